// The /proc and /sys readers against the library's own implementations on this machine.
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
  it("lists the same processes with the same fields", async () => {
    const theirs = await si.processes();
    const ours = new ProcProcesses().sample();
    const older = (started: string) => Date.parse(started.replace(" ", "T")) < Date.now() - 3000;
    // Processes that lived through both samples.
    const stable = theirs.list.filter((p) => older(p.started));
    const byPid = new Map(ours.list.map((p) => [p.pid, p]));
    const missing = stable.filter((p) => !byPid.has(p.pid));
    expect(missing.length).toBeLessThanOrEqual(Math.max(1, stable.length * 0.02));
    let sameName = 0;
    for (const t of stable) {
      const o = byPid.get(t.pid);
      if (!o) continue;
      expect(o.parentPid).toBe(t.parentPid);
      expect(o.user).toBe(t.user);
      expect(o.nice).toBe(t.nice);
      expect(o.priority).toBe(t.priority);
      expect(
        Math.abs(Date.parse(o.started.replace(" ", "T")) - Date.parse(t.started.replace(" ", "T"))),
      ).toBeLessThanOrEqual(2000);
      expect(Math.abs(o.mem - t.mem)).toBeLessThanOrEqual(0.3);
      expect(o.tty).toBe(t.tty);
      // Kernel workers rename themselves after the queue they serve at the moment.
      const strip = (c: string) => c.replace(/^(kworker\/[^-]+)-.*/, "$1");
      if (o.name === t.name && strip(o.command) === strip(t.command)) sameName++;
    }
    expect(sameName).toBeGreaterThanOrEqual(stable.length * 0.95);
    expect(ours.all).toBe(ours.list.length);
  });

  it("gives processor use as a share of all processors since the last sample", async () => {
    const procs = new ProcProcesses();
    procs.sample();
    const end = Date.now() + 400;
    while (Date.now() < end); // keep this process busy for the whole span
    const me = procs.sample().list.find((p) => p.pid === process.pid)!;
    const cores = (await import("node:os")).cpus().length;
    // One busy thread of `cores` processors, with some slack for a loaded machine.
    expect(me.cpu).toBeGreaterThan(50 / cores);
    expect(me.cpu).toBeLessThanOrEqual(100);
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
      expect([...lib].filter((k) => !early.has(k) && !late.has(k))).toEqual([]);
      expect([...early].filter((k) => late.has(k) && !lib.has(k))).toEqual([]);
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
    const theirs = (await si.networkInterfaces()) as any[];
    expect(procInterfaces().map(pick)).toEqual(theirs.map(pick));
  });

  it("counts the same traffic", async () => {
    const [theirs] = await si.networkStats("lo");
    const [ours] = new ProcNetStats().sample("lo") as any[];
    expect(ours.operstate).toBe(theirs.operstate);
    expect(Math.abs(ours.rx_bytes - theirs.rx_bytes)).toBeLessThan(1_000_000);
    expect(new ProcNetStats().sample("../../etc")).toEqual([
      expect.objectContaining({ operstate: "unknown", rx_bytes: 0 }),
    ]);
  });

  it("reads the same temperatures", async () => {
    expect(sysTemperature()).toEqual(await si.cpuTemperature());
  });

  it("measures load over the same span alike", async () => {
    const load = new ProcLoad();
    await si.currentLoad();
    load.sample();
    const end = Date.now() + 300;
    while (Date.now() < end);
    const theirs = await si.currentLoad();
    const ours = load.sample();
    expect(ours.cpus.length).toBe(theirs.cpus.length);
    expect(Math.abs(ours.currentLoad - theirs.currentLoad)).toBeLessThan(10);
  });
});
