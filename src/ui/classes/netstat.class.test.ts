// @vitest-environment happy-dom
// The panel's run logic against a scripted host: which calls it makes, when, and what it shows.
// The host's side of these calls is tested against loopback services in src/host/net and e2e.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PublicAddressResult } from "../../common/net.js";
import { page } from "../registry.js";
import { Netstat } from "./netstat.class.js";

/**
 * The one interface in the default list that is not loopback. Tests copy it with a changed address
 * or name to simulate a change on the machine.
 */
const eth = {
  iface: "eth0",
  operstate: "up",
  internal: false,
  ip4: "192.168.1.20",
  mac: "aa:bb:cc:dd:ee:ff",
};
const lo = { iface: "lo", operstate: "unknown", internal: true, ip4: "127.0.0.1", mac: "00:00:00:00:00:00" };

let interfaces: unknown[];
/**
 * A function rather than a value, so that a test can switch from a latency to a rejected promise
 * between two runs.
 */
let pingResult: () => Promise<number>;
let lookupResult: () => PublicAddressResult;
let calls: { method: string; args: any }[];
let openDb: () => void;
let ns: Netstat | null;

/**
 * Counts from the start of the test, so the run started by the constructor is included.
 */
const count = (method: string) => calls.filter((c) => c.method === method).length;
const cells = () =>
  [".netstat_state", ".netstat_address", ".netstat_ping"].map(
    (c) => document.querySelector(`#mod_netstat ${c} > h2`)!.textContent,
  );
const ifaceLine = () => document.getElementById("mod_netstat_iname")!.textContent;

beforeEach(() => {
  // Must come before a panel is built, so that its repeating timer runs on the fake clock and
  // fires only when a test advances it.
  vi.useFakeTimers();
  document.body.innerHTML = '<section id="mod_column_right"></section>';
  interfaces = [lo, eth];
  pingResult = async () => 23.5;
  lookupResult = () => ({
    ok: true,
    ip: "88.198.1.1",
    geo: { location: { latitude: 50.4754, longitude: 12.3683 } },
  });
  calls = [];
  // The promise executor runs synchronously and replaces this stub at once, so openDb below
  // receives the real resolver. Until a test calls it, geo.open stays pending and the panel
  // regards the database as closed.
  let resolveOpen: () => void = () => {};
  const opened = new Promise<null>((r) => {
    resolveOpen = () => r(null);
  });
  openDb = resolveOpen;
  page.settings = { pingAddr: "127.0.0.1:9" };
  // Reads the variable at call time, so a list assigned in the middle of a test takes effect at
  // the next run.
  page.si = { networkInterfaces: async () => interfaces } as any;
  page.channel = {
    call: async (method: string, args: any) => {
      calls.push({ method, args });
      if (method === "geo.open") return opened;
      if (method === "net.ping") return pingResult();
      if (method === "net.publicAddress") return lookupResult();
      if (method === "geo.lookup") return null;
      return null;
    },
  } as any;
  ns = null;
});

afterEach(() => {
  // Stops the panel's timer while the fake clock is still installed. The panel is null when a test
  // never built one.
  ns?.dispose();
  vi.useRealTimers();
});

/**
 * Lets the constructor's own run finish before the database opens, so that run makes no lookup.
 * The first lookup therefore belongs to the first explicit run of the test.
 */
async function build(open = true): Promise<Netstat> {
  ns = new Netstat("mod_column_right");
  await vi.advanceTimersByTimeAsync(0);
  if (open) {
    openDb();
    await vi.advanceTimersByTimeAsync(0);
  }
  return ns;
}

/** One run, as the timer would start it. */
async function run(n: Netstat): Promise<void> {
  await n.updateInfo();
  // updateInfo does not wait for the lookup it starts; this lets that answer arrive. Advancing by
  // 0 ms leaves the 2000 ms timer untouched, so no extra run slips in.
  await vi.advanceTimersByTimeAsync(0);
}

