// Screenshots of the on-screen keyboard in Chromium: node test/e2e/keyboard-screenshot.mjs [out dir]
// [layout?query ...]. Builds test/e2e/keyboard-harness.ts into a temporary file:// page.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const out = process.argv[2] ?? join(root, "test-results/keyboard");
/**
 * Arguments from the third on are the shots, each a layout name with an optional query; without
 * any, two layouts are taken with Shift down.
 */
const shots = process.argv.slice(3).length ? process.argv.slice(3) : ["en-US?shift=1", "fr-BEPO?shift=1"];
mkdirSync(out, { recursive: true });

const dir = mkdtempSync(join(tmpdir(), "kb-harness-"));
/**
 * Maps each layout file to its parsed content, so en-US.json is found under "en-US".
 */
const layouts = Object.fromEntries(
  readdirSync(join(root, "assets/kb_layouts"))
    .filter((f) => f.endsWith(".json"))
    .map((f) => [basename(f, ".json"), JSON.parse(readFileSync(join(root, "assets/kb_layouts", f), "utf8"))]),
);
await esbuild.build({
  entryPoints: [join(root, "test/e2e/keyboard-harness.ts")],
  bundle: true,
  format: "iife",
  outfile: join(dir, "harness.js"),
  define: { KB_LAYOUTS: JSON.stringify(layouts) },
  logLevel: "warning",
});
const font = pathToFileURL(join(root, "assets/fonts/united_sans_medium.woff2")).href;
writeFileSync(
  join(dir, "index.html"),
  `<!doctype html><meta charset="utf-8"><link rel="stylesheet" href="harness.css">
<style>
@font-face { font-family: "United Sans Medium"; src: url("${font}"); }
:root { --color_r: 170; --color_g: 207; --color_b: 209; --color_black: #000; --color_light_black: #05080d;
  --font_main: "United Sans Medium"; }
body { margin: 0; background: #05080d; }
#keyboard { position: absolute; right: 1vw; bottom: 1vh; width: 55.5vw; }
</style>
<section id="keyboard"></section><script src="harness.js"></script>`,
);

const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
try {
  const pageB = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
  for (const shot of shots) {
    const [layout, query = ""] = shot.split("?");
    await pageB.goto(`${pathToFileURL(join(dir, "index.html")).href}?layout=${layout}&${query}`);
    // The harness sets this title at its end. The fonts are awaited separately, since a shot taken
    // earlier could show fallback lettering.
    await pageB.waitForFunction(() => document.title.endsWith("ready"));
    await pageB.evaluate(() => document.fonts.ready);
    // The query becomes part of the file name with = and & turned into underscores:
    // "en-US?shift=1" gives en-US-shift_1.png.
    const file = join(out, `${layout}${query ? `-${query.replace(/[=&]/g, "_")}` : ""}.png`);
    await pageB.locator("#keyboard").screenshot({ path: file });
    console.log(file);
  }
} finally {
  await browser.close();
}
