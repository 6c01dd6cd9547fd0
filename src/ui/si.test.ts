// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createSysinfoProxy } from "./si.js";

/** A channel that records calls and answers them when told to. */
function fakeChannel() {
  // Resolvers of the unanswered calls by id; an id counts as in flight for as long as it has an
  // entry here.
  const pending = new Map<string, (v: unknown) => void>();
  const calls: { id: string; method: string; args: any }[] = [];
  return {
    calls,
    pending,
    callWithId(id: string, method: string, args: any) {
      calls.push({ id, method, args });
      return new Promise((resolve) => pending.set(id, resolve));
    },
    hasPending: (id: string) => pending.has(id),
    // Removes the entry before resolving, so the id is no longer in flight when the caller
    // continues; an unknown id resolves nothing.
    answer(id: string, value: unknown) {
      const r = pending.get(id);
      pending.delete(id);
      r?.(value);
    },
  };
}

describe("sysinfo proxy", () => {
  it("sends any member as a query with its arguments under a fresh id", async () => {
    const ch = fakeChannel();
    const si = createSysinfoProxy(ch as any);
    const a = si.networkStats("eth0");
    const b = si.mem();
    expect(ch.calls.map((c) => [c.method, c.args])).toEqual([
      ["si", { query: "networkStats", args: ["eth0"] }],
      ["si", { query: "mem", args: [] }],
    ]);
    const [ida, idb] = ch.calls.map((c) => c.id);
    expect(ida).not.toBe(idb);
    // The later query is answered first, so the two results come out right only if replies are
    // matched by id and not by order.
    ch.answer(idb, { total: 1 });
    ch.answer(ida, [{ iface: "eth0" }]);
    expect(await a).toEqual([{ iface: "eth0" }]);
    expect(await b).toEqual({ total: 1 });
  });

  it("never reuses an id still in flight", () => {
    const ch = fakeChannel();
    const si = createSysinfoProxy(ch as any);
    // The first id drawn is reported as in flight, forcing a second draw.
    const hasPending = vi.fn((_id: string) => hasPending.mock.calls.length === 1);
    // The mock records a call before running its body, so its count is 1 on the first draw, which
    // reports the id as in flight, and 2 on the second, which reports it as free.
    ch.hasPending = hasPending;
    si.cpu();
    expect(hasPending).toHaveBeenCalledTimes(2);
    expect(ch.calls[0].id).toBe(hasPending.mock.calls[1][0]);
    expect(ch.calls[0].id).not.toBe(hasPending.mock.calls[0][0]);
  });

  it("runs a trailing callback with the result before fulfilling the promise, and does not send it", async () => {
    const ch = fakeChannel();
    const si = createSysinfoProxy(ch as any);
    const order: string[] = [];
    const p = si.battery((r: unknown) => order.push(`callback ${JSON.stringify(r)}`));
    p.then((r: unknown) => order.push(`promise ${JSON.stringify(r)}`));
    expect(ch.calls[0].args).toEqual({ query: "battery", args: [] });
    ch.answer(ch.calls[0].id, { percent: 87 });
    await p;
    // One more microtask turn, so that the handler attached with then has surely run before the
    // order is read.
    await Promise.resolve();
    expect(order).toEqual(['callback {"percent":87}', 'promise {"percent":87}']);

    // Only the trailing function is held back; the real argument before it must still be sent.
    si.networkStats("lo", () => {});
    expect(ch.calls[1].args).toEqual({ query: "networkStats", args: ["lo"] });
  });

  it("still fulfils the promise when the callback throws", async () => {
    // Installed before the query, so that a timer set while the reply is handled is a fake one the
    // test can run itself.
    vi.useFakeTimers();
    try {
      const ch = fakeChannel();
      const si = createSysinfoProxy(ch as any);
      const p = si.mem(() => {
        throw new Error("panel bug");
      });
      ch.answer(ch.calls[0].id, 5);
      expect(await p).toBe(5);
      // The callback's error surfaces from a timer instead of rejecting the promise, so running
      // the timers is what raises it here.
      expect(() => vi.runAllTimers()).toThrow("panel bug");
    } finally {
      // Restored even on failure, because the next test waits on a real 20 ms timer.
      vi.useRealTimers();
    }
  });

  it("stays pending when the host never answers", async () => {
    const ch = fakeChannel();
    const si = createSysinfoProxy(ch as any);
    const cb = vi.fn();
    let settled = false;
    si.nosuchquery(cb).then(() => (settled = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(settled).toBe(false);
    expect(cb).not.toHaveBeenCalled();
  });

  it("refuses to be written to or called", () => {
    const si = createSysinfoProxy(fakeChannel() as any) as any;
    expect(() => {
      si.mem = 1;
    }).toThrow("Cannot set a property on the sysinfo proxy");
    // Object.defineProperty does not go through a proxy's set trap, so it is checked apart from
    // plain assignment.
    expect(() => Object.defineProperty(si, "cpu", { value: 1 })).toThrow(
      "Cannot set a property on the sysinfo proxy",
    );
    expect(() => si()).toThrow("Cannot use sysinfo proxy directly as a function");
  });

  it("is not mistaken for a promise", async () => {
    const ch = fakeChannel();
    const si = createSysinfoProxy(ch as any);
    // Resolving with an object reads its "then" member. If the proxy offered a query under that
    // name, it would be called as a promise's then, a request would be recorded, and this await
    // would hang without an answer.
    expect(await Promise.resolve(si)).toBe(si);
    expect(ch.calls).toHaveLength(0);
  });
});
