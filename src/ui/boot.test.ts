// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { URL as NodeURL, fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  installBootErrorHandler,
  installGraphicalErrorHandler,
  playBootLog,
  playIntro,
  shortPath,
  waitForFonts,
} from "./boot.js";
import { modals } from "./classes/modal.class.js";
import { page } from "./registry.js";

/**
 * The real asset is read, so the count of 85 lines in the tests below has to change with that
 * file.
 */
const BOOT_LOG = readFileSync(
  fileURLToPath(new NodeURL("../../assets/misc/boot_log.txt", import.meta.url)),
  "utf8",
);
/**
 * The two hosts differ only in osRelease, which therefore decides whether the Arch line appears.
 */
const DEBIAN = { version: "2.2.5", platform: "linux", osRelease: "ID=debian\n" };
const ARCH = { version: "2.2.5", platform: "linux", osRelease: "ID=arch\n" };

let played: { name: string; at: number }[];
let relayed: { level: string; text: string }[];
let t0: number;
/**
 * Milliseconds since the test began, on the fake clock: it moves only when a test advances the
 * timers.
 */
const now = () => Date.now() - t0;

/** The boot screen's lines as shown (its line breaks are <br> elements). */
function screenLines(): string[] {
  // Each piece between breaks is parsed as HTML again, so that an entity such as &lt; is compared
  // as the character a reader sees.
  const html = document.getElementById("boot_screen")!.innerHTML;
  const lines = html
    .split(/<br\/?>/)
    .map((l) => new DOMParser().parseFromString(l, "text/html").body.textContent);
  // Every line ends in a break, so the split leaves an empty last piece: "a<br>b<br>" gives three
  // pieces for two lines.
  lines.pop();
  return lines as string[];
}

beforeEach(() => {
  // The fake clock must be in place before t0 is taken, or now() would mix real and fake time.
  vi.useFakeTimers();
  t0 = Date.now();
  played = [];
  relayed = [];
  document.body.className = "solidBackground";
  document.body.innerHTML = `<section id="boot_screen"></section>`;
  // Whatever sound is asked for, the proxy answers with an object whose play() records that name
  // and the time, so no list of sounds is needed here.
  Object.assign(page, {
    audioManager: new Proxy(
      {},
      { get: (_t, name) => ({ play: () => played.push({ name: String(name), at: now() }) }) },
    ),
    channel: {
      // Log calls are kept for the assertions, and every call answers null. A test that plays the
      // boot log must therefore pass its own info.
      call: (method: string, args: any) => {
        if (method === "log") relayed.push(args);
        return Promise.resolve(null);
      },
    },
  });
});

afterEach(() => {
  // Windows are closed while the clock is still fake, and the extra second runs off timers that
  // closing may have started, so that none reach the next test.
  for (const m of Object.values(modals)) m?.close();
  vi.advanceTimersByTime(1000);
  vi.useRealTimers();
});

describe("boot log", () => {
  it.each([
    ["elsewhere", DEBIAN, false],
    ["on Arch Linux", ARCH, true],
  ])("%s shows every line, the kernel line third and the Arch line as told", async (_name, info, arch) => {
    // Not awaited yet: the log waits on fake timers, so awaiting it before the clock is advanced
    // would hang.
    const done = playBootLog({ bootLog: BOOT_LOG, info });
    await vi.advanceTimersByTimeAsync(5000);
    await done;
    const lines = screenLines();
    // The 85 lines of the file plus the kernel line make 86, or 87 with the Arch line.
    expect(lines).toHaveLength(85 + 1 + (arch ? 1 : 0));
    // The kernel line is added after the second log line, hence index 2. Its date is matched by
    // shape, since the time zone depends on the machine.
    expect(lines[2]).toMatch(
      /^Zentyr-UI Kernel version 2\.2\.5 boot at \w{3} \w{3} \d\d \d{4} \d\d:\d\d:\d\d GMT[+-]\d{4} \(.+\); root:xnu-1699\.22\.73~1\/RELEASE_X86_64$/,
    );
    // Entities in the text show as their characters.
    expect(lines).toContain("pci0: host bridge 8086:3e30 at 00:00.0 <memory controller>");
    expect(lines.includes("btw i use arch")).toBe(arch);
    if (arch) expect(lines.indexOf("btw i use arch")).toBe(83 + 1); // after line 83 (+ kernel line)
    expect(lines.at(-1)).toBe("Boot Complete");
  });

  // The closing text stands in the middle here, which shows that the text and not the position
  // picks the sound. The kernel line is also added in this run, yet three lines give three sounds.
  it("plays granted for the closing line wherever it stands, stdout for every other", async () => {
    const done = playBootLog({ bootLog: "one\nBoot Complete\nthree\n", info: DEBIAN });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(played.map((p) => p.name)).toEqual(["stdout", "granted", "stdout"]);
  });

  it("takes about 4.05 s for the 85 lines", async () => {
    // Stays at -1 if the log never finishes, which then fails the lower bound.
    let finished = -1;
    playBootLog({ bootLog: BOOT_LOG, info: DEBIAN }).then(() => {
      finished = now();
    });
    await vi.advanceTimersByTimeAsync(6000);
    expect(finished).toBeGreaterThan(3950);
    expect(finished).toBeLessThan(4150);
  });
});

