// Screenshots of the boot screen and the layout opening, for looking at them by eye.
// Usage: node test/e2e/layout-shots.mjs [outdir]   (PNGs stay out of git)
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { startLayoutHarness } from "./layout-server.mjs";

/**
 * Starts the layout harness, photographs the page at chosen moments and prints the paths of the
 * PNGs. Each call of run opens its own page, takes its series of shots and closes it; the series
 * run one after another, so they do not compete for drawing time. The SHOTS variable selects the
 * series.
 */
const out = process.argv[2] ?? "/tmp/zentyr-shots";
mkdirSync(out, { recursive: true });
const { base, shellPort, close } = await startLayoutHarness();

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
const shots = [];
async function run(w, h, query, times, tag, anchor) {
  const page = await browser.newPage({ viewport: { width: w, height: h } });
  page.on("pageerror", (e) => console.log(`[${tag}] pageerror`, e.message));
  page.on("console", (m) => m.type() === "error" && console.log(`[${tag}] console`, m.text()));
  await page.goto(`${base}?port=${shellPort}&${query}`);
  if (anchor) await page.waitForSelector(anchor, { timeout: 20000 });
  const t0 = Date.now();
  for (const t of times) {
    // Waits are measured from t0, so the time a screenshot takes does not add up. If the 4600 ms
    // shot ends at 4750, the wait for 4900 is 150 ms; a moment already past is shot at once. The
    // file name carries the planned time.
    const wait = t - (Date.now() - t0);
    if (wait > 0) await page.waitForTimeout(wait);
    const file = join(out, `${tag}-${w}x${h}-${String(t).padStart(5, "0")}.png`);
    await page.screenshot({ path: file });
    shots.push(file);
  }
  await page.close();
}

/**
 * Matched as substrings; the title series runs only when SHOTS names it.
 */
const which = process.env.SHOTS ?? "intro,layout";
if (which.includes("intro")) {
  await run(1920, 1080, "os=ID%3Darch", [1500, 3900, 4600, 4900, 5100, 5500, 5600, 6100], "intro");
}
if (which.includes("title")) {
  // Times from the title's appearance: fill, frame, glitch (three frames), settled.
  await run(1920, 1080, "", [100, 350, 650, 720, 760, 800, 1250], "title", "#boot_title");
}
if (which.includes("layout")) {
  for (const [w, h] of [
    [1920, 1080],
    [1024, 768],
    [1920, 1200],
    [2560, 1080],
  ]) {
    await run(w, h, "nointro&username=", [300, 900, 1300, 1600, 2100, 3300, 5200], "layout");
  }
}
await browser.close();
await close();
console.log(shots.join("\n"));
