// The process table from /proc, without running a process-status command. Processor use is the
// share of all processors' time since the previous sample of this instance, as the library
// reports it; the first sample gives the share since the process started.
import { statSync } from "node:fs";
import { processName, splitCommand } from "./commandLine.js";
import { listDir, meminfoBytes, readText } from "./procfs.js";

// Clock ticks per second of /proc times: USER_HZ, 100 on every architecture Linux runs on today.
const HZ = 100;
// Owner and command line are re-read this often, since a process may change user or rewrite
// its title without an exec.
const STATIC_TTL_MS = 15_000;

/**
 * Keyed by the state letter of /proc/<pid>/stat, where case matters. A letter not listed here is
 * reported as "unknown" by sample().
 */
const STATES: Record<string, string> = {
  R: "running",
  S: "sleeping",
  I: "sleeping",
  T: "stopped",
  t: "stopped",
  W: "paging",
  X: "dead",
  Z: "zombie",
  D: "blocked",
  U: "blocked",
};

/**
 * What sample() keeps for a pid between calls, so that status and cmdline are not read every time.
 * `key` ties the record to one process under one name, and `at` is the time of reading in
 * milliseconds.
 */
interface Static {
  key: string;
  at: number;
  started: string;
  user: string;
  command: string;
  params: string;
  path: string;
  name: string;
}

/**
 * Here cpu is the sum of cpuu and cpus, in percent of the whole machine; mem is a percentage with
 * one decimal; memVsz and memRss are in units of 1024 bytes.
 */
export interface ProcessEntry {
  pid: number;
  parentPid: number;
  name: string;
  cpu: number;
  cpuu: number;
  cpus: number;
  mem: number;
  priority: number;
  memVsz: number;
  memRss: number;
  nice: number;
  started: string;
  state: string;
  tty: string;
  user: string;
  command: string;
  params: string;
  path: string;
}

function pad(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** Local date and time as "YYYY-MM-DD HH:MM:SS". */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  );
}

/**
 * Unpacks the kernel's device number: the major is in bits 8 to 19, the minor in bits 0 to 7 and
 * 20 to 31. So 34817 (0x8801) is major 136, minor 1, giving pts/1; major 137 with minor 2 gives
 * pts/258. A process without a terminal has 0 and gets an empty name.
 */
function ttyName(nr: number): string {
  const major = (nr >> 8) & 0xfff;
  const minor = (nr & 0xff) | ((nr >> 12) & 0xfff00);
  if (major >= 136 && major <= 143) return `pts/${minor + (major - 136) * 256}`;
  if (major === 4) return minor < 64 ? `tty${minor}` : `ttyS${minor - 64}`;
  return "";
}

/**
 * NaN and negative shares become 0. A sum above 100 is scaled down in proportion: 90 and 60 become
 * 60 and 40.
 */
function clampPair(u: number, s: number): [number, number] {
  if (!Number.isFinite(u) || u < 0) u = 0;
  if (!Number.isFinite(s) || s < 0) s = 0;
  const t = u + s;
  return t > 100 ? [(u / t) * 100, (s / t) * 100] : [u, s];
}

/** Names of users by id from the password file, re-read when the file changes. */
class UserNames {
  private names = new Map<number, string>();
  /**
   * Differs from any real time and from the 0 of a failed stat, so the first refresh always reads.
   */
  private mtime = -1;

  constructor(private readonly file = "/etc/passwd") {}

  /** Re-reads the file if it has changed; once per sample. */
  refresh(): void {
    // Stays 0 when the file cannot be examined: the map is then rebuilt once and left alone until
    // the file's time changes.
    let mtime = 0;
    try {
      mtime = statSync(this.file).mtimeMs;
    } catch {}
    if (mtime !== this.mtime) {
      this.mtime = mtime;
      this.names = new Map();
      for (const line of (readText(this.file) ?? "").split("\n")) {
        const f = line.split(":");
        // When several names share an id, the first line wins; lines without a numeric id are
        // skipped.
        if (f.length >= 3 && /^\d+$/.test(f[2]) && !this.names.has(Number(f[2])))
          this.names.set(Number(f[2]), f[0]);
      }
    }
  }

  get(uid: number): string {
    return this.names.get(uid) ?? String(uid);
  }
}

/** Bytes per memory page, from this process's own resident size in pages and in kilobytes. */
function pageSize(): number {
  const statm = (readText("/proc/self/statm") ?? "").split(" ");
  const rssKb = /^VmRSS:\s+(\d+)/m.exec(readText("/proc/self/status") ?? "");
  const pages = Number(statm[1]);
  if (rssKb && pages > 0) {
    const ratio = (Number(rssKb[1]) * 1024) / pages;
    // The two files are read at slightly different moments, so the ratio is only near the page
    // size. Rounding the exponent absorbs that: 4150 has a logarithm of about 12.02, giving 4096.
    const size = 2 ** Math.round(Math.log2(ratio));
    if (size >= 4096 && size <= 65536) return size;
  }
  return 4096;
}

export class ProcProcesses {
  private prevAll = 0;
  private prevTimes = new Map<number, { utime: number; stime: number }>();
  private statics = new Map<number, Static>();
  private readonly users = new UserNames();
  private readonly page = pageSize();

  constructor(private readonly proc = "/proc") {}

