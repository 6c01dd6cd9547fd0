// Processor load from /proc/stat, as the difference to the previous sample of this instance.
import { type CpuTimes, parseProcStat, readText } from "./procfs.js";

/**
 * Holds either running tick totals or the ticks between two samples. Load and idle together make
 * up the whole time; the other fields, guest apart, are portions of one of them.
 */
interface Split {
  load: number;
  user: number;
  system: number;
  nice: number;
  idle: number;
  irq: number;
  steal: number;
  guest: number;
}

// guest time is already counted in user time, so it is reported but not added to the load.
function split(t: CpuTimes): Split {
  const irq = t.irq + t.softirq;
  return {
    load: t.user + t.nice + t.system + irq + t.steal,
    user: t.user,
    system: t.system,
    nice: t.nice,
    idle: t.idle + t.iowait,
    irq,
    steal: t.steal,
    guest: t.guest,
  };
}

/**
 * Without an earlier sample the totals themselves are returned, so a first reading covers the time
 * since boot. A counter that went backwards counts as 0, which keeps negative shares out.
 */
function diff(a: Split, b: Split | undefined): Split {
  if (!b) return a;
  const d = {} as Split;
  for (const k of Object.keys(a) as (keyof Split)[]) d[k] = Math.max(0, a[k] - b[k]);
  return d;
}

function percents(d: Split) {
  // Two samples within the same tick have a sum of 0; dividing by 1 then gives 0 for every share
  // instead of NaN. With 30 ticks of load and 90 idle, tick is 120 and load is 25 percent.
  const tick = d.load + d.idle || 1;
  const pc = (x: number) => (x / tick) * 100;
  return {
    load: pc(d.load),
    user: pc(d.user),
    system: pc(d.system),
    nice: pc(d.nice),
    idle: pc(d.idle),
    irq: pc(d.irq),
    steal: pc(d.steal),
    guest: pc(d.guest),
  };
}

export class ProcLoad {
  /**
   * The baseline for the next call. Two callers sharing an instance would shorten each other's
   * span.
   */
  private lastTotal: Split | undefined;
  private lastCpus: Split[] = [];

  constructor(
    private readonly statPath = "/proc/stat",
    private readonly loadavgPath = "/proc/loadavg",
  ) {}

  /**
   * An unreadable stat file throws before the baseline is touched, so the next successful call
   * measures from the last good sample.
   */
  sample() {
    const text = readText(this.statPath);
    if (text === null) throw new Error(`cannot read ${this.statPath}`);
    const stat = parseProcStat(text);
    const total = split(stat.total);
    const cpus = stat.cpus.map(split);
    const dt = diff(total, this.lastTotal);
    const p = percents(dt);
    const cores = cpus.map((c, i) => {
      // Cores are matched by position, which means nothing once their number has changed. In that
      // case every core starts over from its totals.
      const d = diff(c, this.lastCpus.length === cpus.length ? this.lastCpus[i] : undefined);
      const q = percents(d);
      return {
        load: q.load,
        loadUser: q.user,
        loadSystem: q.system,
        loadNice: q.nice,
        loadIdle: q.idle,
        loadIrq: q.irq,
        loadSteal: q.steal,
        loadGuest: q.guest,
        rawLoad: d.load,
        rawLoadUser: d.user,
        rawLoadSystem: d.system,
        rawLoadNice: d.nice,
        rawLoadIdle: d.idle,
        rawLoadIrq: d.irq,
        rawLoadSteal: d.steal,
        rawLoadGuest: d.guest,
      };
    });
    // Replaced only after both the total and the cores have been compared with the old values; any
    // earlier and the differences would be 0.
    this.lastTotal = total;
    this.lastCpus = cpus;
    const avg = (readText(this.loadavgPath) ?? "").split(" ").slice(0, 3).map(Number);
    // The highest of the three averages counts, per core: 2.00 1.00 0.50 on four cores gives 0.5.
    // An unreadable file ends up as 0.
    const perCore = avg.filter(Number.isFinite).map((x) => x / (cpus.length || 1));
    return {
      avgLoad: perCore.length ? Number(Math.max(...perCore).toFixed(2)) : 0,
      currentLoad: p.load,
      currentLoadUser: p.user,
      currentLoadSystem: p.system,
      currentLoadNice: p.nice,
      currentLoadIdle: p.idle,
      currentLoadIrq: p.irq,
      currentLoadSteal: p.steal,
      currentLoadGuest: p.guest,
      rawCurrentLoad: dt.load,
      rawCurrentLoadUser: dt.user,
      rawCurrentLoadSystem: dt.system,
      rawCurrentLoadNice: dt.nice,
      rawCurrentLoadIdle: dt.idle,
      rawCurrentLoadIrq: dt.irq,
      rawCurrentLoadSteal: dt.steal,
      rawCurrentLoadGuest: dt.guest,
      cpus: cores,
    };
  }
}
