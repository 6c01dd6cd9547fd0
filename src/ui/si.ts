// `si`, the page's system-information proxy: every member name stands for the host's query of
// that name, e.g. `si.networkStats("eth0")` or `si.mem(cb)`.
import { nanoid } from "nanoid";
import type { HostChannel } from "./channel.js";

type SysinfoChannel = Pick<HostChannel, "callWithId" | "hasPending">;
type Query = (...args: unknown[]) => Promise<any>;
export type SysinfoProxy = Record<string, Query>;

/** A fresh call identifier, unique among the calls in flight. */
function freshId(channel: SysinfoChannel): string {
  let id = nanoid();
  while (channel.hasPending(id)) id = nanoid();
  return id;
}

export function createSysinfoProxy(channel: SysinfoChannel): SysinfoProxy {
  const call = async (query: string, args: unknown[]): Promise<unknown> => {
    const callback =
      typeof args[args.length - 1] === "function" ? (args.pop() as (r: unknown) => void) : null;
    const result = await channel.callWithId(freshId(channel), "si", { query, args });
    if (callback) {
      try {
        callback(result);
      } catch (err) {
        // The caller's promise still gets its result; the callback's fault goes to the page's
        // error handler.
        setTimeout(() => {
          throw err;
        });
      }
    }
    return result;
  };

  // A function target, so that calling the proxy itself reaches the apply trap.
  const target = () => {};
  return new Proxy(target, {
    get(_t, name) {
      // Not a query: symbols (inspection, conversion) and "then", which would make the proxy look
      // like a promise and hang whoever awaits it.
      if (typeof name !== "string" || name === "then") return undefined;
      return (...args: unknown[]) => call(name, args);
    },
    set() {
      throw new Error("Cannot set a property on the sysinfo proxy");
    },
    defineProperty() {
      throw new Error("Cannot set a property on the sysinfo proxy");
    },
    apply() {
      throw new Error("Cannot use sysinfo proxy directly as a function");
    },
  }) as unknown as SysinfoProxy;
}
