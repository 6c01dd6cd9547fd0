// The system-information worker pool. Queries from the page are spread in rotation over worker
// processes, so that slow ones never hold up the host's event loop or each other.
import { type ChildProcess, fork } from "node:child_process";
import { cpus } from "node:os";
import { fileURLToPath } from "node:url";
import { Logger } from "./log.js";
import { NO_REPLY, type PageConnection, sendReply } from "./server/channel.js";
import { checkArgs, isQuery, printable, type QueryArg, type QueryName } from "./sysinfo/queries.js";
import { STATIC, SysinfoRunner } from "./sysinfo/runner.js";
import { isWorkerMessage, type WorkerMessage, type WorkOrder } from "./sysinfo/workerMessages.js";

/** One processor is left for the page; at most 7 workers. */
export function workerCount(logicalProcessors: number): number {
  return Math.max(0, Math.min(7, Math.floor(logicalProcessors) - 1));
}

export interface PoolOptions {
  /** Logical processors; default: this machine's. */
  cpuCount?: number;
  /** The built worker script; default: worker.js beside the built host bundle. */
  workerPath?: string;
  log?: Logger;
  /** Starts one worker process; default: child_process.fork. */
  fork?: typeof fork;
}

interface Slot {
  child?: ChildProcess;
  live: boolean;
  startedAt: number;
  failures: number;
  timer?: ReturnType<typeof setTimeout>;
}

interface Waiting {
  page: PageConnection;
  callId: string;
  slot: Slot;
  /** Frees the call's place among its page's calls in flight. */
  done: () => void;
  /** A hardware identity query whose answer is kept for every later call. */
  identity?: QueryName;
}

const MAX_RESTART_DELAY_MS = 30_000;
/**
 * A page's calls running at once, and waiting behind those. The panels need a few; a page that
 * floods the pool waits its turn, and what it queued is dropped when it goes.
 */
export const MAX_IN_FLIGHT_PER_PAGE = 32;
export const MAX_QUEUED_PER_PAGE = 512;

interface PageCalls {
  running: number;
  queue: (() => void)[];
  warned: boolean;
}

export class SysinfoPool {
  readonly size: number;
  /** Settles once every worker has started (at once when there are none). */
  readonly ready: Promise<void>;
  private readonly slots: Slot[] = [];
  private readonly workerPath: string;
  private readonly log: Logger;
  private readonly forkWorker: typeof fork;
  private readonly waiting = new Map<string, Waiting>();
  private lastIndex = 0;
  private allStarted = false;
  private disposed = false;
  private seq = 0;
  private hostRunner?: SysinfoRunner;
  // Each worker would otherwise run the library's commands for these once; the pool asks once.
  private readonly identity = new Map<QueryName, unknown>();
  private readonly pages = new Map<PageConnection, PageCalls>();
  private markReady!: () => void;

  constructor(opts: PoolOptions = {}) {
    this.size = workerCount(opts.cpuCount ?? cpus().length);
    this.workerPath = opts.workerPath ?? fileURLToPath(new URL("./worker.js", import.meta.url));
    this.log = opts.log ?? new Logger();
    this.forkWorker = opts.fork ?? fork;
    this.ready = new Promise((resolve) => (this.markReady = resolve));
    for (let i = 0; i < this.size; i++) {
      const slot: Slot = { live: false, startedAt: 0, failures: 0 };
      this.slots.push(slot);
      this.start(slot);
    }
    // Logged once the workers are started, in the opening's order; calls wait for their "ready".
    this.log.success("Multithreaded controller ready");
    if (this.size === 0) this.becomeReady();
  }

  /** Handles one system-information call of a page. The reply, if any, is sent later. */
  call(query: unknown, args: unknown, page: PageConnection, callId: string): typeof NO_REPLY {
    if (this.disposed) return NO_REPLY;
    if (!isQuery(query)) {
      this.log.warn(`Illegal request for system information: ${printable(query)}`);
      return NO_REPLY;
    }
    const list = args === undefined ? [] : args;
    const bad = checkArgs(list);
    if (bad) {
      this.log.warn(`Bad arguments for system information query ${query}: ${bad}`);
      return NO_REPLY;
    }
    const argv = list as QueryArg[];
    const isIdentity = STATIC.has(query) && argv.length === 0;
    if (isIdentity && this.identity.has(query)) {
      if (!page.closed) sendReply(page, callId, this.identity.get(query));
      return NO_REPLY;
    }
    this.admit(page, (done) => this.dispatch(query, argv, page, callId, isIdentity, done));
    return NO_REPLY;
  }

  /** Runs a page's call now, or once fewer of its calls are in flight. */
  private admit(page: PageConnection, job: (done: () => void) => void): void {
    let calls = this.pages.get(page);
    if (!calls) {
      const fresh: PageCalls = { running: 0, queue: [], warned: false };
      calls = fresh;
      this.pages.set(page, fresh);
      page.onClose(() => {
        fresh.queue.length = 0;
        this.pages.delete(page);
      });
    }
    const c = calls;
    const run = () => {
      c.running++;
      let finished = false;
      job(() => {
        if (finished) return;
        finished = true;
        c.running--;
        const next = c.queue.shift();
        if (next && !page.closed && !this.disposed) next();
      });
    };
    if (c.running < MAX_IN_FLIGHT_PER_PAGE) run();
    else if (c.queue.length < MAX_QUEUED_PER_PAGE) c.queue.push(run);
    else if (!c.warned) {
      c.warned = true;
      this.log.warn(
        `A page has ${MAX_QUEUED_PER_PAGE} system information calls waiting; further calls are dropped`,
      );
    }
  }

