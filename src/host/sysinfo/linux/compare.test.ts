// The /proc and /sys readers against the library's own implementations on this machine.
import { existsSync } from "node:fs";
import { createServer, type Server, Socket } from "node:net";
import si from "systeminformation";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { procConnections } from "./procConnections.js";
import { ProcLoad } from "./procLoad.js";
import { ProcNetStats, procInterfaces } from "./procNetwork.js";
import { ProcProcesses } from "./procProcesses.js";
import { sysTemperature } from "./sysTemperature.js";

const linux = process.platform === "linux";

describe.runIf(linux)("on this Linux machine", () => {
  // Each figure of the library is read between two of ours: a field that changes in between
  // (a process that grows, a parent that exits) must match one of the two, never a guess.
  it("lists the same processes with the same fields", async () => {
    const reader = new ProcProcesses();
    const first = new Map(reader.sample().list.map((p) => [p.pid, p]));
    const theirs = await si.processes();
    const last = reader.sample();
    expect(last.all).toBe(last.list.length);
    const second = new Map(last.list.map((p) => [p.pid, p]));
    const when = (started: string) => Date.parse(started.replace(" ", "T"));
    // Processes that lived through all three samples: older than the first, still there after.
    const stable = theirs.list.filter((t) => {
      const [a, b] = [first.get(t.pid), second.get(t.pid)];
      return a && b && a.started === b.started && Math.abs(when(a.started) - when(t.started)) <= 2000;
    });
    const older = theirs.list.filter((p) => when(p.started) < Date.now() - 3000);
    const missing = older.filter((p) => !first.has(p.pid) && !second.has(p.pid));
    expect(missing.length).toBeLessThanOrEqual(Math.max(1, older.length * 0.02));
    expect(stable.length).toBeGreaterThanOrEqual(older.length * 0.9);
    let sameName = 0;
    for (const t of stable) {
      const [a, b] = [first.get(t.pid)!, second.get(t.pid)!];
      const either = (field: "parentPid" | "nice" | "priority" | "user" | "tty") => [a[field], b[field]];
      for (const field of ["parentPid", "nice", "priority", "user", "tty"] as const)
        expect(either(field), `${field} of ${t.pid}`).toContain(t[field]);
      expect(t.mem).toBeGreaterThanOrEqual(Math.min(a.mem, b.mem) - 0.3);
      expect(t.mem).toBeLessThanOrEqual(Math.max(a.mem, b.mem) + 0.3);
      // Kernel workers rename themselves after the queue they serve at the moment.
      const strip = (c: string) => c.replace(/^(kworker\/[^-]+)-.*/, "$1");
      if ([a, b].some((o) => o.name === t.name && strip(o.command) === strip(t.command))) sameName++;
    }
    expect(sameName).toBeGreaterThanOrEqual(stable.length * 0.95);
  });

  it("gives processor use as a share of all processors since the last sample", async () => {
    const procs = new ProcProcesses();
    procs.sample();
    const used = process.cpuUsage();
    const t0 = performance.now();
    const end = Date.now() + 1000;
    while (Date.now() < end); // keep this process busy for the whole span
    const me = procs.sample().list.find((p) => p.pid === process.pid)!;
    const spent = process.cpuUsage(used);
    const span = (performance.now() - t0) / 1000;
    const cores = (await import("node:os")).cpus().length;
    // The kernel's own account of this process over the same span, however much of a processor a
    // loaded machine gave it. The slack covers the 10 ms ticks of /proc and the sweep over every
    // process, which on a loaded machine makes the two spans differ; a share of one processor
    // instead of all would still be `cores` times too much.
    const expected = ((spent.user + spent.system) / 1e6 / (span * cores)) * 100;
    expect(me.cpu).toBeGreaterThan(expected * 0.5 - 0.5);
    expect(me.cpu).toBeLessThan(expected * 1.3 + 0.5);
    expect(me.state).toBe("running");
  });

  describe("sockets", () => {
    let server: Server;
    let client: Socket;
    beforeAll(async () => {
      server = createServer((s) => s.on("error", () => {}));
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
      client = new Socket();
      await new Promise<void>((r) => client.connect((server.address() as any).port, "127.0.0.1", r));
    });
    afterAll(() => {
      client.destroy();
      server.close();
    });

    it("lists the same connections", async () => {
      const port = String((server.address() as any).port);
      const key = (c: any) =>
        `${c.protocol} ${c.localAddress}:${c.localPort} ${c.peerAddress}:${c.peerPort} ${c.state}`;
      // Connections come and go on a busy machine: ours are read before and after theirs.
      const before = procConnections();
      const theirs = await si.networkConnections();
      const ours = procConnections();
      // Long IPv6 addresses are cut short by the library's table command; compare the others.
      const fits = (c: any) =>
        `${c.localAddress}:${c.localPort}`.length <= 23 && `${c.peerAddress}:${c.peerPort}`.length <= 23;
      const stable = (c: any) => (c.state === "LISTEN" || c.state === "ESTABLISHED") && fits(c);
      const keys = (list: any[]) => new Set(list.filter(stable).map(key));
      const [early, late, lib] = [keys(before), keys(ours), keys(theirs)];
      // A connection that opened and closed between our two readings is the library's alone;
      // of this test's own sockets, which stay, it must list exactly ours.
      const own = (k: string) => k.includes(`:${port} `) || k.endsWith(`:${port} ESTABLISHED`);
      expect([...lib].filter(own).sort()).toEqual([...late].filter(own).sort());
      // Connections there at both our readings were there at the library's too; its table command
      // may still miss a few on a loaded machine, a faulty reader would miss a whole kind.
      const lasting = [...early].filter((k) => late.has(k));
      expect(lasting.filter((k) => !lib.has(k)).length).toBeLessThanOrEqual(lasting.length * 0.1);
      expect(ours.map(key)).toContain(`tcp 127.0.0.1:${client.localPort} 127.0.0.1:${port} ESTABLISHED`);
      expect(ours.map(key)).toContain(`tcp 127.0.0.1:${port} 0.0.0.0:* LISTEN`);
    });
  });

  it("lists the same interfaces", async () => {
    const pick = (i: any) => [
      i.iface,
      i.ip4,
      i.ip4subnet,
      i.ip6,
      i.mac,
      i.internal,
      i.virtual,
      i.operstate,
      i.type,
      i.mtu,
      i.default,
    ];
    // The library strips the characters it deems unsafe from a name (another test makes one
    // named `"'><i>z…`) and then lists a name that does not exist: it is no reference for such
    // names, so only plain names of real interfaces count.
    const plain = (list: any[]) =>
      list.filter((i) => /^[\w.@:-]+$/.test(i.iface) && existsSync(`/sys/class/net/${i.iface}`)).map(pick);
    // Another program may add or change an interface meanwhile, and the library keeps some of
    // what it read for a while: the lists must come to agree while the interfaces hold still.
    const read = async () => {
      const before = plain(procInterfaces() as any[]);
      const theirs = plain((await si.networkInterfaces()) as any[]);
      const after = plain(procInterfaces() as any[]);
      return { before, theirs, after };
    };
    let r = await read();
    for (
      let i = 0;
      i < 10 && JSON.stringify([r.before, r.theirs]) !== JSON.stringify([r.after, r.after]);
      i++
    ) {
      await new Promise((done) => setTimeout(done, 500));
      r = await read();
    }
    expect(r.after).toEqual(r.theirs);
  });

  it("counts the same traffic", async () => {
    // Counters only grow: the library's reading lies between two of ours.
    const ours = new ProcNetStats();
    const [before] = ours.sample("lo") as any[];
    const [theirs] = await si.networkStats("lo");
    const [after] = new ProcNetStats().sample("lo") as any[];
    expect(theirs.operstate).toBe(before.operstate);
    for (const key of ["rx_bytes", "tx_bytes"] as const) {
      expect(theirs[key]).toBeGreaterThanOrEqual(before[key]);
      expect(theirs[key]).toBeLessThanOrEqual(after[key]);
    }
    expect(new ProcNetStats().sample("../../etc")).toEqual([
      expect.objectContaining({ operstate: "unknown", rx_bytes: 0 }),
    ]);
  });

  it("reads the same temperatures", async () => {
    const before = sysTemperature();
    const theirs = await si.cpuTemperature();
    expect([before, sysTemperature()]).toContainEqual(theirs);
  });

  it("measures load over the same span alike", async () => {
    const load = new ProcLoad();
    await si.currentLoad();
    load.sample();
    // A long span: the few milliseconds between their reading and ours weigh little in it.
    const end = Date.now() + 1000;
    while (Date.now() < end);
    const theirs = await si.currentLoad();
    const ours = load.sample();
    expect(ours.cpus.length).toBe(theirs.cpus.length);
    expect(Math.abs(ours.currentLoad - theirs.currentLoad)).toBeLessThan(10);
  });
});
