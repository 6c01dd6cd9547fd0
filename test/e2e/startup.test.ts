// The page's start-up against the real host: the intro with its sounds, the hand-over to the
// layout, the window and shell reactions that need both sides, and --nointro.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage, pageUrl, servePage, terminalText } from "../helpers/page.js";

/**
 * Drives the page in Chromium against a real host process, and skips its suites when no Chromium
 * path is found. A host is started first, its output is watched for the line saying it awaits a
 * frontend, and then the page is opened from the host's directory. The intro suite shares one host
 * and page among tests that run in order, so a test must leave that page usable for the next; the
 * suites with unusable files start a new host per case. Results are read from the page's elements
 * and globals, the host's output and files in its directory.
 */
const shots = `${ROOT}/test-results`;

// Names every sound the page starts, in order: a fetched file's bytes are tagged with the file's
// name, the decoded buffer inherits the tag, and each buffer source reports it when started.
// Also notes whether a title screen was ever shown.
const RECORDER = `
(() => {
  const names = new WeakMap();
  window.__sounds = [];
  window.__sawTitle = false;
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const bytes = await arrayBuffer.call(this);
    const m = /\\/assets\\/audio\\/(\\w+)\\.wav$/.exec(this.url);
    if (m) names.set(bytes, m[1]);
    return bytes;
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (bytes, ...rest) {
    const name = names.get(bytes);
    return decode.call(this, bytes, ...rest).then((buf) => {
      if (name) names.set(buf, name);
      return buf;
    });
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    window.__sounds.push(names.get(this.buffer) ?? "?");
    return start.apply(this, args);
  };
  new MutationObserver(() => {
    if (document.getElementById("boot_title")) window.__sawTitle = true;
  }).observe(document, { childList: true, subtree: true });
})();
`;

/** Consecutive repeats folded into one. */
const runs = (names: string[]) => names.filter((n, i) => n !== names[i - 1]);

/**
 * The recorder sees just the sounds started after its patches are in place, so it is handed over
 * with the launch instead of being evaluated in an already open page.
 */
const openWithRecorder = (host: HostProc) => openPage(host.dir, { width: 1920, height: 1080 }, RECORDER);

/**
 * Ready means that terminal 0 exists and its socket's readyState is 1, which is OPEN. On a timeout
 * the bare Playwright error would say little, so the rethrown one adds the page's errors and the
 * last 3000 characters of the host's output. The errors array is read at that moment, so it must
 * be the live one from openPage, not a copy.
 */
async function shellReady(page: Page, host: HostProc, errors: string[]) {
  await page
    .waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, { timeout: 40000 })
    .catch(async (e) => {
      await page.screenshot({ path: `${shots}/startup-failed.png` });
      throw new Error(`${e}\npage errors: ${errors.join("\n")}\nhost: ${host.output().slice(-3000)}`);
    });
}