  private dispatch(
    query: QueryName,
    argv: QueryArg[],
    page: PageConnection,
    callId: string,
    isIdentity: boolean,
    done: () => void,
  ): void {
    const slot = argv.length <= 1 && this.allStarted ? this.nextSlot() : undefined;
    const child = slot?.child;
    if (!slot || !child) {
      this.runHere(query, argv, page, callId, done);
      return;
    }
    // Orders carry an identifier of our own: call identifiers are chosen by pages, and two pages
    // may happen to choose the same one.
    const id = (++this.seq).toString(36);
    this.waiting.set(id, { page, callId, slot, done, identity: isIdentity ? query : undefined });
    const order: WorkOrder = argv.length === 1 ? { id, type: query, arg: argv[0] } : { id, type: query };
    // A worker that died a moment ago: the order is lost like any other in flight on it.
    child.send(order, (err) => {
      if (err && this.waiting.delete(id)) done();
    });
  }

  /** Process ids of the workers by position; undefined for a position being restarted. */
  workerPids(): (number | undefined)[] {
    return this.slots.map((s) => (s.live ? s.child?.pid : undefined));
  }

  /** Calls sent to a worker and not yet answered. */
  get inFlight(): number {
    return this.waiting.size;
  }

  /** Stops every worker and forgets every call; resolves when the workers have exited. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.waiting.clear();
    const exits: Promise<void>[] = [];
    for (const slot of this.slots) {
      clearTimeout(slot.timer);
      const child = slot.child;
      slot.live = false;
      slot.child = undefined;
      if (!child || child.exitCode !== null || child.signalCode !== null) continue;
      exits.push(new Promise((resolve) => child.once("exit", () => resolve())));
      child.kill("SIGKILL");
    }
    this.markReady();
    await Promise.all(exits);
  }

  private runHere(
    query: QueryName,
    args: QueryArg[],
    page: PageConnection,
    callId: string,
    done: () => void,
  ): void {
    this.hostRunner ??= new SysinfoRunner();
    this.hostRunner.run(query, args).then(
      (res) => {
        done();
        if (!this.disposed && !page.closed) sendReply(page, callId, res);
      },
      done, // a failed query is not answered
    );
  }

  /** Rotation over the list in start order, passing over a position whose worker is restarting. */
  private nextSlot(): Slot | undefined {
    let next = this.lastIndex + 1;
    if (next > this.size - 1) next = 0;
    for (let tried = 0; tried < this.size; tried++) {
      const s = this.slots[next];
      if (s.live && s.child?.connected) {
        this.lastIndex = next;
        return this.slots[next];
      }
      next = next + 1 > this.size - 1 ? 0 : next + 1;
    }
    return undefined;
  }

  private start(slot: Slot): void {
    slot.timer = undefined;
    if (this.disposed) return;
    const child = this.forkWorker(this.workerPath, [], {
      serialization: "json",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      execArgv: [],
    });
    slot.child = child;
    slot.live = false;
    child.on("message", (m: unknown) => {
      if (isWorkerMessage(m)) this.receive(slot, m);
    });
    child.on("error", () => {}); // followed by "exit", handled there
    child.once("exit", (code, signal) => this.exited(slot, child, code, signal));
  }

  private receive(slot: Slot, m: WorkerMessage): void {
    if (m.t === "ready") {
      slot.live = true;
      slot.startedAt = Date.now();
      if (!this.allStarted && this.slots.every((s) => s.live)) this.becomeReady();
      return;
    }
    const w = this.waiting.get(m.id);
    if (!w || w.slot !== slot) return;
    this.waiting.delete(m.id);
    w.done();
    if (m.t !== "result") return;
    if (w.identity) this.identity.set(w.identity, m.res);
    if (!w.page.closed) sendReply(w.page, w.callId, m.res);
  }

  private becomeReady(): void {
    this.allStarted = true;
    this.markReady();
  }

  /** A worker that dies is replaced in its position; its calls in flight stay unanswered. */
  private exited(slot: Slot, child: ChildProcess, code: number | null, signal: string | null): void {
    if (this.disposed || slot.child !== child) return;
    for (const [id, w] of this.waiting)
      if (w.slot === slot) {
        this.waiting.delete(id);
        w.done();
      }
    const wasLive = slot.live;
    slot.live = false;
    slot.child = undefined;
    // A worker that keeps failing soon after its start is retried less and less often.
    slot.failures = wasLive && Date.now() - slot.startedAt > 10_000 ? 0 : slot.failures + 1;
    const delay = Math.min(MAX_RESTART_DELAY_MS, 100 * 2 ** Math.max(0, slot.failures - 1));
    this.log.warn(
      `Multithread worker ${child.pid ?? "?"} exited (${signal ?? `code ${code}`}), starting another in ${delay} ms`,
    );
    slot.timer = setTimeout(() => this.start(slot), delay);
  }
}
