/*
 * Exercises the process list's pure functions on small hand-made rows, from merging and ranking to
 * the header cycle and the window's orders. Rows come from one builder, and the sorting cases
 * share a list that has already been given run times, since the Started and Runtime orders read
 * those computed fields. Expected orders are written as pids or names, so a failure shows which
 * row moved.
 */
import { describe, expect, it } from "vitest";
import {
  clickHeader,
  headerText,
  mergeByName,
  parseStarted,
  rank,
  type SortState,
  sortRows,
  withRunTimes,
} from "./processes.js";

/**
 * `extra` is spread last, so a case can override any default, such as `started` or `user`.
 */
const proc = (pid: number, name: string, pcpu = 0, pmem = 0, extra: Record<string, unknown> = {}) => ({
  pid,
  name,
  pcpu,
  pmem,
  user: "me",
  state: "sleeping",
  started: "2026-12-30 10:00:00",
  ...extra,
});

describe("merging by name", () => {
  it("keeps the smallest pid of each name with the sums", () => {
    const input = [
      proc(905, "web", 0.5, 1),
      proc(42, "sh", 3),
      proc(900, "web", 1.0, 2),
      proc(901, "web", 2.5, 3),
    ];
    // Pid order decides which row survives: 900 comes before 901 and 905, so it takes 1.0 + 2.5 +
    // 0.5 = 4 and 2 + 3 + 1 = 6.
    const merged = mergeByName(input);
    expect(merged.map((p) => [p.pid, p.name, p.pcpu, p.pmem])).toEqual([
      [42, "sh", 3, 0],
      [900, "web", 4, 6],
    ]);
    expect(input[2].pcpu).toBe(1.0); // the answer itself is left alone
  });
});

describe("ranking", () => {
  it("orders by 100 × cpu + mem, keeping ties in place", () => {
    const list = [
      proc(1, "a", 9.95, 0),
      proc(2, "b", 10.0, 0),
      proc(3, "c", 9.95, 5.1),
      proc(4, "d", 0, 1),
      proc(5, "e", 0, 1),
    ];
    // 10.0 vs 9.95 differ by 5 in the key: 5.1 points of memory is just enough to pass.
    expect(rank(list).map((p) => p.name)).toEqual(["c", "b", "a", "d", "e"]);
  });
});

describe("header sort cycle", () => {
  // Folds the clicks from the unsorted state, each result feeding the next click. Moving to
  // another column forgets the second-click flag, so returning to Name starts at "▼" again.
  const cycle = (clicks: string[]) => {
    let s: SortState = { column: null, second: false };
    for (const c of clicks) s = clickHeader(s, c as any);
    return s;
  };
  it.each([
    [["Name"], { column: "Name", second: false }, "Name▼"],
    [["Name", "Name"], { column: "Name", second: true }, "Name▲"],
    [["Name", "Name", "Name"], { column: null, second: false }, "Name"],
    [["CPU", "PID"], { column: "PID", second: false }, "Name"],
    [["Name", "Name", "PID", "Name"], { column: "Name", second: false }, "Name▼"],
  ])("%j", (clicks, state, nameLabel) => {
    const s = cycle(clicks);
    expect(s).toEqual(state);
    expect(headerText("Name", s)).toBe(nameLabel);
  });
  it("marks only the sort column", () => {
    const s = cycle(["CPU", "PID"]);
    expect(["PID", "CPU"].map((l) => headerText(l as any, s))).toEqual(["PID▼", "CPU"]);
  });
});

describe("orders of the window", () => {
  // Built from local parts (month 11 is December) because start texts are parsed as local time
  // too; the results then hold in the machine's own zone.
  const now = new Date(2026, 11, 30, 12, 0, 0).getTime();
  const rows = withRunTimes(
    [
      proc(10, "beta", 1, 9, { user: "root", state: "running", started: "2026-12-30 11:00:00" }),
      proc(30, "Zed", 5, 1, { user: "alice", state: "sleeping", started: "2026-12-29 08:00:00" }),
      proc(20, "alpha", 3, 4, { user: "bob", state: "blocked", started: "garbage" }),
      proc(40, "alpha2", 3, 4, { user: "bob", state: "zombie", started: "2026-12-30 11:59:59" }),
    ],
    now,
  );
  // A null column falls back to the ranking: keys 501, 304, 304 and 109 give 30, 20, 40, 10.
  const order = (column: string | null, second = false) =>
    sortRows(rows, { column: column as any, second }).map((p) => p.pid);
  // Pids 20 and 40 tie on user, processor and memory, and stay in that order in both directions,
  // because reversing negates the comparison rather than the list.
  it.each([
    [null, false, [30, 20, 40, 10]],
    ["PID", false, [40, 30, 20, 10]],
    ["PID", true, [10, 20, 30, 40]],
    ["Name", false, [30, 20, 40, 10]], // capitals first
    ["Name", true, [10, 40, 20, 30]],
    ["User", false, [30, 20, 40, 10]],
    ["CPU", false, [30, 20, 40, 10]],
    ["CPU", true, [10, 20, 40, 30]],
    ["Memory", false, [10, 20, 40, 30]],
    ["State", true, [40, 30, 10, 20]],
    ["Started", false, [40, 10, 30, 20]], // unreadable start last
    ["Started", true, [30, 10, 40, 20]],
    ["Runtime", false, [30, 10, 40, 20]],
    ["Runtime", true, [40, 10, 30, 20]],
  ])("%s second=%s", (column, second, want) => {
    expect(order(column, second)).toEqual(want);
  });

  it("computes run times from the local start text", () => {
    expect(rows.map((p) => p.runtime)).toEqual([3600_000, 28 * 3600_000, null, 1000]);
    // This start lies 5 s after `now`, so the difference of -5000 is clamped to 0.
    expect(withRunTimes([proc(1, "x", 0, 0, { started: "2026-12-30 12:00:05" })], now)[0].runtime).toBe(0);
    expect(parseStarted("2026-12-30 11:00")).toBe(new Date(2026, 11, 30, 11, 0).getTime());
    expect(parseStarted(undefined)).toBeNull();
  });
});
