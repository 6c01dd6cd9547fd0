/*
 * Checks the next and previous tab rules as pure functions of open flags and a current index; each
 * row computes its result as the table is built.
 */
import { describe, expect, it } from "vitest";
import { nextTabIndex, previousTabIndex } from "./shellTabs.js";

/**
 * Turns the numbers of the open tabs into five flags by index: open(0, 2) gives [true, false,
 * true, false, false].
 */
const open = (...tabs: number[]) => [0, 1, 2, 3, 4].map((i) => tabs.includes(i));

describe("moving between tabs", () => {
  it.each([
    ["NEXT from 4 wraps to 0", nextTabIndex(open(0, 2, 4), 4), 0],
    ["NEXT from 1 skips closed tabs", nextTabIndex(open(0, 1, 3), 1), 3],
    ["NEXT from 0 with only 0 open", nextTabIndex(open(0), 0), 0],
    ["PREVIOUS from 0 wraps to the last open tab", previousTabIndex(open(0, 2), 0), 2],
    ["PREVIOUS from 0 with 4 open", previousTabIndex(open(0, 4), 0), 4],
    ["PREVIOUS from 2 with 0 and 2 open", previousTabIndex(open(0, 2), 2), 0],
    ["PREVIOUS from a tab that just closed", previousTabIndex(open(0, 1, 4), 3), 1],
    ["PREVIOUS from 0 with only 0 open stays", previousTabIndex(open(0), 0), 0],
    ["PREVIOUS with nothing open", previousTabIndex(open(), 2), null],
  ])("%s", (_name, got, want) => {
    expect(got).toBe(want);
  });
});
