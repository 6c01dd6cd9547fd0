/*
 * Runs the host and its page against a local server that plays the releases API, and checks what
 * the update check logs, shows and opens. Setup starts the fake server first, because its port
 * goes into the host's settings, and sets the reply before the host starts, because the page makes
 * a check of its own while opening. Each case then calls check, which swaps the shared reply,
 * poses as another version in the same page and gathers the new log lines and windows. The cases
 * share one page, so they run one after another.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost, tempDir } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

/** The releases API as a loopback fake: the reply is set per case. */
let reply: { status: number; body: string } = { status: 200, body: "{}" };
/**
 * Builds the two fields of a release reply that the cases rely on: the tag to compare and the
 * address the link opens.
 */
const release = (tag: string) =>
  JSON.stringify({ tag_name: tag, html_url: `https://github.com/Quendimar/zentyr-ui/releases/tag/${tag}` });

describe.skipIf(!chromiumPath())("the release check against a loopback fake of the releases API", () => {
  let server: Server;
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let dir: string;

  beforeAll(async () => {
    // A request with another path or user agent gets a 400, which the update check would log as a
    // failure, so each passing case also proves that the request was formed as expected.
    server = createServer((req, res) => {
      if (
        req.url !== "/repos/Quendimar/zentyr-ui/releases/latest" ||
        req.headers["user-agent"] !== "Zentyr-UI UpdateChecker"
      ) {
        res.writeHead(400).end("unexpected request");
        return;
      }
      res.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    reply = { status: 200, body: release("v2.2.5") };
    dir = tempDir();
    // Stands in for the browser: it appends each argument it gets to opened.txt on a line of its
    // own, so a test can read what was opened.
    const opener = join(dir, "opener.sh");
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${dir}/opened.txt'\n`);
    chmodSync(opener, 0o755);
    host = startHost({
      dir,
      settings: {
        nointro: true,
        releasesApiHost: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      },
      env: { BROWSER: opener, DISPLAY: "" },
    });
    await host.waitFor(/Waiting for frontend connection/, 30000);
    opened = await openPage(host.dir, { width: 1280, height: 720 });
    // The layout's own check, at the end of its opening.
    await host.waitFor(/UpdateChecker: Running latest version\./, 20000);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
    server?.close();
  });

  /** Runs one check in the page as if `version` were running; answers the log lines and notices. */
  async function check(version: string, status: number, body: string) {
    // The reply has to be in place before the page makes its request, and the mark limits the log
    // to what this check adds.
    reply = { status, body };
    const mark = host.output().length;
    const notices = await opened.page.evaluate(async (v) => {
      const w = window as any;
      // Windows left by an earlier case would be counted as notices, so they are closed and given
      // 150 ms to go.
      for (const m of Object.values(w.modals) as any[]) m?.close();
      await new Promise((r) => setTimeout(r, 150));
      w.appInfo.version = v;
      // The class is reached through the instance the page already holds. A new instance starts a
      // new check, and done settles when it has finished.
      const c = new w.updateCheck.constructor();
      await c.done;
      return Array.from(document.querySelectorAll(".modal_popup")).map((m) => ({
        title: m.querySelector(".modal_title")!.textContent,
        message: m.querySelector(".modal_message")!.innerHTML,
      }));
    }, version);
    // The log lines come from the host's output, which may lag behind the page, so they get a
    // moment to arrive.
    await new Promise((r) => setTimeout(r, 300));
    // Keeps the lines about the check and cuts their first two fields down to the second: "stamp
    // info UpdateChecker: x" becomes "info UpdateChecker: x".
    const lines = host
      .output()
      .slice(mark)
      .split("\n")
      .filter((l) => /UpdateChecker|Error: /.test(l))
      .map((l) => l.replace(/^\S+\s+\S+\s+/, (m) => `${m.trim().split(/\s+/).pop()} `));
    return { lines, notices };
  }

  // An equal version and a higher one both stay quiet: 2.2.6-pre counts as ahead of 2.2.5 despite
  // its suffix.
  it.each([
    ["2.2.5", "v2.2.5", ["info UpdateChecker: Running latest version."]],
    ["2.2.6-pre", "v2.2.5", ["info UpdateChecker: Running an unreleased, development version."]],
  ])("running %s with the latest tag %s: a log line and no window", async (version, tag, want) => {
    const { lines, notices } = await check(version, 200, release(tag));
    expect(lines).toEqual(want);
    expect(notices).toEqual([]);
  });

  // With equal numbers the suffix decides: 2.2.5-pre is behind v2.2.5.
  it.each([
    ["2.2.5-pre", "v2.2.5"],
    ["2.2.5", "v2.3.0"],
    // Letters left after the dots go: no number, so never older.
    ["2.2.5", "v2.2.4-beta"],
  ])("running %s with the latest tag %s: the notice, naming the tag in bold", async (version, tag) => {
    const { lines, notices } = await check(version, 200, release(tag));
    expect(lines).toEqual([`info UpdateChecker: New version ${tag} available.`]);
    expect(notices).toEqual([
      {
        title: "New version available",
        message: `Zentyr-UI <strong>${tag}</strong> is now available.<br>Head over to <a class="update_link" role="link" tabindex="0">GitHub</a> to download the latest version.`,
      },
    ]);
  });

  it("opens the release's page in the user's browser when its link is clicked", async () => {
    await check("2.2.5", 200, release("v2.3.0"));
    mkdirSync(`${ROOT}/test-results`, { recursive: true });
    await opened.page.screenshot({ path: `${ROOT}/test-results/update-notice.png` });
    await opened.page.locator(".update_link").click();
    const file = join(dir, "opened.txt");
    // The opener runs as a separate process, so the file is polled. The exact text also shows that
    // one address was opened, once.
    await expect
      .poll(() => existsSync(file) && readFileSync(file, "utf-8"), { timeout: 10000 })
      .toBe("https://github.com/Quendimar/zentyr-ui/releases/tag/v2.3.0\n");
  });

  // Four ways to fail: an error status with a text, a 404, a body that is not JSON, and JSON
  // without the tag. Each has its own debug line.
  it.each([
    [500, "upstream exploded", /^debug Error: upstream exploded$/],
    [404, "gone", /^debug Error: Got 404 \(Not Found\) response from server$/],
    [200, "<html>captive portal</html>", /^debug Error: .*JSON/],
    [200, JSON.stringify({ name: "no tag" }), /^debug Error: The reply has no tag_name$/],
  ])(
    "status %i with %j: the note line, then the debug line, nothing on screen",
    async (status, body, debug) => {
      const { lines, notices } = await check("2.2.5", status, body);
      expect(lines[0]).toBe("note UpdateChecker: Could not fetch latest release from GitHub's API.");
      expect(lines[1]).toMatch(debug);
      expect(lines).toHaveLength(2);
      expect(notices).toEqual([]);
      expect(opened.errors).toEqual([]);
    },
  );
});
