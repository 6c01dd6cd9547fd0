// The terminal under the pointer, in Chromium against the real host: the wheel's steps, no scroll
// bar, mouse reports of a program that asked for them, and the pointer's shapes.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage, terminalText } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;
/**
 * One host and one page serve all the tests below, so each must leave terminal 0 in a state the
 * next can use.
 */
let host: HostProc;
let opened: Awaited<ReturnType<typeof openPage>>;

/** The page position of the middle of a cell of tab 0's terminal (columns and rows from 0). */
function cellCentre(page: Page, col: number, row: number): Promise<{ x: number; y: number }> {
  // Works from the emulator's internal cell size in CSS pixels, the unit in which the mouse is
  // moved. The added half aims at the middle: column 99 lies 99.5 cell widths from the left edge
  // of the screen element.
  return page.evaluate(
    ([c, r]) => {
      const t = (window as any).term[0].term;
      const cell = t._core._renderService.dimensions.css.cell;
      const box = t.element.querySelector(".xterm-screen").getBoundingClientRect();
      return { x: box.left + (c + 0.5) * cell.width, y: box.top + (r + 0.5) * cell.height };
    },
    [col, row],
  );
}

/**
 * The buffer line at the top of the view. It equals baseY when the view stands at the newest
 * output, so baseY minus this value is the number of lines scrolled up.
 */
const viewportY = (page: Page) => page.evaluate(() => (window as any).term[0].term.buffer.active.viewportY);

