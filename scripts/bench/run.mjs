// `npm run bench`: the real program (built host, temporary user data directory, the page in the
// system Chromium) measured against baselines taken in the same run. Prints one table and writes
// bench-results/latest.json.
// Usage: node scripts/bench/run.mjs [--quick] [--only startup,idle,session,tabs,flags]
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { cpus, totalmem } from "node:os";
import { join } from "node:path";
import * as globe from "./globe.mjs";
import * as idle from "./idle.mjs";
import * as latency from "./latency.mjs";
import * as listing from "./listing.mjs";
import * as leftColumn from "./leftColumn.mjs";
import { collectPageGarbage, compare, mixedLoad, snapshot } from "./memory.mjs";
import { CHROMIUM, killAllNow, now, ROOT, runChildJson, sleep, stopAll, tempDir } from "./lib/program.mjs";
import { openSession } from "./lib/session.mjs";
import * as browserMemory from "./browserMemory.mjs";
import * as startup from "./startup.mjs";
import * as startupWindow from "./startupWindow.mjs";
import * as tabs from "./tabs.mjs";
import * as throughput from "./throughput.mjs";

const argv = process.argv.slice(2);
const quick = argv.includes("--quick");
/**
 * Both spellings work: `--only=idle,tabs` is split at the equals sign, while for `--only
 * idle,tabs` the names come from the argument after the flag. Either way the set holds "idle" and
 * "tabs".
 */
const onlyArg = argv.find((a) => a.startsWith("--only"));
const only = onlyArg
  ? new Set((onlyArg.includes("=") ? onlyArg.split("=")[1] : argv[argv.indexOf(onlyArg) + 1]).split(","))
  : null;
/**
 * Without `--only` the set is null and every bench runs. The names are matched exactly, and an
 * unknown name selects nothing and raises no error.
 */
const want = (name) => !only || only.has(name);

/**
 * Both shapes need the same keys, since the benches read them without defaults here. `loadMinutes`
 * counts from the first bench of the shared session, not from the start of the mixed load.
 */
const CONFIG = quick
  ? { rounds: 3, keys: 60, megabytes: 20, idleSeconds: 5, loadMinutes: 1.5, sysinfoSeconds: 10 }
  : { rounds: 5, keys: 200, megabytes: 50, idleSeconds: 12, loadMinutes: 10, sysinfoSeconds: 60 };

/**
 * Progress goes to stderr so that stdout carries only the final report. The slice cuts the UTC
 * time out of the ISO string: "2000-01-02T03:04:05.678Z" gives "03:04:05".
 */
const log = (s) => process.stderr.write(`[bench ${new Date().toISOString().slice(11, 19)}] ${s}\n`);

/**
 * Set by the first signal, so that a second Ctrl+C during the clean-up does not start `stopAll`
 * again.
 */
let stopping = false;
// A handler replaces Node's default of ending on the signal, so this one has to exit by itself. It
// does so in `finally`, which means a failing `stopAll` cannot keep the process alive; the code is
// 130 for all three signals.
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"])
  process.on(sig, () => {
    if (stopping) return;
    stopping = true;
    log(`${sig}: stopping what was started`);
    stopAll().finally(() => process.exit(130));
  });
// Exit handlers can finish only synchronous work, so the asynchronous `stopAll` would be cut off
// here. This runs on a normal end too, and after each `process.exit` in this script.
process.on("exit", killAllNow);

/**
 * Describes the machine so that saved results can be told apart. A browser that cannot report its
 * version leaves an empty string, but the kernel release is read unguarded from /proc, so the run
 * needs Linux.
 */
function machine() {
  const version = (() => {
    try {
      return execFileSync(CHROMIUM, ["--version"], { encoding: "utf8" }).trim();
    } catch {
      return "";
    }
  })();
  return {
    nproc: cpus().length,
    cpu: cpus()[0]?.model ?? "",
    memoryGB: Math.round(totalmem() / 2 ** 30),
    node: process.version,
    chromium: version,
    kernel: readFileSync("/proc/sys/kernel/osrelease", "utf8").trim(),
  };
}

/**
 * Runs every bench that can share one open program, and uses that same stretch of work as the load
 * for the memory comparison. The order matters: the two start-up snapshots must come before any
 * bench has made the processes grow. Results are written straight into the caller's object.
 */
