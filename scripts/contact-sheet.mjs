// Renders the icon set into contact-sheet PNGs in Chromium, to check the glyphs by eye: every key
// the rule chain can return, the interface keys, the program's own icons and a sample of the Font
// Awesome icons. Each cell outlines its view box, so clipped or misplaced glyphs stand out. It also
// rasterises every record with a margin around its view box and lists the ones that paint nothing
// or paint outside the box (which the file browser would clip).
// Usage: node scripts/contact-sheet.mjs [output-dir]   (default /tmp/zentyr-contact-sheets)
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { chromium } from "playwright-core";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const outDir = process.argv[2] ?? "/tmp/zentyr-contact-sheets";
const PER_SHEET = 300;

const set = JSON.parse(readFileSync(join(root, "assets/icons/file-icons.json"), "utf8"));
const chain = JSON.parse(readFileSync(join(root, "assets/misc/file-icons-match.json"), "utf8"));
const built = await esbuild.build({
  entryPoints: [join(root, "src/common/zentyrIcons.ts")],
  bundle: true,
  format: "esm",
  write: false,
});
const { zentyrIcons } = await import(
  `data:text/javascript;base64,${Buffer.from(built.outputFiles[0].text).toString("base64")}`
);

const interfaceKeys = Object.keys(set).filter((k) => set[k].width === 24 && set[k].height === 24);
const chainKeys = [...new Set(chain.rules.map((r) => r[2]))].sort();
const faKeys = Object.keys(set)
  .filter((k) => set[k].svg.startsWith("<!--"))
  .filter((_, i) => i % 12 === 0);

const cells = [
  ...interfaceKeys.map((k) => [k, set[k]]),
  ...Object.entries(zentyrIcons).map(([k, v]) => [`own:${k}`, v]),
  ...chainKeys.map((k) => [k, set[k]]),
  ...faKeys.map((k) => [`fa:${k}`, set[k]]),
];

const esc = (s) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const page = (list) => `<!doctype html><html><head><style>
  body { margin: 8px; background: #0b1117; color: #aacfd1; font: 10px monospace; --color_light_black: #0b1117; }
  .grid { display: grid; grid-template-columns: repeat(20, 72px); gap: 4px; }
  .cell { display: flex; flex-direction: column; align-items: center; }
  svg { width: 56px; height: 56px; fill: rgb(170, 207, 209); outline: 1px solid #304048; }
  span { width: 72px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; text-align: center; }
</style></head><body><div class="grid">${list
  .map(
    ([k, v]) =>
      `<div class="cell"><svg viewBox="0 0 ${v.width} ${v.height}" xmlns="http://www.w3.org/2000/svg">${v.svg}</svg><span>${esc(k)}</span></div>`,
  )
  .join("")}</div></body></html>`;

mkdirSync(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
try {
  const tab = await browser.newPage({ viewport: { width: 1560, height: 600 } });
  await tab.route("**/*", (route) => route.abort()); // the sheet is self-contained
  for (let s = 0; s * PER_SHEET < cells.length; s++) {
    await tab.setContent(page(cells.slice(s * PER_SHEET, (s + 1) * PER_SHEET)));
    const file = join(outDir, `sheet-${s + 1}.png`);
    await tab.screenshot({ path: file, fullPage: true });
    console.log(file);
  }
  const report = await tab.evaluate(async (records) => {
    const SIZE = 96;
    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = SIZE;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    const empty = [];
    const outside = [];
    for (const [key, r] of records) {
      // The view box grown by a quarter of its size on each side: the original box is pixels 16-79.
      const mx = r.width / 4;
      const my = r.height / 4;
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" preserveAspectRatio="none" viewBox="${-mx} ${-my} ${r.width + 2 * mx} ${r.height + 2 * my}">${r.svg}</svg>`;
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      await img.decode();
      ctx.clearRect(0, 0, SIZE, SIZE);
      ctx.drawImage(img, 0, 0);
      const px = ctx.getImageData(0, 0, SIZE, SIZE).data;
      let inside = 0;
      let out = 0;
      for (let y = 0; y < SIZE; y++) {
        for (let x = 0; x < SIZE; x++) {
          if (px[(y * SIZE + x) * 4 + 3] < 64) continue;
          // One pixel of slack at the box edge for anti-aliasing.
          if (x >= 15 && x <= 80 && y >= 15 && y <= 80) inside++;
          else out++;
        }
      }
      if (inside === 0) empty.push(key);
      if (out > 0) outside.push(`${key} (${out} px)`);
    }
    return { checked: records.length, empty, outside };
  }, Object.entries(set));
  console.log(
    `checked ${report.checked} records: ${report.empty.length} empty${report.empty.length ? ` (${report.empty.join(", ")})` : ""}, ` +
      `${report.outside.length} painting outside the view box${report.outside.length ? ` (${report.outside.join(", ")})` : ""}`,
  );
  if (report.empty.length || report.outside.length) process.exitCode = 1;
} finally {
  await browser.close();
}
