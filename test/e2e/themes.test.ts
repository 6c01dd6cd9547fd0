// Themes and windows in a real Chromium: a small page built from the theme loader and the window
// class, served on loopback. Screenshots go to test-results/ for a human look.
import { readFileSync } from "node:fs";
import { mkdir, readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, normalize } from "node:path";
import * as esbuild from "esbuild";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { chromiumPath } from "../helpers/page.js";

const root = join(import.meta.dirname, "..", "..");
const shots = join(root, "test-results");
let server: Server;
let browser: Browser;
let base: string;
/**
 * Keyed by URL path and filled once in beforeAll. The request handler looks here before it tries
 * the folders on disk.
 */
const files = new Map<string, Uint8Array>();

/**
 * Content types by file extension. An extension not listed falls back to text/plain for a built
 * file and to application/octet-stream for one read from disk.
 */
const TYPES: Record<string, string> = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".wav": "audio/wav",
};
/**
 * Pairs of URL prefix and folder below the root. What follows the prefix has to be a single file
 * name, so subfolders are not served.
 */
const ROUTES: [string, string][] = [
  ["/fonts/", "assets/fonts"],
  ["/assets/audio/", "assets/audio"],
  ["/themes/", "assets/themes"],
];

beforeAll(async () => {
  // With write off the bundle stays in memory, and outdir does no more than give the outputs their
  // paths, such as /out/harness.js.
  const built = await esbuild.build({
    entryPoints: { harness: join(import.meta.dirname, "harness", "themes.entry.ts") },
    bundle: true,
    write: false,
    outdir: "/out",
    format: "esm",
    target: "chrome120",
    logLevel: "warning",
  });
  // Cutting "/out" turns /out/harness.js into /harness.js, the address the page's script tag asks
  // for.
  for (const f of built.outputFiles) files.set(f.path.replace("/out", ""), f.contents);
  files.set(
    "/",
    Buffer.from(
      '<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/harness.css">' +
        '<script type="module" src="/harness.js"></script></head><body></body></html>',
    ),
  );

  server = createServer(async (req, res) => {
    // The fixed base is there because req.url is relative. Taking the pathname drops the query, so
    // "/?theme=tron" is still found under "/".
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    // For "/" there is no dot: lastIndexOf gives -1, the slice gives "/", and no type matches.
    // That is why the page's text/html is chosen by path below.
    const ext = path.slice(path.lastIndexOf("."));
    const built = files.get(path);
    if (built) {
      res.writeHead(200, { "content-type": path === "/" ? "text/html" : (TYPES[ext] ?? "text/plain") });
      return res.end(built);
    }
    const route = ROUTES.find(([prefix]) => path.startsWith(prefix));
    // Decoding comes before the check, so an encoded slash counts as a slash: /fonts/a%2Fb gives
    // "a/b" and is answered with 404.
    const rel = route && normalize(decodeURIComponent(path.slice(route[0].length)));
    if (!route || !rel || rel.includes("..") || rel.includes("/")) return res.writeHead(404).end();
    try {
      const body = await readFile(join(root, route[1], rel));
      res.writeHead(200, { "content-type": TYPES[ext] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so base
  // has to be built after this wait.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: chromiumPath()!,
    args: ["--autoplay-policy=no-user-gesture-required"],
  });
  await mkdir(shots, { recursive: true });
});

// The browser goes first, because the server's close calls back only when its connections have
// ended, and the browser may still hold some.
afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
});

/**
 * Opens the harness page with the given theme and hands it over once it has settled. The caller
 * closes the page.
 */
async function open(theme: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  const errors: string[] = [];
  // Listening starts before the navigation, so errors thrown while the page loads are caught too.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(`${base}/?theme=${theme}`);
  await page.waitForFunction(() => (window as any).harnessReady === true, null, { timeout: 10000 });
  await page.waitForTimeout(600); // windows record their position at 500 ms
  expect(errors).toEqual([]);
  return page;
}

const themeJson = (name: string) =>
  JSON.parse(readFileSync(join(root, "assets/themes", `${name}.json`), "utf8"));

describe.each([
  ["tron", "rgb(255, 0, 0)"],
  ["interstellar", "rgb(255, 0, 0)"],
])("%s", (name, errorTop) => {
  test("a custom window over an error window, in the theme's colours and fonts", async () => {
    const page = await open(name);
    const t = themeJson(name);
    // Computed colours read as "rgb(1, 2, 3)", with a space after each comma. Building the accent
    // the same way allows a plain string comparison.
    const accent = `rgb(${t.colors.r}, ${t.colors.g}, ${t.colors.b})`;
    // The callback runs inside the page and its result is serialised on the way back, so it
    // returns strings and booleans read from the elements, not the elements.
    const facts = await page.evaluate(async () => {
      // A loaded machine may still be loading the theme's fonts.
      await document.fonts.ready;
      const [error, custom] = [".modal_popup.error", ".modal_popup.custom"].map(
        (s) => document.querySelector(s) as HTMLElement,
      );
      const css = (el: Element, p: string) => getComputedStyle(el).getPropertyValue(p);
      const fill = (el: Element) => el.querySelector(".modal_fill")!;
      const buttons = (el: Element) => [...el.querySelectorAll("button")].map((b) => b.textContent);
      return {
        z: [error.style.zIndex, custom.style.zIndex],
        titleColor: css(custom.querySelector("h1")!, "color"),
        titleFont: css(custom.querySelector("h1")!, "font-family"),
        fillBg: css(fill(custom), "background-color"),
        errorTop: css(fill(error), "border-top-color"),
        clip: [css(fill(error), "clip-path"), css(fill(custom), "clip-path")],
        buttons: [buttons(error), buttons(custom)],
        buttonBorder: css(custom.querySelector("button")!, "border-top-color"),
        bodyBg: css(document.body, "background-color"),
        fonts: ["United Sans Medium", "United Sans Light", "Fira Mono"].map((f) =>
          document.fonts.check(`12px "${f}"`),
        ),
        faces: [...document.fonts].map((f) => `${f.family}:${f.status}`),
      };
    });
    expect(facts.z).toEqual(["1501", "2500"]);
    expect(facts.titleColor).toBe(accent);
    expect(facts.titleFont).toContain("United Sans Medium");
    expect(facts.fonts).toEqual([true, true, true]);
    // The check above asks about three named families. This one asks that each face the page has
    // registered has finished loading, whatever its family.
    expect(facts.faces.every((f) => f.endsWith(":loaded"))).toBe(true);
    expect(facts.errorTop).toBe(errorTop);
    expect(facts.clip.every((c) => c.startsWith("polygon("))).toBe(true);
    expect(facts.clip[0]).not.toBe(facts.clip[1]);
    expect(facts.buttons).toEqual([
      ["PANIC", "RELOAD"],
      ["Save to Disk", "Reload UI", "Close"],
    ]);
    // The button's border is the accent at 70 percent: "rgb(1, 2, 3)" becomes "rgba(1, 2, 3,
    // 0.7)".
    expect(facts.buttonBorder).toBe(accent.replace("rgb(", "rgba(").replace(")", ", 0.7)"));
    expect(facts.fillBg).toBe(facts.bodyBg);
    await page.screenshot({ path: join(shots, `themes-${name}.png`) });

    // dragging the custom window away shows the error window under it
    const title = page.locator(".modal_popup.custom h1");
    const box = (await title.boundingBox())!;
    // The title is gripped 20 px right and 10 px down from its corner and released at -200 and
    // +230, so the window should travel -220 and +220.
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    await page.mouse.move(box.x - 200, box.y + 230, { steps: 5 });
    await page.screenshot({ path: join(shots, `themes-${name}-dragging.png`) });
    await page.mouse.up();
    const after = (await title.boundingBox())!;
    expect([Math.round(after.x - box.x), Math.round(after.y - box.y)]).toEqual([-220, 220]);
    await page.screenshot({ path: join(shots, `themes-${name}-moved.png`) });

    await page.evaluate(() => {
      const M = (window as any).Modal;
      new M({ type: "info", title: "Notice", message: "Plain information window." });
      new M({
        type: "warning",
        title: "Warning",
        message: "Something needs your attention.<br>Second line.",
      });
    });
    const warning = await page.evaluate(
      () => getComputedStyle(document.querySelector(".modal_popup.warning .modal_fill")!).borderTopColor,
    );
    expect(warning).toBe("rgb(255, 255, 0)");
    await page.screenshot({ path: join(shots, `themes-${name}-warning.png`) });
    await page.close();
  });
});

test("every sound decodes, short except the title sound", async () => {
  const page = await open("tron");
  const lengths: Record<string, number> = await page.evaluate(() => (window as any).decodeSounds());
  // The count is checked first, so a sound missing from the result fails here and is not just
  // skipped by the loop.
  expect(Object.keys(lengths)).toHaveLength(13);
  for (const [name, seconds] of Object.entries(lengths)) {
    // The name is passed as the message, so a failure tells which sound it was.
    expect(typeof seconds, name).toBe("number");
    expect(seconds, name).toBeLessThan(name === "theme" ? 2 : 1);
  }
  await page.close();
});