describe("Netstat", () => {
  it("needs its parent", () => {
    expect(() => new Netstat("")).toThrow("Missing parameters");
  });

  it("starts with its first values, then shows online, the rounded latency and the address", async () => {
    ns = new Netstat("mod_column_right");
    // Read before anything is awaited, so the constructor's run has not yet written to the cells.
    expect(cells()).toEqual(["UNKNOWN", "--.--.--.--", "--ms"]);
    expect(ns.offline).toBe(false);
    expect(ns.iface).toBeNull();
    expect(await ns.geoLookup.get("88.198.1.1")).toBeNull(); // the placeholder reader
    openDb();
    await vi.advanceTimersByTimeAsync(0);
    await run(ns);
    // The scripted 23.5 ms is rounded up to 24.
    expect(cells()).toEqual(["ONLINE", "88.198.1.1", "24ms"]);
    expect(ifaceLine()).toBe("Interface: eth0");
    expect(ns.ipinfo).toEqual({ ip: "88.198.1.1", geo: { latitude: 50.4754, longitude: 12.3683 } });
    expect(calls.find((c) => c.method === "net.ping")!.args).toEqual({
      addr: "127.0.0.1:9",
      local: "192.168.1.20",
    });
    expect(calls.find((c) => c.method === "net.publicAddress")!.args).toEqual({ local: "192.168.1.20" });
  });

  it("makes no lookup before the database is open, then one every 11th run and at once on a new address", async () => {
    const n = await build(false);
    await run(n);
    expect(count("net.publicAddress")).toBe(0);
    // Stays at 0 because only a successful lookup raises it, so the lookup is due as soon as the
    // database opens.
    expect(n.runsBeforeGeoIPUpdate).toBe(0);
    openDb();
    await vi.advanceTimersByTimeAsync(0);
    await run(n);
    expect(count("net.publicAddress")).toBe(1);
    // The successful lookup set the counter to 10. These ten runs take it from 10 down to 0
    // without asking; the run after them finds 0 and asks again.
    for (let i = 0; i < 10; i++) await run(n);
    expect(count("net.publicAddress")).toBe(1);
    await run(n);
    expect(count("net.publicAddress")).toBe(2);
    // A different local address resets the counter to 0 before the due check, so the very next run
    // asks although 10 runs were still to go.
    interfaces = [{ ...eth, ip4: "192.168.1.21" }];
    await run(n);
    expect(count("net.publicAddress")).toBe(3);
  });

  it("reports the same failure twice, then only counts it, and retries at every run", async () => {
    const n = await build();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    lookupResult = () => ({ ok: false, error: "Unexpected token '<'", body: "<html>" });
    // Four identical failures: the first two are reported, the third and fourth only raise the
    // count.
    for (let i = 0; i < 4; i++) await run(n);
    // A new error text has its own count, so it is reported although the earlier one has gone
    // quiet.
    lookupResult = () => ({ ok: false, error: "The answer holds no address", body: "{}" });
    await run(n);
    lookupResult = () => null; // no answer at all: ignored
    await run(n);
    expect(n.failedAttempts).toEqual({ "Unexpected token '<'": 4, "The answer holds no address": 1 });
    // Each report sends two log calls, a note and a debug line. Two reports of the first error and
    // one of the second give the six entries below.
    const relayed = calls.filter((c) => c.method === "log").map((c) => `${c.args.level} ${c.args.text}`);
    expect(relayed).toEqual([
      "note NetStat: Error parsing data from ipinfo.io",
      "debug Error: Unexpected token '<'",
      "note NetStat: Error parsing data from ipinfo.io",
      "debug Error: Unexpected token '<'",
      "note NetStat: Error parsing data from ipinfo.io",
      "debug Error: The answer holds no address",
    ]);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(info).toHaveBeenCalledWith("<html>");
    // Four runs with the first error, one with the second and one without an answer. A failure
    // leaves the counter at 0, so each run asked.
    expect(count("net.publicAddress")).toBe(6);
    expect(n.runsBeforeGeoIPUpdate).toBe(0);
    expect(cells()[0]).toBe("ONLINE"); // lookup failures never change the state
    warn.mockRestore();
    info.mockRestore();
  });

  it("counts a record without a location as a success", async () => {
    lookupResult = () => ({ ok: true, ip: "203.0.113.9", geo: {} });
    const n = await build();
    await run(n);
    expect(n.ipinfo).toEqual({ ip: "203.0.113.9", geo: {} });
    // Still the full 10: the run that starts a lookup does not also count down.
    expect(n.runsBeforeGeoIPUpdate).toBe(10);
    expect(cells()[1]).toBe("203.0.113.9");
  });

  it("goes offline on a failed timing and keeps the old address hidden until the next lookup", async () => {
    const n = await build();
    await run(n);
    pingResult = async () => {
      throw new Error("connect ECONNREFUSED");
    };
    await run(n);
    expect(n.offline).toBe(true);
    expect(cells()).toEqual(["OFFLINE", "--.--.--.--", "--ms"]);
    pingResult = async () => 7.49;
    await run(n);
    // The second ping succeeds and 7.49 rounds to 7, but only a lookup writes the address cell.
    // The counter has gone from 10 to 8 over these two runs, so none was due.
    expect(cells()).toEqual(["ONLINE", "--.--.--.--", "7ms"]);
  });

  it.each([
    ["no interface qualifies", [lo], undefined, "Interface: (offline)", null],
    ["the named interface is loopback", [lo, eth], "lo", "Interface: lo", "lo"],
  ])("is offline without timing when %s", async (_name, list, setting, line, iface) => {
    interfaces = list;
    page.settings.iface = setting;
    const n = await build();
    await run(n);
    expect(cells()).toEqual(["OFFLINE", "--.--.--.--", "--ms"]);
    expect(ifaceLine()).toBe(line);
    expect(n.iface).toBe(iface);
    expect(n.offline).toBe(true);
    expect(count("net.ping")).toBe(0);
    expect(count("net.publicAddress")).toBe(0);
  });

  it("drops a named interface that does not exist, changing nothing in that run", async () => {
    page.settings.iface = "eth9";
    ns = new Netstat("mod_column_right");
    await vi.advanceTimersByTimeAsync(0);
    // The name is replaced by false in the settings object, and the run ends there. The interface
    // line and the cells therefore still hold their initial markup.
    expect(page.settings.iface).toBe(false);
    expect(ifaceLine()).toBe("");
    expect(cells()).toEqual(["UNKNOWN", "--.--.--.--", "--ms"]);
    expect(count("net.ping")).toBe(0);
    await vi.advanceTimersByTimeAsync(2000); // the timer's next run chooses automatically
    expect(ifaceLine()).toBe("Interface: eth0");
  });

  it("shows outside text as text", async () => {
    lookupResult = () => ({ ok: true, ip: "<img src=x onerror=alert(1)>", geo: {} });
    interfaces = [{ ...eth, iface: "<b>eth0</b>" }];
    const n = await build();
    await run(n);
    expect(cells()[1]).toBe("<img src=x onerror=alert(1)>");
    expect(ifaceLine()).toBe("Interface: <b>eth0</b>");
    // Matching text alone would not prove enough; this checks that neither string was parsed into
    // elements.
    expect(document.querySelector("#mod_netstat img, #mod_netstat b")).toBeNull();
  });
});