  sample() {
    const statText = readText(`${this.proc}/stat`);
    if (statText === null) throw new Error(`cannot read ${this.proc}/stat`);
    const cpuLine = statText.slice(0, statText.indexOf("\n"));
    // Drops the "cpu" label and adds up to ten counters. This first line covers all processors
    // together, so one busy core of four shows as about 25 percent.
    const all = cpuLine
      .split(/\s+/)
      .slice(1, 11)
      .reduce((a, x) => a + (Number(x) || 0), 0);
    const btime = Number(/^btime (\d+)/m.exec(statText)?.[1] ?? 0);
    const memTotal = meminfoBytes(readText(`${this.proc}/meminfo`) ?? "", "MemTotal");
    const now = Date.now();
    this.users.refresh();
    const pids = listDir(this.proc)
      .filter((n) => /^\d+$/.test(n))
      .map(Number)
      .sort((a, b) => a - b);

    const list: ProcessEntry[] = [];
    const times = new Map<number, { utime: number; stime: number }>();
    const statics = new Map<number, Static>();
    const delta = all - this.prevAll;
    for (const pid of pids) {
      const line = readText(`${this.proc}/${pid}/stat`, true);
      if (!line) continue; // gone since the listing
      // A name may itself hold spaces and parentheses, so it runs from the first "(" to the last
      // ")": "12 (a) b) S 1" gives "a) b".
      const open = line.indexOf("(");
      const close = line.lastIndexOf(")");
      if (open < 0 || close < open) continue;
      const comm = line.slice(open + 1, close);
      // Counting restarts after the name: f[0] is field 3 of the line, the state, so f[11] is
      // field 14 and f[19] is field 22.
      const f = line.slice(close + 2).split(" ");
      const utime = Number(f[11]);
      const stime = Number(f[12]);
      const starttime = Number(f[19]);
      const old = this.prevTimes.get(pid);
      let cpuu: number;
      let cpus: number;
      // Needs an earlier sample, this pid in it and ticks elapsed since. With delta 400, a utime
      // grown by 100 and an stime by 20 give 25 and 5. If a reused pid has lower counters than its
      // predecessor, clampPair turns the negative share into 0.
      if (this.prevAll > 0 && old && delta > 0) {
        [cpuu, cpus] = clampPair(((utime - old.utime) / delta) * 100, ((stime - old.stime) / delta) * 100);
      } else {
        // Also taken for a pid that is new since the last sample; the divisor is then the full
        // tick count, not the delta.
        [cpuu, cpus] = clampPair(all > 0 ? (utime / all) * 100 : 0, all > 0 ? (stime / all) * 100 : 0);
      }
      times.set(pid, { utime, stime });

      const key = `${starttime}:${comm}`;
      let st = this.statics.get(pid);
      // A reused pid has another start time, and an exec usually changes the name, so either
      // forces a new read. Hits do not renew `at`, so a record expires by age even when used
      // constantly.
      if (!st || st.key !== key || now - st.at > STATIC_TTL_MS) {
        // btime is in seconds and starttime in ticks after boot: 1000 and 250 give 1002.5 s,
        // passed as 1002500 ms.
        st = this.readStatic(pid, key, comm, now, (btime + starttime / HZ) * 1000);
        if (!st) continue;
      }
      statics.set(pid, st);

      // The resident size is counted in pages: 25600 pages of 4096 bytes make a memRss of 102400,
      // and 1.2 percent of 8 GiB.
      const rssBytes = Number(f[21]) * this.page;
      // The kernel gives 20 plus nice for ordinary processes, so 39 minus it is 19 at nice 0 and
      // higher for favoured ones.
      const prio = Number(f[15]);
      list.push({
        pid,
        parentPid: Number(f[1]),
        name: st.name,
        cpu: cpuu + cpus,
        cpuu,
        cpus,
        mem: memTotal > 0 ? Math.round((rssBytes / memTotal) * 1000) / 10 : 0,
        priority: 39 - prio,
        memVsz: Math.floor(Number(f[20]) / 1024),
        memRss: Math.floor(rssBytes / 1024),
        nice: Number(f[16]),
        started: st.started,
        state: STATES[f[0]] ?? "unknown",
        tty: ttyName(Number(f[4])),
        user: st.user,
        command: st.command,
        params: st.params,
        path: st.path,
      });
    }
    // The new maps replace the old ones whole, which drops ended processes. An error thrown
    // earlier leaves the previous baseline in place.
    this.prevAll = all;
    this.prevTimes = times;
    this.statics = statics;

    // Stopped, zombie, paging and dead processes have no count of their own and end up in
    // `unknown`.
    const count = (s: string) => list.filter((p) => p.state === s).length;
    const running = count("running");
    const blocked = count("blocked");
    const sleeping = count("sleeping");
    return {
      all: list.length,
      running,
      blocked,
      sleeping,
      unknown: list.length - running - blocked - sleeping,
      list,
    };
  }

  private readStatic(
    pid: number,
    key: string,
    comm: string,
    now: number,
    startMs: number,
  ): Static | undefined {
    const status = readText(`${this.proc}/${pid}/status`);
    if (status === null) return undefined;
    // The second number is the effective user id; the first, skipped here, is the real one.
    const uid = /^Uid:\s+\d+\s+(\d+)/m.exec(status);
    const user = uid ? this.users.get(Number(uid[1])) : "";
    const cmdline = readText(`${this.proc}/${pid}/cmdline`) ?? "";
    return { ...this.describe(cmdline, comm), key, at: now, user, started: localDateTime(startMs) };
  }

  private describe(cmdline: string, comm: string) {
    // Kernel threads and zombies have no command line; tables show them by their short name.
    const full = cmdline.replace(/\0+$/, "").replace(/\0/g, " ").trim() || `[${comm}]`;
    const parts = splitCommand(full);
    return { ...parts, name: processName(parts.command) };
  }
}
