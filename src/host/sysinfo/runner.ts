// Runs one allowed query and gives the answer with the panels' field names. On Linux the polled
// queries read /proc and /sys directly, because the library runs a command on every such call;
// elsewhere, and for the queries asked rarely, the library answers.
import { existsSync } from "node:fs";
import si from "systeminformation";
import { adapt } from "./adapt.js";
import { procConnections } from "./linux/procConnections.js";
import { ProcLoad } from "./linux/procLoad.js";
import { ProcNetStats, procInterfaces } from "./linux/procNetwork.js";
import { ProcProcesses } from "./linux/procProcesses.js";
import { sysTemperature } from "./linux/sysTemperature.js";
import type { QueryArg, QueryName } from "./queries.js";

type Impl = (args: QueryArg[]) => unknown;

/** The library's own implementation of a query, called with the page's arguments. */
export function libraryQuery(query: QueryName, args: QueryArg[] = []): Promise<unknown> {
  const fn = si[query] as (...a: unknown[]) => Promise<unknown>;
  return fn(...args);
}

// Identity of the hardware does not change while the program runs, and asking the library for it
// runs several commands each time.
export const STATIC: ReadonlySet<QueryName> = new Set(["system", "chassis", "cpu"]);

export interface RunnerOptions {
  /** Use the /proc and /sys readers; default: on Linux with /proc mounted. */
  procfs?: boolean;
}

export class SysinfoRunner {
  readonly procfs: boolean;
  private readonly own: Partial<Record<QueryName, Impl>> = {};
  private readonly memo = new Map<QueryName, Promise<unknown>>();

  constructor(opts: RunnerOptions = {}) {
    this.procfs = opts.procfs ?? (process.platform === "linux" && existsSync("/proc/stat"));
    if (this.procfs) {
      const load = new ProcLoad();
      const procs = new ProcProcesses();
      const stats = new ProcNetStats();
      this.own.currentLoad = () => load.sample();
      this.own.processes = () => procs.sample();
      this.own.networkConnections = () => procConnections();
      this.own.cpuTemperature = () => sysTemperature();
      // As the library: no name means the default route's interface, a name that is no text nothing.
      this.own.networkStats = (a) =>
        a[0] === undefined ? stats.sample() : typeof a[0] === "string" ? stats.sample(a[0]) : [];
      this.own.networkInterfaces = (a) =>
        procInterfaces(a.some((x) => typeof x === "string" && x.toLowerCase().includes("default")));
    }
  }

  /** The raw answer, with the library's field names. */
  async raw(query: QueryName, args: QueryArg[] = []): Promise<unknown> {
    const own = this.own[query];
    if (own) return own(args);
    if (STATIC.has(query) && args.length === 0) {
      let p = this.memo.get(query);
      if (!p) {
        p = libraryQuery(query);
        this.memo.set(query, p);
        p.catch(() => this.memo.delete(query));
      }
      return p;
    }
    return libraryQuery(query, args);
  }

  async run(query: QueryName, args: QueryArg[] = []): Promise<unknown> {
    return adapt(query, await this.raw(query, args));
  }
}
