// The boot screen and the layout in a real Chromium, against the harness page: what only a real
// style engine shows (anchoring, sizes from the window, the glitch, the proportions) and the
// page-wide key guards with a real terminal.
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chromiumPath } from "../helpers/page.js";
// @ts-expect-error plain script module
import { startLayoutHarness } from "./layout-server.mjs";

/**
 * Starts one harness server and one Chromium for all tests, which then measure the rendered page.
 * The first group shares a single page and follows it through boot, glitch and finished layout, so
 * its tests depend on their order. The second group opens a page per window size, skips the intro
 * and compares proportions. Nearly all checks read computed styles or bounding boxes from inside
 * the page.
 */
let browser: Browser;
let harness: { base: string; shellPort: number; typed: string[]; close: () => Promise<void> };

beforeAll(async () => {
  harness = await startLayoutHarness();
  browser = await chromium.launch({ executablePath: chromiumPath()! });
});

afterAll(async () => {
  // Either variable may still be unset if beforeAll failed halfway, hence the optional calls.
  await browser?.close();
  await harness?.close();
});

async function open(width: number, height: number, query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  // Registered before goto so that errors thrown while the page loads are caught too. The list
  // travels on the page object for a later test to read; the caller closes the page.
  page.on("pageerror", (e) => errors.push(e.message));
  (page as any).errors = errors;
  await page.goto(`${harness.base}?port=${harness.shellPort}&${query}`);
  return page;
}

const box = (page: Page, sel: string) =>
  page.$eval(sel, (el) => {
    const r = el.getBoundingClientRect();
    // Copied into a plain object because the result must cross from the browser to the test. The
    // display value tells a hidden element from one that merely has no size.
    return { x: r.x, y: r.y, w: r.width, h: r.height, display: getComputedStyle(el).display };
  });

/**
 * The harness sets this attribute after initUI has finished; the long timeout leaves room for the
 * whole intro.
 */
const opened = (page: Page) =>
  page.waitForSelector("body[data-opened]", { state: "attached", timeout: 25000 });