describe.skipIf(!chromiumPath())("start-up with the intro", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The F11 test further down depends on allowWindowed, and the check of the sound order on both
    // audio settings.
    host = startHost({
      settings: { nointro: false, audio: true, disableFeedbackAudio: false, allowWindowed: true },
    });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openWithRecorder(host);
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails half way: opened or host may still be
    // undefined, and the clean-up must not hide the first error with its own.
    await opened?.browser.close();
    await host?.stop();
  });

  it("scrolls the boot log, shows the title, hands over to the layout, with its sounds in order", async () => {
    const { page } = opened;
    // The check and the reading happen in one callback, because the boot screen is replaced soon
    // after its last line and a second round trip could come too late. Null keeps the wait going,
    // and the first array ends it. Each line ends in a br, so "a<br>b<br>" splits into "a", "b"
    // and an empty piece, which slice drops.
    const lines = (await (
      await page.waitForFunction(
        () => {
          const el = document.getElementById("boot_screen");
          if (!el?.textContent?.includes("Boot Complete")) return null;
          return el.innerHTML.split("<br>").slice(0, -1);
        },
        null,
        { timeout: 30000, polling: 50 },
      )
    ).jsonValue())!;
    expect(lines.length).toBe(86); // the file's 85 lines and the kernel line
    expect(lines[0]).toBe("Welcome to Zentyr-UI!");
    // The kernel line sits third, among the lines of the file. Its time of boot differs from run
    // to run, so that part is matched loosely while the rest is fixed.
    expect(lines[2]).toMatch(
      /^Zentyr-UI Kernel version 2\.2\.5 boot at .+; root:xnu-1699\.22\.73~1\/RELEASE_X86_64$/,
    );
    expect(lines.at(-1)).toBe("Boot Complete");
    expect(lines.filter((l) => l === "").length).toBe(5);

    await page.waitForFunction(
      () => document.getElementById("boot_title")?.textContent === "Zentyr-UI",
      null,
      {
        timeout: 10000,
      },
    );
    // The hand-over: the boot screen goes, errors open windows, the layout opens.
    await shellReady(page, host, opened.errors);
    // One evaluate takes all these values at the same moment. Tab 0's label is left out because it
    // changes once the shell's process is known; it is polled separately below.
    const after = await page.evaluate(() => ({
      boot: document.getElementById("boot_screen") !== null,
      errorWindows: Array.isArray((window as any).zentyrErrorsModals),
      si: typeof (window as any).si,
      regions: [
        "mod_column_left",
        "main_shell",
        "mod_column_right",
        "filesystem",
        "keyboard",
        "terminal0",
      ].map((id) => document.getElementById(id) !== null),
      tabs: [1, 2, 3, 4].map((n) => document.getElementById(`shell_tab${n}`)?.textContent),
      activeTab: document.querySelector("#shell_tab0")?.classList.contains("active"),
    }));
    expect(after).toEqual({
      boot: false,
      errorWindows: true,
      si: "function",
      regions: [true, true, true, true, true, true],
      tabs: ["EMPTY", "EMPTY", "EMPTY", "EMPTY"],
      activeTab: true,
    });
    // Tab 0 is relabelled after the shell's foreground process.
    await expect
      .poll(() => page.evaluate(() => document.getElementById("shell_tab0")?.textContent), { timeout: 10000 })
      .toBe("MAIN - bash");
    // The opening's sounds, up to the keyboard's; the shell's output has its own sound after that.
    const opening = async () => {
      // Until the keyboard's sound is recorded this gives an empty list, so the poll goes on.
      // After that the list is cut behind the first "keyboard" and repeats are folded: stdout,
      // stdout, granted, theme, expand, expand, keyboard becomes the five names expected below.
      const sounds: string[] = await page.evaluate(() => (window as any).__sounds);
      return sounds.includes("keyboard") ? runs(sounds.slice(0, sounds.indexOf("keyboard") + 1)) : [];
    };
    await expect
      .poll(opening, { timeout: 10000 })
      .toEqual(["stdout", "granted", "theme", "expand", "keyboard"]);
    await page.screenshot({ path: `${shots}/startup-intro-1920x1080.png` });
    // Checked last, so that it covers page errors from the whole start-up and not just from the
    // boot log.
    expect(opened.errors).toEqual([]);
  });

  it("asks the shell to resize when the window changes size", async () => {
    const { page } = opened;
    // Reads the host's whole output anew on each call, so the last entry is the latest size the
    // shell was given, as columns and rows, such as "80x24".
    const sizes = () =>
      [...host.output().matchAll(/Resized TTY to (\d+) (\d+)/g)].map((m) => `${m[1]}x${m[2]}`);
    // Without a first size on record, before would be undefined and the next resize report would
    // pass as a change, even one left over from the opening.
    await expect.poll(sizes, { timeout: 10000 }).not.toEqual([]);
    const before = sizes().at(-1);
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => sizes().at(-1), { timeout: 10000 }).not.toBe(before);
    const [cols, rows] = sizes().at(-1)!.split("x").map(Number);
    const term = await page.evaluate(() => ({
      cols: (window as any).term[0].term.cols,
      rows: (window as any).term[0].term.rows,
    }));
    // The size the host applied must equal the one the page's terminal uses; otherwise programs
    // would wrap their lines at the wrong column.
    expect({ cols, rows }).toEqual(term);
    await page.screenshot({ path: `${shots}/startup-1024x768.png` });
    // The tests after this one use the same page, so the large window is restored.
    await page.setViewportSize({ width: 1920, height: 1080 });
  });

  it("switches full screen with F11 when windowed mode is allowed, and records it", async () => {
    const { page } = opened;
    // The file is read again on each poll. Until it exists the state is undefined, which equals
    // neither true nor false, so a missing file cannot pass for a recorded one.
    const state = () => {
      const file = join(host.dir, "lastWindowState.json");
      return existsSync(file) ? JSON.parse(readFileSync(file, "utf-8")).useFullscreen : undefined;
    };
    await page.click("#terminal0");
    await page.keyboard.press("F11");
    // The first press must record false, so the test counts on the window starting in full screen;
    // the second press brings it back to that.
    await expect.poll(state, { timeout: 5000 }).toBe(false);
    await page.keyboard.press("F11");
    await expect.poll(state, { timeout: 5000 }).toBe(true);
  });

  it("shows an error window when a second page is refused the main shell, and the first goes on", async () => {
    const { page, browser, launch } = opened;
    // A second context in the same browser is a separate session, while the first page stays open
    // and keeps its connection to the main shell. That is why the newcomer is refused.
    const second = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    try {
      await servePage(second, launch);
      const other = await second.newPage();
      await other.goto(pageUrl(launch));
      const modal = await other.waitForSelector(".modal_popup.error .modal_title", { timeout: 40000 });
      expect(await modal.isVisible()).toBe(true);
      expect(await other.evaluate(() => (window as any).zentyrErrorsModals.length)).toBeGreaterThanOrEqual(1);
      await other.screenshot({ path: `${shots}/startup-refused.png` });
    } finally {
      // Closes just the second context; the browser and the first page are needed for the checks
      // that follow.
      await second.close();
    }
    await page.click("#terminal0");
    // The shell works out the sum, so "still-42" can come from its output but not from the echo of
    // the typed line, which reads "still-$((40+2))".
    await page.keyboard.type("echo still-$((40+2))\n");
    await expect.poll(() => terminalText(page), { timeout: 10000 }).toMatch(/still-42/);
    // A null exit code means the process has not ended, so the refusal did not bring the host
    // down.
    expect(host.proc.exitCode).toBe(null);
  });
});