async function sessionBenches(results, dir) {
  log("memory session: start-up");
  const session = await openSession();
  try {
    // Lets the start-up activity settle before the first snapshot; the same wait precedes the
    // snapshot after the load, so both are taken under like conditions.
    await sleep(3000);
    // The plain snapshot comes first because the collection changes what is measured. The end of
    // the load repeats this order, so plain is compared with plain and collected with collected.
    const before = snapshot(session);
    await collectPageGarbage(session);
    const beforeCollected = snapshot(session);
    // Throughput, latency and listing count towards the load time. If they take 4 of 10 minutes,
    // the mixed load gets the remaining 6; if they use up all of it, `mixedLoad` returns without
    // completing a cycle.
    const t0 = now();
    log("throughput");
    results.throughput = await throughput.run({
      session,
      dir,
      rounds: CONFIG.rounds,
      megabytes: CONFIG.megabytes,
    });
    log("latency");
    results.latency = await latency.run({ session, dir, rounds: CONFIG.rounds, keys: CONFIG.keys });
    log("listing");
    results.listing = await listing.run({ session, dir, rounds: CONFIG.rounds });
    log("mixed load, with the sysinfo and icons benches alongside in their own processes");
    // Called at once and not awaited, so the two child benches run one after the other while the
    // mixed load drives the page. Their figures are therefore taken on a busy machine, which
    // `ranAlongside` records in the results.
    const side = (async () => {
      results.sysinfo = await runChildJson("scripts/bench/sysinfo.mjs", [
        "--json",
        "--seconds",
        String(CONFIG.sysinfoSeconds),
      ]);
      results.sysinfo.ranAlongside = "the memory bench's mixed load";
      results.icons = await runChildJson("scripts/bench/icons.mjs");
      results.icons.ranAlongside = "the memory bench's mixed load";
    })();
    // Marks the promise as handled, because a child failing during the long mixed load would
    // otherwise end the process as an unhandled rejection. The error is not lost: awaiting `side`
    // below still throws it.
    side.catch(() => {});
    const load = await mixedLoad(session, { dir, until: t0 + CONFIG.loadMinutes * 60000 });
    // The children must have ended before the settling wait and the last snapshot, or their work
    // would still be disturbing the machine.
    await side;
    await sleep(3000);
    const after = snapshot(session);
    const minutes = (now() - t0) / 60000;
    await collectPageGarbage(session);
    const collected = { before: beforeCollected, after: snapshot(session) };
    // `compare` supplies the sizes, growth and target; `load` is added because the table prints
    // its output, shell and reply counts.
    results.memory = { ...compare(before, after, minutes, collected), load, pageErrors: session.errors };
  } finally {
    await session.close();
  }
}

/**
 * Null and undefined become a dash, which matters because `summary` turns non-finite figures into
 * null. Strings pass through unchanged, and zero is printed as a number.
 */
const fmt = (x, d = 1) => (typeof x === "number" && Number.isFinite(x) ? x.toFixed(d) : String(x ?? "—"));
/**
 * Only the plus has to be added, as a negative number brings its own minus: 3.14 gives "+3.1" and
 * -2 gives "-2.0".
 */
const sign = (x, d = 1) => `${x >= 0 ? "+" : ""}${fmt(x, d)}`;
/**
 * The percentage is half the range relative to the median: rounds of 90, 100 and 110 print as "±10
 * % (3 rounds)".
 */
const spread = (s) => (s ? `±${fmt(s.spreadPct, 0)} % (${s.rounds} rounds)` : "");
/**
 * Undefined means that the row has no target and leaves the cell blank. A target looked up under a
 * misspelt key is undefined too, so the key strings in `table` must match those the benches write,
 * character for character.
 */
const mark = (ok) => (ok === undefined ? "" : ok ? "met" : "**missed**");

/**
 * Builds the Markdown table from whichever results are present, so a run limited by `--only`
 * simply has fewer rows. Ratios are stored as fractions and multiplied here: 0.62 prints as "62
 * %".
 */
