/*
 * Checks the arithmetic that turns memory figures into a field of 440 points, along with the swap
 * figures and the shuffle. The counts and the states are tested both together and apart:
 * memoryCounts may return a negative or oversized count, and orderStates is what cuts it to the
 * field. Inconsistent figures must give null and not a misleading picture.
 */
import { describe, expect, it } from "vitest";
import {
  memoryCounts,
  memorySummary,
  orderStates,
  POINTS,
  shuffleArray,
  swapPercent,
  swapText,
} from "./memoryGrid.js";
import { GIB } from "./panelFormat.js";

/**
 * The defaults are consistent, 6 free plus 10 used making 16 in total, so a case breaks just the
 * figure it overrides. An explicit undefined also overrides, which is how the missing figure is
 * made.
 */
const mem = (o: Partial<Record<string, number>>) => ({
  total: 16 * GIB,
  free: 6 * GIB,
  used: 10 * GIB,
  active: 4 * GIB,
  available: 10 * GIB,
  swaptotal: 0,
  swapused: 0,
  ...o,
});

const tally = (states: string[]) => ({
  active: states.filter((s) => s === "active").length,
  available: states.filter((s) => s === "available").length,
  free: states.filter((s) => s === "free").length,
});

describe("memory counts", () => {
  it("16 GiB with 4 active, 10 available, 6 free gives 110 active and 110 available points", () => {
    const c = memoryCounts(mem({}))!;
    // Active is 440 × 4 / 16 = 110. Available leaves out the free part: 440 × (10 − 6) / 16 = 110.
    expect(c).toEqual({ active: 110, available: 110 });
    const states = orderStates(c.active, c.available);
    expect(states.slice(0, 110).every((s) => s === "active")).toBe(true);
    expect(states.slice(110, 220).every((s) => s === "available")).toBe(true);
    expect(tally(states)).toEqual({ active: 110, available: 110, free: 220 });
    // The summary reports the 4 GiB active, not the 10 GiB used.
    expect(memorySummary(mem({}))).toBe("USING 4 OUT OF 16 GiB");
  });

  it.each([
    ["negative V", 110, -30, { active: 80, available: 0, free: 360 }],
    ["overflow cut at the end", 300, 200, { active: 300, available: 140, free: 0 }],
    ["A + V below zero", 10, -50, { active: 0, available: 0, free: 440 }],
    ["A beyond the field", 500, 10, { active: 440, available: 0, free: 0 }],
    ["nothing", 0, 0, { active: 0, available: 0, free: 440 }],
  ])("%s", (_n, a, v, want) => {
    // With 110 and −30 the free range starts at 80 and overwrites the last 30 active points. With
    // 300 and 200 the sum of 500 is cut to 440, which leaves 140 available.
    const states = orderStates(a, v);
    expect(states).toHaveLength(POINTS);
    expect(tally(states)).toEqual(want);
  });

  it("available below free gives a negative V", () => {
    expect(memoryCounts(mem({ available: 5 * GIB }))).toEqual({ active: 110, available: -27 }); // -27.5, halves up
  });

  it.each([
    ["free + used differ from total", { used: 9 * GIB }],
    ["no total", { total: 0, free: 0, used: 0 }],
    ["missing figure", { active: undefined }],
  ])("refuses %s", (_n, o) => {
    expect(memoryCounts(mem(o as any))).toBeNull();
  });
});

describe("swap", () => {
  it.each([
    [0, 0, 0, "0 GiB"],
    [1.5 * GIB, 4 * GIB, 38, "1.5 GiB"],
    [2 * GIB, 8 * GIB, 25, "2 GiB"],
    [1, 200, 1, "0 GiB"], // 0.5 % rounds up
  ])("%d of %d → %i %%, %s", (used, total, pct, text) => {
    // 1.5 of 4 is 37.5 percent, which rounds up to 38.
    expect(swapPercent(used, total)).toBe(pct);
    expect(swapText(used)).toBe(text);
  });
});

describe("shuffle", () => {
  it("swaps each position from the last down with a pick of 0..i", () => {
    // random() = 0 always picks j = 0: [a,b,c,d] → i=3 swap(3,0) → [d,b,c,a] → i=2 → [c,b,d,a] → i=1 → [b,c,d,a]
    expect(shuffleArray(["a", "b", "c", "d"], () => 0)).toEqual(["b", "c", "d", "a"]);
    // random() just below 1 picks j = i: nothing moves.
    expect(shuffleArray(["a", "b", "c", "d"], () => 0.999999)).toEqual(["a", "b", "c", "d"]);
  });

  it("is a permutation and spreads the first place evenly", () => {
    const first = new Array(4).fill(0);
    // A fresh array is needed each time because the shuffle works in place. Each value should come
    // first about 2000 times in 8000, so the limit of 1700 leaves ample room for chance.
    for (let k = 0; k < 8000; k++) first[shuffleArray([0, 1, 2, 3])[0]]++;
    for (const n of first) expect(n).toBeGreaterThan(1700);
    const order = shuffleArray([...Array(POINTS).keys()]);
    // 440 distinct values mean that no point is lost or repeated.
    expect(new Set(order).size).toBe(POINTS);
  });
});
