// Screenshots of the boot screen and the layout opening, for looking at them by eye.
// Usage: node test/e2e/layout-shots.mjs [outdir]   (PNGs stay out of git)
import { createServer } from "node:http";
import { mkdirSync, readFileSync } from "node:fs";
import { extname, join } from "node:path";
import * as esbuild from "esbuild";
import { chromium } from "playwright-core";
import { WebSocketServer } from "ws";

const root = new URL("../..", import.meta.url).pathname;
const out = process.argv[2] ?? "/tmp/zentyr-shots";
const build = join(out, "build");
mkdirSync(build, { recursive: true });

await esbuild.build({
  entryPoints: { harness: join(root, "test/e2e/layout-harness.ts") },
  bundle: true,
  outdir: build,
  format: "esm",
  platform: "browser",
  target: "chrome120",
  loader: { ".woff2": "file", ".svg": "text" },
  logLevel: "warning",
});

const types = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".txt": "text/plain",
  ".html": "text/html",
};
const html = `<!doctype html><html><head><meta charset="utf-8"><title>Zentyr-UI</title>
<link rel="stylesheet" href="/harness.css"><script type="module" src="/harness.js"></script></head>
<body class="solidBackground"><section id="boot_screen"></section></body></html>`;
const routes = [
  ["/assets/misc/", join(root, "assets/misc/")],
  ["/fonts/", join(root, "assets/fonts/")],
  ["/themes/", join(root, "assets/themes/")],
  ["/kb_layouts/", join(root, "assets/kb_layouts/")],
  ["/", build + "/"],
];
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url, "http://x").pathname);
  if (path === "/" || path === "/index.html") {
    res.writeHead(200, { "content-type": "text/html" }).end(html);
    return;
  }
  for (const [prefix, dir] of routes) {
    if (!path.startsWith(prefix) || path.includes("..")) continue;
    try {
      const body = readFileSync(join(dir, path.slice(prefix.length)));
      res.writeHead(200, { "content-type": types[extname(path)] ?? "application/octet-stream" }).end(body);
      return;
    } catch {}
  }
  res.writeHead(404).end();
});
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const base = `http://127.0.0.1:${server.address().port}/`;

// A stand-in shell stream: a prompt and an echo, enough to see the terminal drawn.
const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
await new Promise((r) => wss.on("listening", r));
wss.on("connection", (ws) => {
  ws.send("operator@zentyr:~$ ");
  ws.on("message", (m) => ws.send(String(m)));
});
const shellPort = wss.address().port;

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
    const wait = t - (Date.now() - t0);
    if (wait > 0) await page.waitForTimeout(wait);
    const file = join(out, `${tag}-${w}x${h}-${String(t).padStart(5, "0")}.png`);
    await page.screenshot({ path: file });
    shots.push(file);
  }
  await page.close();
}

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
wss.close();
server.close();
console.log(shots.join("\n"));