describe("intro", () => {
  it("plays the title screen on its waits and hands over after the fonts", async () => {
    // With status "loaded" the font wait needs no event. The property stays on the document
    // afterwards, so the short path test reads it too.
    const fonts = Object.assign(new EventTarget(), { status: "loaded" });
    Object.defineProperty(document, "fonts", { configurable: true, value: fonts });
    const startSystemInfo = vi.fn();
    let handedOver = -1;
    playIntro({ bootLog: "a\nb", info: DEBIAN, startSystemInfo }).then(() => {
      handedOver = now();
    });
    // Two lines: 300 ms (one before the last) + 500 ms (kernel line), then 300 ms to the title.
    const start = 300 + 500 + 300;
    const body = () => document.body.classList.contains("solidBackground");
    const title = () => document.getElementById("boot_title")?.className;

    await vi.advanceTimersByTimeAsync(start + 10);
    expect(played.at(-1)).toMatchObject({ name: "theme" });
    // The title screen begins by emptying the boot screen; the title itself is added 400 ms later.
    expect(document.getElementById("boot_screen")!.childNodes).toHaveLength(0);
    // Times count from the start of the title screen and add up its waits: 400, then 400 + 200 =
    // 600, then 700, 1000, 1100 and 1600. An empty class name means the title exists but is still
    // unstyled.
    const checks: [number, () => void][] = [
      [400, () => expect([body(), title()]).toEqual([false, ""])],
      [600, () => expect([body(), title()]).toEqual([true, ""])],
      [700, () => expect(title()).toBe("filled")],
      [1000, () => expect(title()).toBe("framed")],
      [1100, () => expect(title()).toBe("framed glitch")],
      [1600, () => expect([body(), title()]).toEqual([false, "framed"])],
    ];
    for (const [t, check] of checks) {
      // Advances to 5 ms past each step, less the time already spent: the first round starts at
      // 1110 and goes to 1505, so it advances 395 ms.
      await vi.advanceTimersByTimeAsync(start + t + 5 - now());
      check();
    }
    expect(document.getElementById("boot_screen")!.classList.contains("center")).toBe(true);
    expect(document.getElementById("boot_title")!.textContent).toBe("Zentyr-UI");
    // At 1605 ms the title's last wait of 1000 ms is still running, so the hand-over has not
    // begun.
    expect(startSystemInfo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(startSystemInfo).toHaveBeenCalledTimes(1);
    // All waits of the title screen add up to 1600 + 1000 = 2600 ms.
    expect(handedOver).toBeGreaterThanOrEqual(start + 2600);
    expect(document.getElementById("boot_screen")).toBeNull();
    expect(page.zentyrErrorsModals).toEqual([]);
  });

  it("short path: no boot log, grid background, layout after the fonts", async () => {
    const startSystemInfo = vi.fn();
    // Can be awaited directly under fake timers because the short path has no timed waits.
    await shortPath({ startSystemInfo });
    expect(startSystemInfo).toHaveBeenCalledTimes(1);
    expect(document.getElementById("boot_screen")).toBeNull();
    expect(document.body.classList.contains("solidBackground")).toBe(false);
    expect(played).toEqual([]);
  });
});

describe("waitForFonts", () => {
  // Holds just what waitForFonts uses: two event targets, a readyState and a font status, both of
  // which a test can change.
  function fakeDocument(readyState: string, status: string) {
    const doc = Object.assign(new EventTarget(), {
      readyState,
      fonts: Object.assign(new EventTarget(), { status }),
    });
    return doc as unknown as Document & { readyState: string; fonts: { status: string } };
  }

  it("completes at once when loaded, else after the last pending change", async () => {
    await waitForFonts(fakeDocument("complete", "loaded"));

    const doc = fakeDocument("interactive", "loading");
    let done = false;
    waitForFonts(doc).then(() => {
      done = true;
    });
    (doc as any).readyState = "complete";
    doc.dispatchEvent(new Event("readystatechange"));
    // Lets pending promise callbacks run, so done would already be true if the first event had
    // completed the wait.
    await Promise.resolve();
    expect(done).toBe(false); // a font is still loading
    (doc.fonts as any).status = "loaded";
    // A failed font load ends the wait as well, provided the status no longer says "loading".
    (doc.fonts as unknown as EventTarget).dispatchEvent(new Event("loadingerror"));
    await Promise.resolve();
    expect(done).toBe(true);
  });
});

describe("error handlers", () => {
  // dispatchEvent runs the listeners before it returns, so the results can be checked on the next
  // line.
  const fire = (init: ErrorEventInit) => window.dispatchEvent(new ErrorEvent("error", init));

  it("writes errors onto the boot screen as text until the graphical handler takes over", () => {
    installBootErrorHandler();
    fire({
      error: new TypeError("<x> is broken"),
      message: "Uncaught TypeError: <x> is broken",
      filename: "app.js",
      lineno: 12,
      colno: 5,
    });
    const screen = document.getElementById("boot_screen")!;
    // The message comes from the error object, without the event's "Uncaught" prefix. Breaks add
    // nothing to textContent, so the two lines run together at "==>".
    expect(screen.textContent).toBe("TypeError: <x> is broken :  <x> is broken==> at app.js  12:5");
    expect(screen.querySelectorAll("br")).toHaveLength(2);
    // The message was added as text, so its <x> did not become an element.
    expect(screen.querySelector("x")).toBeNull();

    installGraphicalErrorHandler();
    fire({ error: new Error("later"), message: "later", filename: "a.js", lineno: 1, colno: 1 });
    expect(screen.textContent).not.toContain("later");
    expect(page.zentyrErrorsModals).toHaveLength(1);
  });

  it("opens an error window per error, titled by the error or by its type, and logs it", () => {
    // Handlers outlive a test. Installing this one again removes its predecessor and shares a new
    // empty list, so only this test's errors are counted.
    installGraphicalErrorHandler();
    fire({
      error: new RangeError("<too> far"),
      message: "x",
      filename: "file:///app.js",
      lineno: 3,
      colno: 9,
    });
    // Without an error object the title falls back to "error" and the message is the event's own.
    fire({ message: "Script error.", filename: "other.js", lineno: 7, colno: 2 });
    const [first, second] = page.zentyrErrorsModals;
    expect([first.type, first.title, first.message]).toEqual([
      "error",
      "RangeError: &lt;too&gt; far",
      "&lt;too&gt; far<br/>at file:///app.js  3:9",
    ]);
    expect([second.title, second.message]).toEqual(["error", "Script error.<br/>at other.js  7:2"]);
    // Each error gives two log entries, the text and then the place. The log keeps the raw
    // characters; only the window's text is escaped.
    expect(relayed).toEqual([
      { level: "error", text: "RangeError: <too> far: <too> far" },
      { level: "debug", text: "at file:///app.js 3:9" },
      { level: "error", text: "error: Script error." },
      { level: "debug", text: "at other.js 7:2" },
    ]);
  });

  it("treats a rejection nobody awaited like an uncaught error", () => {
    installGraphicalErrorHandler();
    const reason = new Error("theme missing");
    // A rejection event has no file or line fields, so the place is read from the stack. The port
    // in the address is not mistaken for a line number, because a path follows it.
    reason.stack = "Error: theme missing\n    at load (http://127.0.0.1:4000/renderer.js:120:7)";
    const ev = new Event("unhandledrejection");
    // A plain event with a reason is enough, as describeError looks only at the type and the
    // reason. The promise is a resolved one, so the test leaves no real rejection behind.
    Object.assign(ev, { reason, promise: Promise.resolve() });
    window.dispatchEvent(ev);
    const [modal] = page.zentyrErrorsModals;
    expect([modal.title, modal.message]).toEqual([
      "Error: theme missing",
      "theme missing<br/>at http://127.0.0.1:4000/renderer.js  120:7",
    ]);
  });
});
