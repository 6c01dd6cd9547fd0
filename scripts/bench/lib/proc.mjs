// Readings from /proc: process trees, processor time, resident memory, forks.
import { readdirSync, readFileSync } from "node:fs";

export const HZ = 100; // USER_HZ of /proc/<pid>/stat times

function statFields(pid) {
  try {
    const t = readFileSync(`/proc/${pid}/stat`, "latin1");
    const close = t.lastIndexOf(")");
    return { comm: t.slice(t.indexOf("(") + 1, close), f: t.slice(close + 2).split(" ") };
  } catch {
    return null;
  }
}

/** Every live process: pid → { ppid, comm }. */
export function processTable() {
  const table = new Map();
  for (const e of readdirSync("/proc")) {
    const pid = Number(e);
    if (!Number.isInteger(pid)) continue;
    const s = statFields(pid);
    if (s) table.set(pid, { ppid: Number(s.f[1]), comm: s.comm });
  }
  return table;
}

/** The roots and all their live descendants. */
export function tree(roots, table = processTable()) {
  const kids = new Map();
  for (const [pid, { ppid }] of table) {
    if (!kids.has(ppid)) kids.set(ppid, []);
    kids.get(ppid).push(pid);
  }
  const out = [];
  const stack = roots.filter((p) => table.has(p));
  while (stack.length) {
    const p = stack.pop();
    out.push(p);
    stack.push(...(kids.get(p) ?? []));
  }
  return out;
}

/** utime+stime plus cutime+cstime (reaped children), in clock ticks. */
export function cpuTicks(pid) {
  const s = statFields(pid);
  if (!s) return 0;
  return Number(s.f[11]) + Number(s.f[12]) + Number(s.f[13]) + Number(s.f[14]);
}

export function treeTicks(pids) {
  let n = 0;
  for (const p of pids) n += cpuTicks(p);
  return n;
}

/** Forks since boot (threads included), from /proc/stat. */
export function forksSinceBoot() {
  const m = /^processes (\d+)/m.exec(readFileSync("/proc/stat", "latin1"));
  return m ? Number(m[1]) : 0;
}

/** Proportional and resident set sizes in bytes; 0 for a process that has gone. */
export function memoryOf(pid) {
  try {
    const t = readFileSync(`/proc/${pid}/smaps_rollup`, "latin1");
    const kb = (name) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(t)?.[1] ?? 0) * 1024;
    // Private pages (USS) do not change when some other process maps the same files.
    return { pss: kb("Pss"), rss: kb("Rss"), uss: kb("Private_Clean") + kb("Private_Dirty") };
  } catch {
    return { pss: 0, rss: 0, uss: 0 };
  }
}

export function treeMemory(pids) {
  let pss = 0;
  let rss = 0;
  let uss = 0;
  for (const p of pids) {
    const m = memoryOf(p);
    pss += m.pss;
    rss += m.rss;
    uss += m.uss;
  }
  return { pss, rss, uss, processes: pids.length };
}

/**
 * Watches trees for processes that appear: polls /proc every `everyMs` and counts pids not seen
 * before. Short-lived processes can slip between polls; the host's own spawn calls are counted
 * exactly by the preload (see program.mjs).
 */
export function watchNewProcesses(rootsFn, everyMs = 100) {
  const seen = new Set();
  let fresh = 0;
  const names = [];
  const poll = () => {
    for (const p of tree(rootsFn())) {
      if (seen.has(p)) continue;
      seen.add(p);
      if (primed) {
        fresh++;
        if (names.length < 20) names.push(processTable().get(p)?.comm ?? "?");
      }
    }
  };
  let primed = false;
  poll();
  primed = true;
  const t = setInterval(poll, everyMs);
  return {
    stop() {
      clearInterval(t);
      poll();
      return { count: fresh, names };
    },
  };
}

export function defaultIface() {
  try {
    for (const line of readFileSync("/proc/net/route", "latin1").split("\n").slice(1)) {
      const f = line.trim().split(/\s+/);
      if (f[1] === "00000000") return f[0];
    }
  } catch {}
  return "lo";
}
