/*
 * Runs SysinfoPool against real worker processes and checks rotation, limits, failures and
 * shutdown. The worker script comes from the build output, so the project must be built before
 * these tests. makePool wraps fork to record each order with the position of the worker it went
 * to, while FakePage stands in for a page and keeps replies by call id. Tests that count orders
 * first await the pool's ready promise, because until then calls run in the host process and no
 * order is recorded.
 */
import { type ChildProcess, fork } from "node:child_process";
import { resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { MAX_IN_FLIGHT_PER_PAGE, MAX_QUEUED_PER_PAGE, SysinfoPool, workerCount } from "./_multithread.js";
import { Logger } from "./log.js";
import type { PageConnection } from "./server/channel.js";

const WORKER = resolve(import.meta.dirname, "../../dist/host/worker.js");

const pools: SysinfoPool[] = [];
// Taking the pools out with splice means none is disposed of twice, and waiting for dispose keeps
// workers from outliving their test.
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.dispose()));
});

interface Harness {
  pool: SysinfoPool;
  lines: string[];
  /** Work orders by worker position, in the order sent. */
  sent: { position: number; order: any }[];
  forks: number;
}

function makePool(cpuCount: number): Harness {
  const lines: string[] = [];
  const sent: Harness["sent"] = [];
  // The cast covers the pool being absent at first. Its constructor already forks through
  // recordingFork, but h.pool is read only when an order is sent, after the assignment below.
  const h = { lines, sent, forks: 0 } as Harness;
  const recordingFork = ((path: string, args: string[], opts: object) => {
    const child = fork(path, args, opts);
    h.forks++;
    const send = child.send.bind(child) as (...a: unknown[]) => boolean;
    child.send = ((...a: unknown[]) => {
      // The position is looked up at the moment of sending, since a replacement worker brings a
      // new process id to an old position.
      sent.push({ position: h.pool.workerPids().indexOf(child.pid), order: a[0] });
      return send(...a);
    }) as ChildProcess["send"];
    return child;
  }) as typeof fork;
  h.pool = new SysinfoPool({
    cpuCount,
    workerPath: WORKER,
    log: new Logger((l) => lines.push(l)),
    fork: recordingFork,
  });
  pools.push(h.pool);
  return h;
}

class FakePage implements PageConnection {
  static next = 1;
  readonly id = FakePage.next++;
  closed = false;
  closers: (() => void)[] = [];
  replies = new Map<string, unknown>();
  onClose(fn: () => void): void {
    this.closers.push(fn);
  }
  /**
   * Runs the registered closers, which is how the pool drops the page's queue. Setting closed
   * directly skips them.
   */
  close(): void {
    this.closed = true;
    for (const fn of this.closers) fn();
  }
  waiters = new Map<string, (v: unknown) => void>();
  send(msg: any): void {
    // Makes a reply that comes too late an error instead of letting it pass unnoticed.
    if (this.closed) throw new Error("sent to a closed page");
    this.replies.set(msg.id, msg.value);
    this.waiters.get(msg.id)?.(msg.value);
  }
  /**
   * The answer may arrive before or after this is called, so stored replies are looked at first.
   * There is one waiter per id; a second wait for the same pending id would replace the first.
   */
  reply(id: string, ms = 10_000): Promise<unknown> {
    if (this.replies.has(id)) return Promise.resolve(this.replies.get(id));
    return new Promise((res, rej) => {
      const t = setTimeout(() => rej(new Error(`no reply for ${id}`)), ms);
      this.waiters.set(id, (v) => {
        clearTimeout(t);
        res(v);
      });
    });
  }
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; kill throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("worker count", () => {
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [8, 7],
    [16, 7],
  ])("%i logical processors give %i workers", (cpus, n) => {
    expect(workerCount(cpus)).toBe(n);
  });
});

