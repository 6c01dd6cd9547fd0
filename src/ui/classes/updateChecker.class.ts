// The release check, once per page load: a newer release opens a notice; every other outcome
// only goes to the host's console log.
import { compareRelease, type ReleaseOutcome } from "../../common/release.js";
import { _escapeHtml } from "../../common/text.js";
import { page } from "../registry.js";
import { Modal } from "./modal.class.js";

const RELEASES_PAGE = "https://github.com/Quendimar/zentyr-ui/releases";

function log(level: "info" | "note" | "debug", text: string): void {
  page.channel?.call("log", { level, text }).catch(() => {});
}

export class UpdateChecker {
  /** Set once the check has failed. */
  failed = false;
  outcome: ReleaseOutcome | null = null;
  notice: Modal | null = null;
  /** Settles when the check is over, whatever its outcome. */
  readonly done: Promise<void>;

  constructor() {
    this.done = this.check();
  }

  private async check(): Promise<void> {
    let release: { tag_name: string; html_url: string };
    try {
      release = await page.channel.call("update.latest", {});
    } catch (e) {
      this.fail(e instanceof Error ? e.message : String(e));
      return;
    }
    if (!release || typeof release.tag_name !== "string") {
      this.fail("The host gave no release");
      return;
    }
    const tag = release.tag_name;
    const outcome = compareRelease(tag, page.appInfo?.version ?? "");
    this.outcome = outcome;
    if (outcome === "latest") {
      log("info", "UpdateChecker: Running latest version.");
    } else if (outcome === "development") {
      log("info", "UpdateChecker: Running an unreleased, development version.");
    } else {
      this.announce(tag, release.html_url || RELEASES_PAGE);
      log("info", `UpdateChecker: New version ${tag} available.`);
    }
  }

  /** The notice: the tag shown as text, the address only ever opened as a web address. */
  private announce(tag: string, url: string): void {
    this.notice = new Modal({
      type: "info",
      title: "New version available",
      message:
        `Zentyr-UI <strong>${_escapeHtml(tag)}</strong> is now available.<br/>` +
        `Head over to <a class="update_link" role="link" tabindex="0">GitHub</a> to download the latest version.`,
    });
    const link = this.notice.element.querySelector<HTMLElement>(".update_link");
    const openIt = (e: Event) => {
      e.preventDefault();
      page.channel.call("open.external", { url }).catch(() => {});
    };
    link?.addEventListener("click", openIt);
    link?.addEventListener("keydown", (e) => {
      if (e.key === "Enter") openIt(e);
    });
  }

  private fail(text: string): void {
    if (this.failed) return;
    this.failed = true;
    log("note", "UpdateChecker: Could not fetch latest release from GitHub's API.");
    log("debug", `Error: ${text}`);
  }
}
