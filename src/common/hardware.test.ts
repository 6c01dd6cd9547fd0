/*
 * These cases pin down the text rules of the hardware panels: shortening a name, splitting cores
 * between two charts, averaging loads and adding units. The inputs are plain literals, so a
 * failing row points at the rule it covers. Missing input is covered as well, and should give a
 * placeholder or an empty text instead of an error.
 */
import { describe, expect, it } from "vitest";
import {
  averageText,
  cleanText,
  groupAverage,
  processorName,
  rowRanges,
  splitPoint,
  withUnit,
} from "./hardware.js";

describe("cleaning rule", () => {
  // Dropping happens before the cut to two words: with ACME dropped, "ACME Laptop 14 Pro" still
  // yields two words, "Laptop 14".
  it.each([
    ["Laptop 14 Pro", ["ACME", "Notebook"], "Laptop 14"],
    ["ACME Laptop 14 Pro", ["ACME", "Notebook"], "Laptop 14"],
    ["ACME COMPUTER INC.", [], "ACME COMPUTER"],
    ["COMPUTER X1 Carbon", ["ACME COMPUTER INC.", "Laptop"], "COMPUTER X1"], // whole-word match only
    ["Notebook 14", ["ACME", "Notebook"], "14"],
    ["Foo  Bar", [], "Foo "], // two blanks give an empty word
    ["  ACME  ", [], "ACME"],
    ["", [], ""],
    ["Desktop", ["Desktop"], ""],
  ])("%j without %j → %j", (text, drop, want) => {
    expect(cleanText(text, drop)).toBe(want);
  });

  it("takes missing texts as empty", () => {
    expect(cleanText(undefined, [undefined, null])).toBe("");
  });
});

// An odd count gives the extra core to the second row: 7 cores split at 3, giving 1-3 and 4-7. A
// single core leaves the first row as the empty range [1, 0].
describe("processor split", () => {
  it.each([
    [
      1,
      0,
      [
        [1, 0],
        [1, 1],
      ],
    ],
    [
      6,
      3,
      [
        [1, 3],
        [4, 6],
      ],
    ],
    [
      7,
      3,
      [
        [1, 3],
        [4, 7],
      ],
    ],
    [
      8,
      4,
      [
        [1, 4],
        [5, 8],
      ],
    ],
  ])("%i cores split at %i", (cores, split, ranges) => {
    expect(splitPoint(cores)).toBe(split);
    expect(rowRanges(cores)).toEqual(ranges);
  });

  // Halves round up, so 10 and 11 average 10.5 and show 11. An empty group shows the placeholder,
  // which keeps it apart from a real load of 0.
  it.each([
    [[10, 20, 25], "Avg. 18%"],
    [[10, 11], "Avg. 11%"],
    [[0], "Avg. 0%"],
    [[100, 100], "Avg. 100%"],
    [[12.5], "Avg. 13%"],
    [[], "Avg. --%"],
  ])("average of %j is %s", (loads, want) => {
    expect(averageText(groupAverage(loads))).toBe(want);
  });

  it("joins maker and brand without a blank and cuts at 30 characters, mid-word if need be", () => {
    expect(processorName("AMD", "EPYC 7B13 64-Core Processor")).toBe("AMDEPYC 7B13 64-Core Processor");
    expect(processorName("Intel®", "Core™ i7-10750H CPU @ 2.60GHz extra")).toBe(
      "Intel®Core™ i7-10750H CPU @ 2.",
    );
    // Each of these characters takes two UTF-16 units, so cutting the string itself at 30 would
    // keep only 15 of them.
    expect(processorName("😀".repeat(40), "")).toBe("😀".repeat(30)); // whole code points
  });

  it.each([
    [47, "°C", "47°C"],
    [0.8, "GHz", "0.8GHz"],
    [null, "°C", "--°C"],
    [undefined, "GHz", "--GHz"],
    [Number.NaN, "°C", "--°C"],
  ])("withUnit(%j, %s) = %s", (v, unit, want) => {
    expect(withUnit(v, unit)).toBe(want);
  });
});
