// Answers as the panels read them, on this machine, from both the /proc readers and the library.
import { describe, expect, it } from "vitest";
import type { QueryName } from "./queries.js";
import { SysinfoRunner } from "./runner.js";

type Kind = "string" | "number" | "boolean" | "number|null";
/**
 * typeof null is "object", so a nullable number needs its own case. NaN passes as a number.
 */
const is = (v: unknown, k: Kind) =>
  k === "number|null" ? v === null || typeof v === "number" : typeof v === k;

// Fields of the first record (or the record itself) that the panels read, with their types.
const FIELDS: [QueryName, unknown[], string, Record<string, Kind>][] = [
  [
    "battery",
    [],
    ".",
    { hasbattery: "boolean", ischarging: "boolean", acconnected: "boolean", percent: "number" },
  ],
  ["system", [], ".", { manufacturer: "string", model: "string" }],
  ["chassis", [], ".", { type: "string" }],
  ["cpu", [], ".", { cores: "number", manufacturer: "string", brand: "string" }],
  ["currentLoad", [], "cpus", { load: "number" }],
  ["cpuTemperature", [], ".", { max: "number|null" }],
  ["cpuCurrentSpeed", [], ".", { min: "number", max: "number" }],
  ["processes", [], ".", { all: "number" }],
  [
    "processes",
    [],
    "list",
    {
      pid: "number",
      name: "string",
      pcpu: "number",
      pmem: "number",
      user: "string",
      state: "string",
      started: "string",
    },
  ],
  [
    "mem",
    [],
    ".",
    {
      total: "number",
      free: "number",
      used: "number",
      active: "number",
      available: "number",
      swaptotal: "number",
      swapused: "number",
    },
  ],
  [
    "networkInterfaces",
    [],
    "[]",
    { iface: "string", operstate: "string", internal: "boolean", ip4: "string", mac: "string" },
  ],
  [
    "networkStats",
    ["lo"],
    "[]",
    { tx_sec: "number|null", rx_sec: "number|null", tx_bytes: "number", rx_bytes: "number" },
  ],
  ["networkConnections", [], "[]", { state: "string", peeraddress: "string" }],
  ["fsSize", [], "[]", { mount: "string", size: "number", used: "number", use: "number" }],
  [
    "blockDevices",
    [],
    "[]",
    { name: "string", type: "string", mount: "string", label: "string", removable: "boolean" },
  ],
];

/**
 * Brings the three answer shapes to a list: "." wraps a single record, "[]" is a list already, and
 * any other text names the property holding the list.
 */
function records(answer: any, where: string): any[] {
  if (where === ".") return [answer];
  if (where === "[]") return answer;
  return answer[where];
}

describe.each([
  ["/proc readers", true],
  ["library", false],
])("answers from the %s", (_name, procfs) => {
  // Returns before any test of this group is registered, as the readers need Linux's /proc.
  if (procfs && process.platform !== "linux") return;
  // One runner serves the whole group, so its readers keep their previous samples between tests
  // and its remembered hardware answers are reused.
  const runner = new SysinfoRunner({ procfs });

  // The title takes the query, the arguments and the place of the records from the row; the field
  // table comes last and is not printed.
  it.each(FIELDS)("%s %j carries the fields the panels read (%s)", async (query, args, where, fields) => {
    const answer = await runner.run(query, args as any);
    const list = records(answer, where);
    // A missing list property arrives as undefined and fails here with a clear message, before the
    // loop.
    expect(Array.isArray(list)).toBe(true);
    if (query === "networkConnections" && list.length === 0) return; // a machine may have none
    // An empty list would otherwise pass, since the loop below would check nothing.
    expect(list.length).toBeGreaterThan(0);
    // Twenty records are enough to show the shape and keep long process or connection lists quick.
    for (const rec of list.slice(0, 20)) {
      for (const [field, kind] of Object.entries(fields)) {
        expect(is(rec[field], kind), `${query}.${field} = ${JSON.stringify(rec[field])}`).toBe(true);
      }
    }
  });

  // The /proc process reader itself yields cpu and mem, so this holds only if run() passes the
  // answer through adapt(), which must remove the old names and not merely add pcpu and pmem.
  it("keeps no library-only names where the panels expect their own", async () => {
    const procs: any = await runner.run("processes");
    expect(procs.list[0]).not.toHaveProperty("cpu");
    expect(procs.list[0]).not.toHaveProperty("mem");
    const battery: any = await runner.run("battery");
    expect(battery).not.toHaveProperty("hasBattery");
    expect(battery).toHaveProperty("percent");
  });

  it("gives each logical processor one load entry in range", async () => {
    const load: any = await runner.run("currentLoad");
    expect(load.cpus.length).toBe((await import("node:os")).cpus().length);
    // Both bounds are inclusive. NaN fails these comparisons, although the type check above would
    // let it through.
    for (const c of load.cpus) expect(c.load).toBeGreaterThanOrEqual(0);
    for (const c of load.cpus) expect(c.load).toBeLessThanOrEqual(100);
  });
});
