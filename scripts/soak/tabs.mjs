// Long run of the shell tabs against the real host and page (minutes, not part of `npm test`):
//   1. open/close cycles: tabs 1 to 4 opened through focusShellTab, a command run in each, then
//      `exit`; the host's pseudo-terminal descriptors, zombies and memory before, during and after;
//   2. page reloads in a row, each with two extra tabs open: the main shell survives every one, the
//      extra shells end, and all four slots are free afterwards.
// Usage: node scripts/soak/tabs.mjs [--cycles 1000] [--reloads 100]   (build first: npm run build)
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { sleep } from "../bench/lib/program.mjs";
import { arg, runSoak } from "./lib.mjs";
import { memoryOf, processTable, tree } from "../bench/lib/proc.mjs";
import { openSession } from "../bench/lib/session.mjs";

const CYCLES = arg("cycles", 1000);
const RELOADS = arg("reloads", 100);
const log = (s) => process.stderr.write(`[soak ${new Date().toISOString().slice(11, 19)}] ${s}\n`);

function ptmxLinks(pid) {
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    try {
      if (readlinkSync(`/proc/${pid}/fd/${fd}`) === "/dev/ptmx") n++;
    } catch {}
  }
  return n;
}

/** The host's own reading: ptmx descriptors, zombies in its tree, its memory, its processes. */
function reading(hostPid) {
  const table = processTable();
  const pids = tree([hostPid], table);
  let zombies = 0;
  for (const pid of pids) {
    try {
      if (/\) Z /.test(readFileSync(`/proc/${pid}/stat`, "latin1"))) zombies++;
    } catch {}
  }
  const mem = memoryOf(hostPid);
  return {
    ptmx: ptmxLinks(hostPid),
    zombies,
    hostRssMB: Math.round(mem.rss / 2 ** 20),
    fds: readdirSync(`/proc/${hostPid}/fd`).length,
    processes: pids.length,
    bashes: pids.filter((p) => table.get(p)?.comm === "bash").length,
  };
}

async function cycles(session) {
  const { page, host } = session;
  const series = [];
  const start = reading(host.pid);
  series.push({ cycle: 0, ...start });
  log(`cycles: start ${JSON.stringify(start)}`);
  let done = 0;
  while (done < CYCLES) {
    const batch = Math.min(4, CYCLES - done);
    const tabs = [1, 2, 3, 4].slice(0, batch);
    for (const n of tabs) await page.evaluate((i) => window.focusShellTab(i), n);
    await page.waitForFunction((want) => want.every((n) => window.term[n]?.socket?.readyState === 1), tabs, {
      timeout: 30000,
    });
    for (const n of tabs)
      await page.waitForFunction((i) => window.__zb.parsed[window.term[i].port]?.n, n, { timeout: 30000 });
    for (const n of tabs)
      await page.evaluate((i) => window.term[i].writelr(`echo cycle-$((${i}*1000)); exit`), n);
    await page.waitForFunction((want) => want.every((n) => !window.term[n]), tabs, { timeout: 30000 });
    done += batch;
    if (done % 100 === 0 || done === CYCLES) {
      await sleep(1500); // the last shells' sessions end
      const r = reading(host.pid);
      series.push({ cycle: done, ...r });
      log(`cycles: ${done} ${JSON.stringify(r)}`);
    }
  }
  const end = series.at(-1);
  const rss = series.map((s) => s.hostRssMB);
  const spawned = (host.output().match(/New terminal back-end initialized at/g) ?? []).length;
  return {
    cycles: done,
    shellsStarted: spawned,
    shellsExited: (host.output().match(/TTY exited at/g) ?? []).length,
    start,
    end,
    ptmxLeaked: end.ptmx - start.ptmx,
    zombies: end.zombies,
    hostRssMB: { start: start.hostRssMB, min: Math.min(...rss), max: Math.max(...rss), end: end.hostRssMB },
    series,
  };
}

async function reloads(session) {
  const { page, host } = session;
  const mainPid = await page
    .evaluate(() => window.term[0].port)
    .then(() => {
      const m = /Terminal back-end initialized/.test(host.output());
      if (!m) throw new Error("no main shell");
      const kids = tree([host.pid]).filter((p) => processTable().get(p)?.comm === "bash");
      return kids[0];
    });
  let survived = 0;
  let extraEnded = 0;
  const leftovers = [];
  for (let i = 0; i < RELOADS; i++) {
    const before = host.output().length;
    await page.evaluate(() => {
      window.focusShellTab(1);
      window.focusShellTab(2);
    });
    await page.waitForFunction(() => [1, 2].every((n) => window.term[n]?.socket?.readyState === 1), null, {
      timeout: 30000,
    });
    // The host logs each connection a moment after the page sees its socket open.
    const logged = () =>
      [
        ...host
          .output()
          .slice(before)
          .matchAll(/connected to frontend \(process PID (\d+)\)/g),
      ].map((m) => Number(m[1]));
    for (const t0 = Date.now(); logged().length < 2 && Date.now() - t0 < 5000; ) await sleep(20);
    const connected = logged();
    await page.reload();
    await page.waitForFunction(() => window.term?.[0]?.socket?.readyState === 1, null, { timeout: 30000 });
    await page.waitForFunction(() => typeof window.focusShellTab === "function", null, { timeout: 30000 });
    const t0 = Date.now();
    while (connected.some((p) => processTable().has(p)) && Date.now() - t0 < 5000) await sleep(50);
    const left = connected.filter((p) => processTable().has(p));
    if (left.length) leftovers.push({ reload: i + 1, pids: left });
    extraEnded += connected.length - left.length;
    if (processTable().has(mainPid)) survived++;
    if ((i + 1) % 10 === 0) log(`reloads: ${i + 1}, main shell alive ${processTable().has(mainPid)}`);
  }
  // Every slot is free: the four extra tabs get the four ports in order.
  for (const n of [1, 2, 3, 4]) await page.evaluate((i) => window.focusShellTab(i), n);
  await page.waitForFunction(() => [1, 2, 3, 4].every((n) => window.term[n]), null, { timeout: 30000 });
  const ports = await page.evaluate(() => [1, 2, 3, 4].map((n) => window.term[n].port));
  return {
    reloads: RELOADS,
    mainShellSurvived: survived,
    extraShellsEnded: extraEnded,
    extraShellsLeft: leftovers,
    portsAfter: ports,
    allFourSlotsFree: ports.join() === [2, 3, 4, 5].map((d) => session.port + d).join(),
  };
}

async function main() {
  const session = await openSession();
  try {
    await sleep(2000);
    const result = { cycles: await cycles(session) };
    if (RELOADS > 0) result.reloads = await reloads(session);
    result.pageErrors = session.errors;
    result.ok =
      result.cycles.ptmxLeaked === 0 &&
      result.cycles.zombies === 0 &&
      (!result.reloads ||
        (result.reloads.mainShellSurvived === RELOADS &&
          result.reloads.extraShellsLeft.length === 0 &&
          result.reloads.allFourSlotsFree));
    const { series, ...summary } = result.cycles;
    return { ...result, cycles: summary, series };
  } finally {
    await session.close();
  }
}

void runSoak(main);
