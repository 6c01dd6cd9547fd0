// `npm run soak`: the long reliability runs, one after another, with a table of their figures.
//   output integrity  1,000 programs that write 1 MB and exit at once: every byte arrives
//   flood             `yes` for 60 s: memory bounded, Ctrl+C within 0.5 s
//   tabs              1,000 extra-shell open/close cycles and 100 page reloads: nothing leaks
//   session           an hour of five shells, resizes, tab switches and reloads: flat figures
// `--quick` runs each for a fraction of that. Build first (npm run soak does).
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { ROOT } from "../bench/lib/program.mjs";

const quick = process.argv.includes("--quick");
const node = (script, args) => {
  const r = spawnSync(process.execPath, [join(ROOT, "scripts/soak", script), ...args], {
    encoding: "utf-8",
    stdio: ["ignore", "pipe", "inherit"],
    maxBuffer: 64 << 20,
  });
  try {
    return JSON.parse(r.stdout);
  } catch {
    return { ok: false, error: r.stdout.slice(-2000) };
  }
};

const rows = [];
const t0 = Date.now();

{
  const runs = quick ? 100 : 1000;
  const r = spawnSync("npx", ["vitest", "run", "src/host/terminal.integrity.test.ts"], {
    cwd: ROOT,
    encoding: "utf-8",
    env: { ...process.env, ZENTYR_INTEGRITY_RUNS: String(runs) },
  });
  rows.push([
    "output integrity",
    `${runs} runs of 1 MB, SHA-256 compared; split characters whole`,
    r.status === 0,
  ]);
}
{
  const r = node("flood.mjs", ["--seconds", quick ? "15" : "60"]);
  rows.push([
    "flood (yes)",
    `${r.seconds} s; host RSS ${r.before?.hostRssMB} → max ${r.hostRssMaxMB} MB; page heap ${r.before?.pageHeapMB} → ${r.after?.pageHeapMB} MB; Ctrl+C stopped it in ${r.ctrlCStoppedMs} ms`,
    r.ok,
  ]);
}
{
  const r = node("tabs.mjs", ["--cycles", quick ? "100" : "1000", "--reloads", quick ? "10" : "100"]);
  const c = r.cycles ?? {};
  rows.push([
    "tabs open/close",
    `${c.cycles} cycles; pty descriptors leaked ${c.ptmxLeaked}; zombies ${c.zombies}; host RSS ${c.hostRssMB?.start} → ${c.hostRssMB?.end} MB (max ${c.hostRssMB?.max})`,
    c.ptmxLeaked === 0 && c.zombies === 0,
  ]);
  const rl = r.reloads ?? {};
  rows.push([
    "page reloads",
    `${rl.reloads} reloads; main shell survived ${rl.mainShellSurvived}; extra shells ended ${rl.extraShellsEnded}, left ${rl.extraShellsLeft?.length}; slots free ${rl.allFourSlotsFree}`,
    r.ok,
  ]);
}
{
  const r = node("session.mjs", ["--minutes", quick ? "5" : "60"]);
  const g = r.growth ?? {};
  const first = r.rows?.[1] ?? r.rows?.[0] ?? {};
  const last = r.rows?.at(-1) ?? {};
  rows.push([
    "session",
    `${r.minutes} min, five shells; processes ${first.processes} → ${last.processes}; host fds ${first.hostFds} → ${last.hostFds}; host RSS ${first.hostRssMB} → ${last.hostRssMB} MB (${g.hostRssPct} %); browser PSS ${first.browserPssMB} → ${last.browserPssMB} MB (${g.browserPssPct} %)`,
    r.ok,
  ]);
  if (r.rows) {
    console.log("\nminute | processes | host fds | host RSS MB | host tree PSS MB | browser PSS MB");
    for (const x of r.rows)
      console.log(
        `${x.minute} | ${x.processes} | ${x.hostFds} | ${x.hostRssMB} | ${x.hostTreePssMB} | ${x.browserPssMB}`,
      );
  }
}

console.log(`\n${new Date().toISOString()}, ${Math.round((Date.now() - t0) / 1000)} s\n`);
console.log("| run | figures | holds |\n| --- | --- | --- |");
for (const [name, text, ok] of rows) console.log(`| ${name} | ${text} | ${ok ? "yes" : "**no**"} |`);
process.exitCode = rows.every((r) => r[2]) ? 0 : 1;