describe("intro and layout at 1920x1080", () => {
  // Shared by the tests below, so the intro plays once: the boot log and the glitch must be read
  // before the layout replaces them.
  let page: Page;
  beforeAll(async () => {
    page = await open(1920, 1080, "username=");
  });
  afterAll(() => page.close());

  test("the boot log is monospace at 1.4 % of the height and anchored bottom-left", async () => {
    await page.waitForFunction(
      () => document.getElementById("boot_screen")?.textContent?.includes("Boot Complete"),
      {
        timeout: 10000,
      },
    );
    const look = await page.$eval("#boot_screen", (el) => {
      const s = getComputedStyle(el);
      // A range yields the boxes of the text itself, so lines that overflow the top of the element
      // are measured where they really lie.
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = Array.from(range.getClientRects());
      return {
        fontSize: s.fontSize,
        font: s.fontFamily,
        first: rects[0].top,
        last: rects[rects.length - 1].bottom,
        left: Math.min(...rects.map((r) => r.left)),
      };
    });
    // 1.4 % of 1080 is 15.12 px; one digit of precision allows a difference below 0.05.
    expect(parseFloat(look.fontSize)).toBeCloseTo(15.12, 1);
    expect(look.font).toContain("Fira Mono");
    expect(look.first).toBeLessThan(0); // older lines pushed out at the top
    expect(look.last).toBeGreaterThan(1080 - 30);
    expect(look.last).toBeLessThanOrEqual(1080);
    expect(look.left).toBeLessThan(20);
  });

  test("the glitch shows two jittering slices in place of the title", async () => {
    // Read in the same frame that sees the state: it lasts only 500 ms.
    const handle = await page.waitForFunction(
      () => {
        const el = document.getElementById("boot_title");
        // Null keeps the polling going. The first object returned ends the wait, and the values in
        // it were all read in that one call.
        if (!el?.classList.contains("glitch")) return null;
        const slice = (pseudo: string) => {
          const s = getComputedStyle(el, pseudo);
          return [
            s.content,
            s.opacity,
            s.clipPath,
            s.animationDuration,
            s.animationDirection,
            s.animationIterationCount,
          ];
        };
        const s = getComputedStyle(el);
        return {
          color: s.color,
          border: s.borderTopColor,
          upper: slice("::before"),
          lower: slice("::after"),
        };
      },
      null,
      { timeout: 10000, polling: 20 },
    );
    const glitch = (await handle.jsonValue())!;
    // Title text and border are fully transparent, so what remains visible comes from the two
    // pseudo-elements.
    expect(glitch.color).toBe("rgba(0, 0, 0, 0)");
    expect(glitch.border).toBe("rgba(0, 0, 0, 0)");
    // Cutting 60 % off the bottom leaves the top 40 % of the title; the lower slice cuts 40 % off
    // the top, so the two meet without overlapping.
    expect(glitch.upper).toEqual([
      '"Zentyr-UI"',
      "0.8",
      "inset(0px 0px 60%)",
      "0.05s",
      "alternate",
      "infinite",
    ]);
    expect(glitch.lower).toEqual([
      '"Zentyr-UI"',
      "0.9",
      "inset(40% 0px 0px)",
      "0.05s",
      "alternate",
      "infinite",
    ]);
  });

  test("the regions take their places and sizes from the window", async () => {
    await opened(page);
    // [selector, left, top, width, height] in px; null where the content decides.
    const expected: [string, number, number | null, number, number | null][] = [
      ["#main_shell", 336, 27, 1248, 648],
      ["#mod_column_left", 9.6, 27, 326.4, null],
      ["#mod_column_right", 1584, 27, 326.4, null],
      ["#filesystem", 9.6, 702, 825.6, 324],
      ["#keyboard", 844.8, 702, 1065.6, null],
    ];
    for (const [sel, x, y, w, h] of expected) {
      const b = await box(page, sel);
      // Null masks the measured value as well, so a size set by the content is not compared. Both
      // sides are rounded: 326.4 is compared as 326. The selector stays in the array so that a
      // failure names its region.
      const got = [b.x, b.y, b.w, b.h].map((v, i) => ([x, y, w, h][i] === null ? null : Math.round(v)));
      expect([sel, ...got]).toEqual([sel, ...[x, y, w, h].map((v) => (v === null ? null : Math.round(v)))]);
    }
  });

  test("the main shell greets in bold, the greeting is gone and no error window opened", async () => {
    await opened(page);
    // The greeting is read from the terminal's buffer, with trailing blanks trimmed, since it is
    // not ordinary page text.
    const state = await page.evaluate(() => ({
      first: (window as any).term[0].term.buffer.active.getLine(0).translateToString(true),
      tab0: document.getElementById("shell_tab0")?.textContent,
      greeting: document.getElementById("main_shell_greeting"),
      errors: (window as any).zentyrErrorsModals.length,
      boot: document.getElementById("boot_screen"),
      grid: !document.body.classList.contains("solidBackground"),
    }));
    // The version is the one the harness answers for app.info; the Chromium number comes from the
    // browser's user agent and therefore may vary.
    expect(state.first).toMatch(/^Welcome to Zentyr-UI v2\.2\.5 - Chromium v[\d.]+$/);
    expect(state).toMatchObject({ tab0: "MAIN SHELL", greeting: null, errors: 0, boot: null, grid: true });
    expect((page as any).errors).toEqual([]);
  });

  test("Ctrl+A reaches the shell while the page's own select-all is held back", async () => {
    await opened(page);
    await page.click("#terminal0");
    // Emptied in place because the server pushes into this same array; assigning a new one would
    // cut the test off from what is typed.
    harness.typed.length = 0;
    await page.keyboard.press("Control+A");
    await page.keyboard.type("ls");
    // Ctrl+A arrives as the control byte 0x01. Polling is needed because the keys cross a
    // WebSocket before they are recorded.
    await expect.poll(() => harness.typed.join("")).toBe("\x01ls");
    expect(await page.evaluate(() => String(getSelection()))).toBe("");
  });
});

describe("other proportions", () => {
  test.concurrent.each([
    // width, height, file browser shown, column width
    [1024, 768, false, 0.17],
    [1280, 1024, false, 0.17],
    [1920, 1200, true, 0.17],
    [2560, 1080, true, 0.13],
  ])("%ix%i", async (w, h, fsShown, column) => {
    // Each case has its own page, so the concurrent runs do not resize or close one another's; the
    // finally block closes it even when a check fails.
    const page = await open(w, h, "nointro");
    try {
      await opened(page);
      expect((await box(page, "#filesystem")).display !== "none").toBe(fsShown);
      // Two digits allow a difference below 0.005 of the window width: at 1024 px the column
      // should be 174 px wide, give or take about 5.
      expect((await box(page, "#mod_column_left")).w / w).toBeCloseTo(column, 2);
      const kb = await box(page, "#keyboard");
      // At 1024 px this expects 1013.76 px, to within half a pixel.
      if (!fsShown) expect(kb.w).toBeCloseTo(w * 0.99, 0); // the keyboard takes the freed width
    } finally {
      await page.close();
    }
  });
});