describe.skipIf(!chromiumPath())("the terminal under the pointer", () => {
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    host = startHost({ settings: { nointro: true } });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir);
    await opened.page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
    await host.waitFor(/Connected to frontend!/);
    // The opening's last steps move the terminal area; let them end.
    await opened.page.waitForTimeout(1500);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("scrolls a tenth of the wheel's delta in lines, and shows no scroll bar", async () => {
    const { page } = opened;
    await page.click("#terminal0");
    await page.keyboard.type("seq 1 400; echo seq-done\n");
    await expect.poll(() => terminalText(page), { timeout: 10000 }).toMatch(/seq-done/);
    // Wheel events go to whatever lies under the pointer, so it has to rest on the terminal before
    // the first turn.
    const { x, y } = await cellCentre(page, 10, 5);
    await page.mouse.move(x, y);
    const bottom = await page.evaluate(() => (window as any).term[0].term.buffer.active.baseY);
    expect(await viewportY(page)).toBe(bottom);
    // Each turn and where the view stands after it, in lines above the newest; halves round up.
    const turns: [number, number][] = [
      [-100, 10],
      [-4, 10],
      [4, 10],
      [-300, 40],
      [250, 15],
      [-15, 16],
      [15, 14],
    ];
    // The positions add up from turn to turn. A delta of -4 is 0.4 lines and moves nothing, so the
    // view stays at 10; -300 adds 30 and gives 40; 250 takes off 25 and gives 15. The halves
    // differ by direction: -1.5 rounds to -1, which gives 16, while 1.5 rounds to 2, which gives
    // 14.
    const seen: number[] = [];
    for (const [delta] of turns) {
      await page.mouse.wheel(0, delta);
      await page.waitForTimeout(150);
      seen.push(bottom - (await viewportY(page)));
    }
    expect(seen).toEqual(turns.map(([, above]) => above));
    // A hidden element has a box of zero area. An empty list passes as well, since having no bar
    // element at all also shows none.
    const bars = await page.evaluate(() =>
      [...document.querySelectorAll("#terminal0 .scrollbar")].map((el) => {
        const r = el.getBoundingClientRect();
        return r.width * r.height;
      }),
    );
    expect(bars.every((area) => area === 0)).toBe(true);
    await page.screenshot({ path: `${shots}/pointer-scrolled.png` });
    // Far more than the lines left below, so the view must stop at the newest line instead of
    // running past it. This also puts the terminal back for the next test.
    await page.mouse.wheel(0, 10000);
    await page.waitForTimeout(150);
    expect(await viewportY(page)).toBe(bottom);
  });

  it("passes a click past column 95 to a program that asked for mouse reports, byte for byte", async () => {
    const { page } = opened;
    // The click goes to column index 99, which exists only in a terminal of at least 100 columns.
    const cols: number = await page.evaluate(() => (window as any).term[0].term.cols);
    expect(cols).toBeGreaterThan(100);
    await page.click("#terminal0");
    // Press and release, six bytes each, shown in hexadecimal; then the terminal is given back.
    await page.keyboard.type(
      "clear; printf '\\e[?1000h'; stty raw -echo; head -c 12 | od -An -tx1 | tr -d ' \\n' | sed 's/^/got-/;s/$/-end/'; stty sane; printf '\\e[?1000l'; echo\n",
    );
    // The emulator reports clicks only after it has handled the mode switch printed by the
    // command; "vt200" is its name for mode 1000.
    await page.waitForFunction(() => (window as any).term[0].term.modes.mouseTrackingMode === "vt200", null, {
      timeout: 10000,
    });
    // The report holds a column as one byte, index plus 33. Index 99 gives 132, or 84 in
    // hexadecimal; it lies above 127, where encoding the report as UTF-8 would turn one byte into
    // two and break the match.
    const col = 99;
    const row = 6;
    const { x, y } = await cellCentre(page, col, row);
    await page.mouse.click(x, y);
    const hex = (n: number) => n.toString(16).padStart(2, "0");
    // Builds ESC [ M and then button, column and row. The press on this cell is 1b5b4d208427; the
    // release uses button code 3 and is 1b5b4d238427.
    const report = (button: number) => `1b5b4d${hex(32 + button)}${hex(33 + col)}${hex(33 + row)}`;
    await expect
      .poll(() => terminalText(page), { timeout: 10000 })
      .toContain(`got-${report(0)}${report(3)}-end`);
  });

  it("shows the plain arrow over keys, tabs and buttons, the move pointer on window titles, none in password mode", async () => {
    const { page } = opened;
    const cursors = () =>
      page.evaluate(() => {
        // An absent element yields "missing" instead of an exception, so the comparison shows
        // which selector found nothing.
        const at = (sel: string) => {
          const el = document.querySelector(sel);
          return el ? getComputedStyle(el).cursor : "missing";
        };
        return {
          key: at(".keyboard_key"),
          tab: at("#shell_tab1"),
          tabLabel: at("#shell_tab1 > p"),
          terminal: at("#terminal0 .xterm-screen"),
          title: at(".modal_popup > .modal_title"),
          button: at(".modal_popup > .modal_buttons > button"),
        };
      });
    // A window has to be open for the title and button selectors to match anything.
    await page.evaluate(() => {
      const Modal = (window as any).Modal;
      new Modal({ type: "info", title: "Pointer", message: "shapes" });
    });
    await page.waitForSelector(".modal_popup > .modal_title");
    expect(await cursors()).toEqual({
      key: "default",
      tab: "default",
      tabLabel: "default",
      terminal: "default",
      title: "move",
      button: "default",
    });
    // Password mode is switched by a toggle, so the second call below is needed to leave the page
    // as it was.
    await page.evaluate(() => (window as any).keyboard.togglePasswordMode());
    expect(await page.evaluate(() => getComputedStyle(document.querySelector(".keyboard_key")!).cursor)).toBe(
      "none",
    );
    await page.evaluate(() => (window as any).keyboard.togglePasswordMode());
  });

  it("offers the theme helpers on window", async () => {
    const { page } = opened;
    expect(
      await page.evaluate(() => {
        // The expected values show how the helper treats its input: undefined becomes an empty
        // string, a number becomes its text, and the "<" is dropped from "a<b".
        const w = window as any;
        return [typeof w._loadTheme, w._purifyCSS(undefined), w._purifyCSS(170), w._purifyCSS("a<b")];
      }),
    ).toEqual(["function", "", "170", "ab"]);
  });
});