function table(r) {
  const rows = [];
  const add = (measure, result, detail, target, ok) => rows.push([measure, result, detail, target, mark(ok)]);
  if (r.throughput) {
    const t = r.throughput;
    const mb = (t.fileBytes / 2 ** 20).toFixed(0);
    add(`cat ${mb} MB, page`, `${fmt(t.pageMBps.median)} MB/s`, spread(t.pageMBps), "", undefined);
    add(
      "  vs raw pty drain",
      `${fmt(t.pageVsRawPty.median * 100, 0)} %`,
      `raw ${fmt(t.rawPtyMBps.median)} MB/s ${spread(t.pageVsRawPty)}`,
      ">= 50 %",
      t.targets["page >= 50 % of raw pty rate"],
    );
    add(
      "  vs headless xterm parse",
      `${fmt(t.pageVsHeadlessXterm.median * 100, 0)} %`,
      `headless ${fmt(t.headlessXtermMBps.median)} MB/s ${spread(t.pageVsHeadlessXterm)}`,
      "",
      undefined,
    );
    add(
      "  WebSocket messages per MB",
      fmt(t.messagesPerMB.median),
      `${fmt(t.averageMessageKB, 0)} KB a message`,
      "<= 50",
      t.targets["<= 50 messages per MB"],
    );
  }
  if (r.latency) {
    const l = r.latency;
    // Each key serves twice, to pick the measurements and to build the names of its two targets.
    // The row counts as met only when both the median and the p99 target hold.
    for (const k of ["idle", "panels", "flood"]) {
      const v = l[k];
      const label = {
        idle: "idle",
        panels: "panels' polling running",
        flood: "output flood in another shell",
      }[k];
      add(
        `key echo, ${label}`,
        `median ${fmt(v.median)} ms`,
        `p95 ${fmt(v.p95)}, p99 ${fmt(v.p99)} ms, ${v.keys} keys; round medians ${spread(v.roundMedians)}`,
        "median <= 10, p99 <= 25 ms",
        l.targets[`${k}: median <= 10 ms`] && l.targets[`${k}: p99 <= 25 ms`],
      );
    }
    add(
      "  bare shell's own echo",
      `median ${fmt(l.rawPtyEchoMs.median, 2)} ms`,
      `p99 ${fmt(l.rawPtyEchoMs.p99, 2)} ms`,
      "",
      undefined,
    );
  }
  if (r.idle) {
    const i = r.idle;
    for (const [k, label] of [
      ["shown", "shown"],
      ["minimised", "minimised"],
    ]) {
      const v = i[k];
      add(
        `idle ${label}: host+workers+shells`,
        `${fmt(v.hostCpuSecondsPerMinute.median, 3)} CPU-s/min`,
        `${fmt(v.seconds, 0)} s in ${v.hostCpuSecondsPerMinute.rounds} rounds, max ${fmt(v.hostCpuSecondsPerMinute.max, 3)}`,
        "",
        undefined,
      );
      add(
        `idle ${label}: browser`,
        `${fmt(v.browserCpuSecondsPerMinute.median, 2)} CPU-s/min`,
        `page ${v.page?.visibility}, ${v.page?.framesPerSecond} frames/s; max ${fmt(v.browserCpuSecondsPerMinute.max, 2)}`,
        "",
        undefined,
      );
      add(
        `idle ${label}: processes spawned by host+workers`,
        `${fmt(v.hostSpawnCallsPerSecond, 3)} /s`,
        `new in its tree ${fmt(v.hostNewProcessesPerSecond, 3)} /s; whole system ${fmt(v.systemForksPerSecond.median, 1)} forks/s`,
        "0",
        i.targets[`0 processes spawned per second by host+workers (${k})`],
      );
    }
  }
  if (r.globe) {
    const g = r.globe;
    add(
      "globe drawing, 1920x1080 window",
      `${fmt(g.globePercentOfOneCore, 1)} % of a core`,
      `${fmt(g.globeCpuSecondsPerMinute, 2)} CPU-s/min: on ${fmt(g.onCpuSecondsPerMinute.median, 2)} vs off ${fmt(g.offCpuSecondsPerMinute.median, 2)}; ${fmt(g.framesPerSecond.median, 1)} frames/s; minimised ${fmt(g.minimised.framesPerSecond, 2)} frames/s`,
      "<= 15 %, 0 frames minimised",
      g.targets["globe <= 15 % of one core"] && g.targets["no frames drawn minimised"],
    );
  }
  if (r.startup) {
    const s = r.startup;
    const p = s.phasesMs;
    add(
      "start-up, launch to prompt drawn",
      `${fmt(p.promptDrawn.median, 0)} ms`,
      `host ready ${fmt(p.hostReady.median, 0)}, browser up ${fmt(p.browserUp.median, 0)}, page requested ${fmt(p.pageRequested.median, 0)}, loaded ${fmt(p.pageLoaded.median, 0)}, shell's first byte ${fmt(p.shellFirstByte.median, 0)} ms`,
      "",
      undefined,
    );
    add(
      "  beyond the fixed waits",
      `${fmt(s.beyondWaitsMs.median, 0)} ms`,
      `waits ${s.fixedWaitsMs} ms; floor (node, browser, shell) ${fmt(s.floorMs.total.median, 0)} ms; ${spread(s.beyondWaitsMs)}`,
      "< 1000 ms",
      s.targets["under 1 s beyond the fixed waits"],
    );
  }
  if (r.startupWindow) {
    const s = r.startupWindow;
    const p = s.phasesMs;
    add(
      "start-up in the real window, to the terminal fitted",
      `${fmt(p.terminalFitted.median, 0)} ms`,
      `host ready ${fmt(p.hostReady.median, 0)}, window ${fmt(p.windowCreated.median, 0)}, shell connected ${fmt(p.shellConnected.median, 0)} ms; Xvfb + openbox`,
      "",
      undefined,
    );
    add(
      "  beyond the fixed waits",
      `${fmt(s.beyondWaitsMs.median, 0)} ms`,
      `waits ${s.fixedWaitsMs} ms; ${spread(s.beyondWaitsMs)}`,
      "< 1000 ms",
      s.targets["under 1 s beyond the fixed waits"],
    );
  }
  if (r.memory) {
    const m = r.memory;
    add(
      "memory after start-up (PSS / RSS)",
      `${fmt(m.afterStartup.pssMB, 0)} / ${fmt(m.afterStartup.rssMB, 0)} MB`,
      `host tree ${fmt(m.afterStartup.host.pssMB, 0)}, browser ${fmt(m.afterStartup.browser.pssMB, 0)} MB PSS; ${m.afterStartup.host.processes + m.afterStartup.browser.processes} processes`,
      "",
      undefined,
    );
    add(
      `memory after ${fmt(m.loadMinutes, 1)} min mixed load`,
      `${fmt(m.afterLoad.pssMB, 0)} / ${fmt(m.afterLoad.rssMB, 0)} MB`,
      `PSS ${sign(m.pssGrowthPct)} %, RSS ${sign(m.rssGrowthPct)} %, private ${sign(m.ussGrowthPct)} % (${fmt(m.afterStartup.ussMB, 0)} → ${fmt(m.afterLoad.ussMB, 0)} MB); ${m.load.outputMB} MB output, ${m.load.extraShells} extra shells, ${m.load.systemInformation.replies} sysinfo replies`,
      "PSS <= +10 %",
      m.targets["PSS after load within 10 % of after start-up"],
    );
    // Missing when `compare` was given no collected snapshots. The row has no target of its own:
    // the 10 % limit is judged on the plain snapshots above, where 800 MB growing to 860 MB is
    // +7.5 % and passes.
    const g = m.afterPageGarbageCollected;
    if (g)
      add(
        "  the same, the page's garbage collected",
        `${fmt(g.afterStartup.pssMB, 0)} → ${fmt(g.afterLoad.pssMB, 0)} MB PSS`,
        `PSS ${sign(g.pssGrowthPct)} %, RSS ${sign(g.rssGrowthPct)} %; browser PSS ${sign(g.browserPssGrowthPct)} %; host tree ${fmt(g.afterStartup.host.pssMB, 0)} → ${fmt(g.afterLoad.host.pssMB, 0)} MB`,
        "",
        undefined,
      );
  }
  if (r.sysinfo) {
    const s = r.sysinfo;
    add(
      "sysinfo call through the page's proxy (mem)",
      `${sign(s.latency.mem.extraMs, 2)} ms`,
      `direct library ${fmt(s.latency.mem.directLibraryMs, 2)} ms; processes ${sign(s.latency.processes.extraMs, 1)} ms`,
      "",
      undefined,
    );
    add(
      "sysinfo polling schedule, ours vs library",
      `${fmt(s.polling.cpuRatio * 100, 0)} % of the CPU`,
      `${fmt(s.polling.ours.cpuSecondsPerMinute, 3)} vs ${fmt(s.polling.library.cpuSecondsPerMinute, 3)} CPU-s/min; spawns ${fmt(s.polling.ours.spawnsPerSecond, 2)} vs ${fmt(s.polling.library.spawnsPerSecond, 2)} /s`,
      "0 spawns, < 1 % of a core",
      s.targets.zeroSpawns && s.targets.underOnePercentOfOneCore,
    );
  }
  if (r.listing) {
    const l = r.listing;
    // The spread at the end belongs to the time to the first cells, the row's main result, and not
    // to the icon share printed just before it.
    const detail = `all cells ${fmt(l.allCellsMs.median, 0)} ms; fs.list alone ${fmt(l.fsListCallMs.median, 0)} ms; icons ${fmt(l.iconShareOfAll.median * 100, 1)} % of all cells ${spread(l.firstCellsMs)}`;
    add(
      `listing ${l.entries} entries, report to first cells`,
      `${fmt(l.firstCellsMs.median, 0)} ms`,
      detail,
      "< 1 s, icons < 10 %",
      l.targets["first cells under 1 s"] && l.targets["icon matching under 10 %"],
    );
  }
  if (r.icons) {
    const i = r.icons;
    add(
      "file icon matching vs plain rule walk",
      `${fmt(i.ratio)} x`,
      `${i.corpus} names, ${i.nsPerNameMatchIcon} vs ${i.nsPerNameWalk} ns a name, identical ${i.identical}`,
      ">= 20 x, identical",
      i.ok,
    );
  }
  // `tableRows` returns argument lists for `add`, with the target still a raw outcome.
  // `leftColumn.rows` is pushed directly instead, so it must return finished five-cell rows, and
  // is handed `mark` for that.
  for (const row of r.tabs ? tabs.tableRows(r.tabs, fmt) : []) add(...row);
  if (r.leftColumn) rows.push(...leftColumn.rows(r.leftColumn, { fmt, spread, mark }));
  if (r.browserMemory)
    for (const v of r.browserMemory.variants)
      add(
        `browser PSS after start-up: ${v.name}`,
        `${fmt(v.browserPssMB.median, 0)} MB`,
        `${fmt(v.vsProgramFlags * 100, 0)} % of the program's flags; ${v.args.join(" ") || "as shipped"}`,
        "",
        undefined,
      );
  const head = ["measure", "result", "detail (baseline, spread)", "target", ""];
  // The second row of dashes is what makes Markdown treat the first as a header; it is derived
  // from `head` so that the column counts agree. Inside this callback `r` is a row, not the
  // results.
  return [head, head.map(() => "---"), ...rows].map((r) => `| ${r.join(" | ")} |`).join("\n");
}

