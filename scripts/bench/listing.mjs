// File browser listing of a 10,000-entry directory in the real page: from the directory report
// reaching the panel's handler to the first cells drawn (the next frame after they are in the
// page), and to all cells built; the 30 ms-per-entry reveal is not counted. Baseline in the same
// run: the bare fs.list round trip of the same directory over the channel. Also the share of the
// time spent in icon matching, counted around every matchIcon call of the drawing, against the
// time to all cells built.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { round, summary } from "./lib/stats.mjs";

const ENTRIES = 10_000;
const EXTENSIONS = [
  "txt",
  "js",
  "png",
  "md",
  "json",
  "c",
  "py",
  "ogg",
  "pdf",
  "",
  "tar.gz",
  "rs",
  "html",
  "log",
];

function makeDir(path) {
  mkdirSync(path, { recursive: true });
  for (let i = 0; i < ENTRIES; i++) {
    if (i % 20 === 0) mkdirSync(join(path, `dir-${i}`));
    else {
      const ext = EXTENSIONS[i % EXTENSIONS.length];
      writeFileSync(join(path, `${i % 7 === 0 ? "." : ""}file-${i}${ext ? `.${ext}` : ""}`), "");
    }
  }
}

/** One listing in the page; resolves with its times once every cell is built. */
function measureListing(page, dir) {
  return page.evaluate(
    (d) =>
      new Promise((resolve, reject) => {
        const w = window;
        const fs = w.fsDisp;
        const real = w.matchIcon;
        let iconMs = 0;
        w.matchIcon = (name) => {
          const t = performance.now();
          const k = real(name);
          iconMs += performance.now() - t;
          return k;
        };
        // The page's longest task meanwhile: a frozen page would show one as long as the listing.
        let longestTaskMs = 0;
        const tasks = new PerformanceObserver((list) => {
          for (const e of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, e.duration);
        });
        tasks.observe({ type: "longtask" });
        const box = document.getElementById("fs_disp_container");
        const t0 = performance.now();
        let firstMs = null;
        w.term[0].oncwdchange(d);
        const timeout = setTimeout(() => reject(new Error("listing did not finish")), 60000);
        const tick = () => {
          const built = box.childElementCount;
          if (firstMs === null && built > 0 && fs.dirpath === d) {
            // The frame that paints the first cells.
            requestAnimationFrame(() => {
              firstMs = performance.now() - t0;
            });
          }
          if (fs.dirpath === d && built >= fs.cwd.length && firstMs !== null) {
            clearTimeout(timeout);
            w.matchIcon = real;
            const allMs = performance.now() - t0;
            for (const e of tasks.takeRecords()) longestTaskMs = Math.max(longestTaskMs, e.duration);
            tasks.disconnect();
            resolve({ firstMs, allMs, iconMs, longestTaskMs, cells: built });
            return;
          }
          setTimeout(tick, 0);
        };
        tick();
      }),
    dir,
  );
}

function measureCall(page, dir) {
  return page.evaluate(async (d) => {
    const t0 = performance.now();
    const r = await window.channel.call("fs.list", { path: d });
    return { ms: performance.now() - t0, entries: r.entries.length };
  }, dir);
}

export async function run({ session, dir, rounds = 5 }) {
  const { page } = session;
  const dirs = [join(dir, "listing-a"), join(dir, "listing-b")];
  for (const d of dirs) makeDir(d);
  // Warm-up: both directories once, the icon set loaded; not counted.
  for (const d of dirs) await measureListing(page, d);
  const rows = [];
  for (let r = 0; r < rounds; r++) {
    const d = dirs[r % 2];
    const row = {};
    if (r % 2 === 0) {
      Object.assign(row, await measureListing(page, d));
      row.callMs = (await measureCall(page, d)).ms;
    } else {
      row.callMs = (await measureCall(page, d)).ms;
      Object.assign(row, await measureListing(page, d));
    }
    rows.push(row);
  }
  const first = summary(rows.map((x) => x.firstMs));
  const iconShare = summary(rows.map((x) => x.iconMs / x.allMs));
  return {
    bench: "listing",
    entries: ENTRIES + 2,
    firstCellsMs: first,
    allCellsMs: summary(rows.map((x) => x.allMs)),
    fsListCallMs: summary(rows.map((x) => x.callMs)),
    firstVsCall: summary(rows.map((x) => x.firstMs / x.callMs)),
    iconShareOfAll: iconShare,
    iconMs: summary(rows.map((x) => x.iconMs)),
    longestTaskMs: summary(rows.map((x) => x.longestTaskMs)),
    targets: {
      "first cells under 1 s": first.median < 1000,
      "icon matching under 10 %": iconShare.median < 0.1,
    },
    rows: rows.map((x) => Object.fromEntries(Object.entries(x).map(([k, v]) => [k, round(v, 1)]))),
  };
}

// Alone: node scripts/bench/listing.mjs [rounds]   (after npm run build). The page is served the
// way the window serves it, through request interception.
if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop())) {
  const { CHROMIUM, startHost, stopAll, tempDir } = await import("./lib/program.mjs");
  const { PAGE_BROWSER_ARGS, pageUrl, redeemLaunch, servePage } = await import("../lib/pageRoute.mjs");
  const { chromium } = await import("playwright-core");
  const { rmSync } = await import("node:fs");
  const dir = tempDir("zentyr-bench-listing-");
  const host = await startHost();
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: PAGE_BROWSER_ARGS });
  try {
    await host.waitFor(/Waiting for frontend connection/, 60000);
    const launch = await redeemLaunch(host.dir);
    const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    await servePage(context, launch);
    const page = await context.newPage();
    await page.goto(pageUrl(launch));
    await page.waitForFunction(() => window.term?.[0]?.socket?.readyState === 1 && window.fsDisp, null, {
      timeout: 60000,
    });
    console.log(
      JSON.stringify(await run({ session: { page }, dir, rounds: Number(process.argv[2]) || 3 }), null, 2),
    );
  } finally {
    await browser.close();
    await host.stop();
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
}