describe.skipIf(!chromiumPath())("start-up with --nointro", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;

  beforeAll(async () => {
    // The setting asks for the intro and the argument turns it off, so a skipped intro proves that
    // the argument wins over the settings file.
    host = startHost({
      settings: { nointro: false, audio: true, disableFeedbackAudio: false },
      args: ["--nointro"],
    });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openWithRecorder(host);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("skips the boot log and the title and opens the layout at once", async () => {
    const { page } = opened;
    await shellReady(page, host, opened.errors);
    // The first sound may come before its file is decoded; the keyboard's comes 1.5 s in.
    await expect
      .poll(() => page.evaluate(() => (window as any).__sounds), { timeout: 10000 })
      .toContain("keyboard");
    const sounds: string[] = await page.evaluate(() => (window as any).__sounds);
    // Drops the "expand" entries that come before the first "keyboard" and expects nothing else to
    // be left. Any of the intro's "stdout", "granted" or "theme" would remain in the list and fail
    // the test.
    expect(sounds.slice(0, sounds.indexOf("keyboard")).filter((s) => s !== "expand")).toEqual([]);
    // Looking for the title now would miss one that was shown and removed again; the recorder's
    // observer has noted it since the start.
    expect(await page.evaluate(() => (window as any).__sawTitle)).toBe(false);
    expect(await page.evaluate(() => document.getElementById("boot_screen"))).toBe(null);
  });
});

describe.skipIf(!chromiumPath())("start-up with a file that cannot be used", () => {
  // Each row gives a file, its text and the message expected. "[{" ends after two characters, so
  // the parser fails at column 3; in "{ nope" the n is the third character. "[]" is valid JSON,
  // but an array where an object is required.
  it.each([
    ["shortcuts.json", "[{", /\/shortcuts\.json is not valid JSON at line 1, column 3/],
    ["lastWindowState.json", "[]", /lastWindowState\.json must hold a JSON object/],
    [
      "themes/mine.json",
      "{ nope",
      /Theme "mine" \(\S+\/themes\/mine\.json\) is not valid JSON at line 1, column 3/,
    ],
  ])("%s: the error is on the boot screen and the host stays up", async (file, text, shown) => {
    // The theme "mine" is chosen just for the row that writes it. The other rows keep "tron", so
    // the error on the screen can only concern their own file.
    const host = startHost({
      settings: { nointro: true, theme: file.startsWith("themes/") ? "mine" : "tron" },
    });
    let opened: Awaited<ReturnType<typeof openPage>> | undefined;
    try {
      await host.waitFor(/Waiting for frontend connection/);
      mkdirSync(join(host.dir, "themes"), { recursive: true });
      // Written after the host is up and before the page opens, so the bad text is met while the
      // page starts and not while the host does.
      writeFileSync(join(host.dir, file), text);
      opened = await openPage(host.dir, { width: 1280, height: 720 });
      const { page } = opened;
      await expect
        .poll(() => page.evaluate(() => document.getElementById("boot_screen")?.textContent ?? ""), {
          timeout: 15000,
        })
        .toMatch(shown);
      // No main shell element means that the start stopped at the error instead of building the
      // layout over it.
      expect(await page.evaluate(() => document.getElementById("main_shell"))).toBe(null);
      expect(host.proc.exitCode).toBe(null);
    } finally {
      await opened?.browser.close();
      await host.stop();
    }
  });
});

describe.skipIf(!chromiumPath())("start-up with a trimmed or broken file", () => {
  it("a settings file without keyboard takes the default layout with one warning, the file untouched", async () => {
    // The undefined value is meant to leave the key out of the written file, and the check on the
    // parsed text below makes sure that it did.
    const host = startHost({ settings: { nointro: true, keyboard: undefined } });
    let opened: Awaited<ReturnType<typeof openPage>> | undefined;
    try {
      await host.waitFor(/Waiting for frontend connection/);
      const file = join(host.dir, "settings.json");
      const before = readFileSync(file, "utf-8");
      expect(JSON.parse(before)).not.toHaveProperty("keyboard");
      opened = await openPage(host.dir, { width: 1280, height: 720 });
      const { page } = opened;
      await shellReady(page, host, opened.errors);
      // Counting keys shows that a real layout was drawn; the keyboard's container alone could be
      // there with nothing in it.
      await page.waitForFunction(
        () => document.querySelectorAll("#keyboard .keyboard_key").length > 40,
        null,
        {
          timeout: 15000,
        },
      );
      expect(await page.evaluate(() => (window as any).settings.keyboard)).toBe("en-US");
      await host.waitFor(/warn.*settings\.json has no "keyboard" setting: using the default "en-US"/);
      // Counted after the wait above has seen the warning, so a count of one means it was printed
      // and not repeated up to here.
      expect(host.output().match(/no "keyboard" setting/g)).toHaveLength(1);
      // The default lives in the page's settings alone: the file must still hold the very text
      // read before the page opened.
      expect(readFileSync(file, "utf-8")).toBe(before);
      expect(opened.errors).toEqual([]);
    } finally {
      await opened?.browser.close();
      await host.stop();
    }
  });

  it("a theme that cannot be loaded leaves the black background with the error readable on it", async () => {
    const host = startHost({ settings: { nointro: true, theme: "mine" } });
    let opened: Awaited<ReturnType<typeof openPage>> | undefined;
    try {
      await host.waitFor(/Waiting for frontend connection/);
      // The text is valid JSON but has no cssvars, so loading gets past the parser and fails on
      // the missing font. No directory is created here, so themes must already exist once the host
      // is waiting.
      writeFileSync(join(host.dir, "themes", "mine.json"), '{"colors": {}}');
      opened = await openPage(host.dir, { width: 1280, height: 720 });
      const { page } = opened;
      await expect
        .poll(() => page.evaluate(() => document.getElementById("boot_screen")?.textContent ?? ""), {
          timeout: 15000,
        })
        .toMatch(/Theme "mine" lacks cssvars\.font_main/);
      const shot = `${shots}/startup-theme-failed.png`;
      await page.screenshot({ path: shot });
      // ImageMagick's convert turns the screenshot to grey and prints its mean brightness, from 0
      // for black to 1 for white. It must be installed on the machine that runs the test.
      const mean = Number(
        execFileSync("convert", [shot, "-colorspace", "Gray", "-format", "%[fx:mean]", "info:"]).toString(),
      );
      // A white page would be near 1; black with one line of text is near 0.
      expect(mean).toBeLessThan(0.05);
      const look = await page.evaluate(() => {
        const s = getComputedStyle(document.getElementById("boot_screen")!);
        return { color: s.color, font: s.fontFamily };
      });
      // The theme supplied no colours or fonts, so these values have to come from the page's own
      // styles; light grey on black is what keeps the error readable.
      expect(look.color).toBe("rgb(200, 200, 200)");
      expect(look.font).toMatch(/monospace/);
    } finally {
      await opened?.browser.close();
      await host.stop();
    }
  });
});