/**
 * Runs the selected benches strictly one after another, so that none disturbs another's timing,
 * then prints and saves the report.
 */
async function main() {
  const started = now();
  const results = {
    date: new Date().toString(),
    command: `npm run bench${quick ? " -- --quick" : ""}`,
    quick,
    config: CONFIG,
    machine: machine(),
  };
  const dir = tempDir("zentyr-bench-data-");
  try {
    if (want("startup")) {
      log("start-up");
      results.startup = await startup.run({ rounds: CONFIG.rounds });
      log("start-up in the real window");
      results.startupWindow = await startupWindow.run({ rounds: CONFIG.rounds });
    }
    if (want("idle")) {
      log("idle");
      results.idle = await idle.run({ rounds: CONFIG.rounds, seconds: CONFIG.idleSeconds });
    }
    if (want("globe")) {
      log("globe");
      results.globe = await globe.run({ rounds: CONFIG.rounds, seconds: CONFIG.idleSeconds });
    }
    if (want("session")) await sessionBenches(results, dir);
    if (want("tabs")) results.tabs = await tabs.run({ rounds: CONFIG.rounds, keys: CONFIG.keys });
    if (want("leftColumn")) {
      log("left column");
      results.leftColumn = await leftColumn.runAll({ rounds: CONFIG.rounds, seconds: CONFIG.idleSeconds });
    }
    if (want("flags")) {
      log("browser memory, one flag at a time");
      results.browserMemory = await browserMemory.run({ rounds: quick ? 1 : 2 });
    }
  } finally {
    // Processes are stopped before the directory is removed, since they may still be using files
    // in it. This happens after a failed bench as well.
    await stopAll();
    rmSync(dir, { recursive: true, force: true });
  }
  // Reached only when every selected bench has succeeded; after a failure nothing is written and
  // an earlier latest.json stays as it was.
  results.durationSeconds = Math.round((now() - started) / 1000);
  const out = join(ROOT, "bench-results");
  mkdirSync(out, { recursive: true });
  // Stored in the results before they are serialised, so that the JSON file contains the readable
  // table as well.
  results.table = table(results);
  writeFileSync(join(out, "latest.json"), `${JSON.stringify(results, null, 2)}\n`);
  console.log(
    `\nZentyr-UI bench — ${results.date}; nproc ${results.machine.nproc}; ${results.machine.chromium}`,
  );
  console.log(`${results.command}, ${results.durationSeconds} s\n`);
  console.log(results.table);
  console.log(`\nwritten to bench-results/latest.json`);
}

// Also covers errors thrown outside the `try` in `main`, such as one from `machine()`. The
// explicit exit gives a failing status and ends the process even if something still holds the
// event loop open.
main().catch(async (e) => {
  console.error(e);
  await stopAll();
  process.exit(1);
});
