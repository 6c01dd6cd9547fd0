import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath } from "../helpers/page.js";
import { type Display, hasXvfb, startDisplay, whiteShare } from "../helpers/xvfb.js";

const shots = `${ROOT}/test-results`;

/** Mean brightness and the share of pixels brighter than the background, from ImageMagick. */
function stats(file: string): { mean: number } {
  const out = execFileSync("convert", [
    file,
    "-colorspace",
    "Gray",
    "-format",
    "%[fx:mean]",
    "info:",
  ]).toString();
  return { mean: Number(out) };
}

describe.skipIf(!chromiumPath() || !hasXvfb())("the real window under a virtual display", () => {
  let display: Display;
  let host: HostProc;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    display = await startDisplay(1280, 720);
    host = startHost({
      settings: { nointro: true, forceFullscreen: true },
      env: { ZENTYR_WINDOW: "", DISPLAY: display.name },
    });
  });
  afterAll(async () => {
    await host?.stop();
    display?.stop();
  });

  it("opens full screen, hands the page its secret, connects the shell, and quits when the window goes", async () => {
    await host.waitFor(/Frontend window created!/, 30000);
    await host.waitFor(/Connected to frontend!/, 30000);
    // Let the opening choreography finish before looking.
    await new Promise((r) => setTimeout(r, 4500));
    const file = `${shots}/window-xvfb-1280x720.png`;
    display.screenshot(file);
    // A black screen would mean no page; the layout's grid and frame brighten it.
    expect(stats(file).mean).toBeGreaterThan(0.02);
    // Nor a white one: an unstyled page, a browser bar, bubble or dialog.
    expect(whiteShare(file)).toBeLessThan(0.01);
    const tree = execFileSync("xwininfo", ["-root", "-tree", "-display", display.name]).toString();
    expect(tree).toMatch(/"Zentyr-UI": \(.*"Zentyr-UI"\)\s+1280x720\+0\+0/);
    // Closing the browser is "all windows closed": the program shuts down.
    execFileSync("pkill", ["-f", `user-data-dir=${host.dir}/browser-profile`]);
    expect(await host.exited).toBe(0);
    expect(host.output()).toMatch(/All windows closed[\s\S]*Shutting down\.\.\./);
  });
});
