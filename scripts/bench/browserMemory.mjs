// The browser's memory after start-up with one flag changed at a time, against the program's
// own flags in the same run (rounds alternate), by process type. Shows what each flag would save
// before it is adopted in src/host/window/flags.ts.
// Usage: node scripts/bench/browserMemory.mjs [--rounds N]
import { readFileSync } from "node:fs";
import { collectPageGarbage } from "./memory.mjs";
import { memoryOf } from "./lib/proc.mjs";
import { sleep, stopAll } from "./lib/program.mjs";
import { openSession } from "./lib/session.mjs";
import { round, summary } from "./lib/stats.mjs";

/**
 * The first entry must stay the one without extra flags, since run() divides each median by that
 * of rows[0]. Each entry is a label and the arguments passed to the browser.
 */
export const VARIANTS = [
  ["program's flags", []],
  ["no spare renderer", ["--disable-features=SpareRendererForSitePerProcess"]],
  ["audio service in the browser process", ["--disable-features=AudioServiceOutOfProcess"]],
  ["one raster thread", ["--num-raster-threads=1"]],
  ["no GPU (software compositing)", ["--disable-gpu"]],
  ["GPU in the browser process", ["--in-process-gpu"]],
  ["low-end device mode", ["--enable-low-end-device-mode"]],
  ["smaller V8 young generation", ["--js-flags=--max-semi-space-size=2"]],
];

const MB = 1 << 20;

/**
 * A command line without --type= counts as the browser's main process. A process that ends between
 * the listing and this read lands in "gone" instead of failing the round.
 */
function kind(pid) {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, "latin1");
    const type = /--type=([\w-]+)/.exec(cmd)?.[1];
    if (!type) return "browser";
    const sub = /--utility-sub-type=([\w.]+)/.exec(cmd)?.[1];
    // Keeps the last two dotted parts, so a utility process with sub-type
    // network.mojom.NetworkService becomes "utility mojom.NetworkService".
    return sub ? `${type} ${sub.split(".").slice(-2).join(".")}` : type;
  } catch {
    return "gone";
  }
}

async function measure(args) {
  const session = await openSession({ browserArgs: args });
  try {
    await sleep(3000);
    await collectPageGarbage(session);
    const byKind = {};
    let total = 0;
    for (const pid of session.pids().browser) {
      const pss = memoryOf(pid).pss / MB;
      const k = kind(pid);
      // Processes of one kind are added together and rounded at each step, while total stays
      // unrounded, so the kinds may not add up exactly to it.
      byKind[k] = round((byKind[k] ?? 0) + pss, 1);
      total += pss;
    }
    // performance.memory is a Chromium extension; where it is absent the heap reads 0.
    const heap = await session.page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    return { totalMB: total, byKind, pageHeapMB: heap / MB, errors: session.errors.length };
  } finally {
    await session.close();
  }
}

export async function run({ rounds = 2, variants = VARIANTS } = {}) {
  const rows = variants.map(([name, args]) => ({ name, args, runs: [] }));
  // Odd rounds walk the variants backwards, so slow drift on the machine does not fall on the same
  // ones. Sessions run one at a time, each opened fresh.
  for (let r = 0; r < rounds; r++)
    for (const row of r % 2 === 0 ? rows : [...rows].reverse()) row.runs.push(await measure(row.args));
  const base = summary(
    rows[0].runs.map((x) => x.totalMB),
    1,
  ).median;
  return {
    bench: "browser memory by flag",
    rounds,
    variants: rows.map((row) => {
      const total = summary(
        row.runs.map((x) => x.totalMB),
        1,
      );
      // browserPssMB summarises all rounds, but byKind and pageHeapMB come from the last round
      // alone; pageErrors is a sum.
      return {
        name: row.name,
        args: row.args,
        browserPssMB: total,
        vsProgramFlags: round(total.median / base, 3),
        byKind: row.runs.at(-1).byKind,
        pageHeapMB: round(row.runs.at(-1).pageHeapMB, 1),
        pageErrors: row.runs.reduce((a, x) => a + x.errors, 0),
      };
    }),
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const i = process.argv.indexOf("--rounds");
  run({ rounds: i > 0 ? Number(process.argv[i + 1]) : 2 })
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(stopAll);
}