describe("SysinfoPool", () => {
  it("starts its workers, logs ready, and dispatches in rotation starting with the second worker", async () => {
    const h = makePool(4);
    await h.pool.ready;
    expect(h.pool.size).toBe(3);
    expect(h.pool.workerPids().every((p) => typeof p === "number")).toBe(true);
    expect(h.lines.filter((l) => l.includes("Multithreaded controller ready"))).toHaveLength(1);

    const page = new FakePage();
    for (let i = 0; i < 5; i++) h.pool.call("mem", [], page, `m${i}`);
    h.pool.call("networkStats", ["lo"], page, "ns");
    // The last index starts at 0 and is advanced before use, so three workers are taken as 1, 2,
    // 0. Orders go out within call itself, which is why they can be checked before any reply.
    expect(h.sent.map((s) => s.position)).toEqual([1, 2, 0, 1, 2, 0]);
    expect(h.sent[0].order).toEqual({ id: expect.any(String), type: "mem" });
    // toEqual treats an undefined property as absent, so the missing key needs its own check.
    expect("arg" in h.sent[0].order).toBe(false);
    expect(h.sent[5].order).toMatchObject({ type: "networkStats", arg: "lo" });

    for (let i = 0; i < 4; i++) await page.reply(`m${i}`);
    const mem = (await page.reply("m4")) as Record<string, number>;
    expect(mem.total).toBeGreaterThan(0);
    const ns = (await page.reply("ns")) as { iface: string }[];
    expect(ns[0].iface).toBe("lo");
    expect(h.pool.inFlight).toBe(0);
  });

  it("asks a worker for the hardware's identity once and answers later calls from that", async () => {
    const h = makePool(4);
    await h.pool.ready;
    const page = new FakePage();
    h.pool.call("chassis", [], page, "c1");
    // The first answer must be awaited: it fills the pool's store, and calls made before that
    // would each send an order.
    const first = await page.reply("c1");
    for (let i = 2; i <= 4; i++) h.pool.call("chassis", [], page, `c${i}`);
    expect(await page.reply("c4")).toEqual(first);
    expect(h.sent.filter((s) => s.order.type === "chassis")).toHaveLength(1);
  });

  it("with a single worker sends every order to it", async () => {
    const h = makePool(2);
    await h.pool.ready;
    const page = new FakePage();
    for (let i = 0; i < 3; i++) h.pool.call("battery", [], page, `b${i}`);
    expect(h.sent.map((s) => s.position)).toEqual([0, 0, 0]);
    expect(await page.reply("b2")).toHaveProperty("hasbattery");
  });

  it("runs calls with two arguments, and all calls without workers, in the host process", async () => {
    const h = makePool(4);
    await h.pool.ready;
    const page = new FakePage();
    // An order has room for one argument only, so a second one keeps the call in the host.
    h.pool.call("networkStats", ["lo", "extra"], page, "two");
    expect(h.sent).toHaveLength(0);
    expect(((await page.reply("two")) as { iface: string }[])[0].iface).toBe("lo");

    // One processor gives no workers, and the pool is then ready at once.
    const none = makePool(1);
    await none.pool.ready;
    expect(none.forks).toBe(0);
    expect(none.lines.some((l) => l.includes("Multithreaded controller ready"))).toBe(true);
    h.pool.call("processes", [], page, "p");
    none.pool.call("processes", [], page, "p1");
    const procs = (await page.reply("p1")) as { all: number; list: { pid: number }[] };
    expect(procs.all).toBe(procs.list.length);
    expect(procs.list.some((p) => p.pid === process.pid)).toBe(true);
  });

  it("answers calls made before the workers have all started, in the host process", async () => {
    const h = makePool(4);
    // Leaving out the wait for ready is the point here. The workers' ready messages cannot be
    // handled before this synchronous code ends, so the call surely finds the pool not yet
    // started.
    const page = new FakePage();
    h.pool.call("mem", [], page, "early");
    expect(h.sent).toHaveLength(0);
    expect(await page.reply("early")).toHaveProperty("total");
  });

  it("warns about a query that is not allowed, or bad arguments, and sends nothing", async () => {
    const h = makePool(2);
    await h.pool.ready;
    const page = new FakePage();
    h.pool.call("getAllData", [], page, "x1");
    // Each plain object inherits this name, so a check by simple property lookup would accept it.
    h.pool.call("__proto__", [], page, "x2");
    h.pool.call("networkStats", [{ toString: "eth0" }], page, "x3");
    h.pool.call("networkStats", ["a".repeat(10_000)], page, "x4");
    h.pool.call("mem", "not a list", page, "x5");
    // The warnings are logged at once; the wait gives an unwanted reply time to show up.
    await settle(300);
    expect(page.replies.size).toBe(0);
    expect(h.sent).toHaveLength(0);
    const warnings = h.lines.filter((l) => l.includes("warning"));
    expect(warnings).toHaveLength(5);
    expect(warnings[0]).toContain('Illegal request for system information: "getAllData"');
    expect(warnings[1]).toContain('"__proto__"');
    expect(warnings[2]).toContain("networkStats");
  });

  it("drops replies for a page that has gone", async () => {
    const h = makePool(2);
    await h.pool.ready;
    const page = new FakePage();
    h.pool.call("mem", [], page, "w");
    // Two arguments send this call down the host path, while the one before went to the worker, so
    // both places that check for a closed page are covered.
    h.pool.call("mem", [1, 2], page, "h");
    page.closed = true; // FakePage.send throws if anything is still sent
    await settle(500);
    expect(page.replies.size).toBe(0);
    expect(h.pool.inFlight).toBe(0);
  });

  it("replaces a worker that dies, rotates over the live ones meanwhile, and forgets its calls", async () => {
    const h = makePool(4);
    await h.pool.ready;
    const page = new FakePage();
    const before = h.pool.workerPids() as number[];

    // Killed before it can read the order: the call stays unanswered.
    h.pool.call("mem", [], page, "lost"); // position 1
    // The rotation begins at position 1, so this is the worker that was just given the order.
    process.kill(before[1], "SIGKILL");
    // Until the pool has seen the death, which a loaded machine may take a while to report.
    for (let i = 0; i < 400 && !h.lines.some((l) => l.includes(`worker ${before[1]} exited`)); i++)
      await settle(5);
    // Position 1 is passed over until its replacement reports ready. The first restart is due 100
    // ms after the exit.
    for (let i = 0; i < 4; i++) h.pool.call("mem", [], page, `during${i}`);
    for (let i = 0; i < 4; i++) expect(await page.reply(`during${i}`)).toHaveProperty("total");
    expect(page.replies.has("lost")).toBe(false);
    expect(h.pool.inFlight).toBe(0);
    expect(h.lines.some((l) => l.includes(`worker ${before[1]} exited`))).toBe(true);

    // The replacement takes the dead worker's position.
    let pids = h.pool.workerPids();
    // Waits up to about 5 seconds, since the new worker's id shows only once it is live.
    for (let i = 0; i < 100 && pids[1] === undefined; i++) {
      await settle(50);
      pids = h.pool.workerPids();
    }
    expect(pids[0]).toBe(before[0]);
    expect(pids[2]).toBe(before[2]);
    expect(pids[1]).toEqual(expect.any(Number));
    expect(pids[1]).not.toBe(before[1]);

    const start = h.sent.length;
    for (let i = 0; i < 3; i++) h.pool.call("mem", [], page, `after${i}`);
    // Compared as a set because the starting position depends on the calls before; three calls in
    // a row over three live workers reach each one once.
    expect(new Set(h.sent.slice(start).map((s) => s.position))).toEqual(new Set([0, 1, 2]));
    for (let i = 0; i < 3; i++) expect(await page.reply(`after${i}`)).toHaveProperty("total");
  });

  it("lets a flooding page run only so many calls at once and drops what it queued when it goes", async () => {
    const h = makePool(4);
    await h.pool.ready;
    const page = new FakePage();
    const other = new FakePage();
    // With limits of 32 and 512 this makes 594 calls: 32 run, 512 wait and the last 50 are dropped
    // with a single warning.
    const total = MAX_IN_FLIGHT_PER_PAGE + MAX_QUEUED_PER_PAGE + 50;
    for (let i = 0; i < total; i++) h.pool.call("mem", [], page, `f${i}`);
    // The page goes the moment its first answer (whichever call it is) arrives, so that answers
    // coming faster or slower on a loaded machine change nothing of what is counted below.
    const gone = new Promise<void>((r) => {
      // Replaced before the first await, so no answer can slip past the wrapper.
      const send = page.send.bind(page);
      page.send = (m: any) => {
        send(m);
        if (page.closed) return;
        page.close();
        r();
      };
    });
    expect(h.sent).toHaveLength(MAX_IN_FLIGHT_PER_PAGE);
    expect(h.lines.filter((l) => l.includes("further calls are dropped"))).toHaveLength(1);
    // Another page is not held up by the first one's queue.
    h.pool.call("mem", [], other, "o1");
    expect(await other.reply("o1")).toHaveProperty("total");
    await gone;
    await settle(500);
    // Leaves out the one order sent for the other page.
    const sentForPage = h.sent.length - 1;
    // More than 32 is expected: the pool frees a call's place, and so starts the next queued one,
    // before it passes the answer to the page that then closes.
    expect(sentForPage).toBeLessThan(2 * MAX_IN_FLIGHT_PER_PAGE);
    await settle(300);
    // An unchanged count after a further wait shows that the queue is really gone and not just
    // slow.
    expect(h.sent.length - 1).toBe(sentForPage);
  });

  it("kills its workers on dispose", async () => {
    const h = makePool(3);
    await h.pool.ready;
    const pids = h.pool.workerPids() as number[];
    expect(pids.every(alive)).toBe(true);
    await h.pool.dispose();
    // Can be checked straight away because dispose resolves only after the workers' exit events.
    expect(pids.some(alive)).toBe(false);
    // Three processors give two workers; their positions remain in the list, without a process.
    expect(h.pool.workerPids()).toEqual([undefined, undefined]);
  });
});

describe("worker", () => {
  it("logs its start with its process id and answers a work order", async () => {
    // Standard output is piped, unlike in the pool, so that the start message can be read.
    const child = fork(WORKER, [], { stdio: ["ignore", "pipe", "inherit", "ipc"], serialization: "json" });
    let out = "";
    child.stdout?.on("data", (d) => (out += d));
    const answer = new Promise<any>((res) =>
      child.on("message", (m: any) => {
        // The worker also sends a ready message, which must not be taken for the answer.
        if (m.t === "result") res(m);
      }),
    );
    child.send({ id: "o1", type: "cpuCurrentSpeed" });
    const m = await answer;
    expect(m).toEqual({ t: "result", id: "o1", res: expect.objectContaining({ min: expect.any(Number) }) });
    expect(out).toContain(`Multithread worker started at ${child.pid}`);
    // Listening starts before the disconnect so that the exit cannot be missed.
    const exited = new Promise((r) => child.once("exit", r));
    child.disconnect(); // the worker leaves when its controller goes
    await exited;
  });
});
