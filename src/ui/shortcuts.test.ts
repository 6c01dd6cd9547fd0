// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from "vitest";
import { page } from "./registry.js";
import { useAppShortcut } from "./shortcuts.js";

// The tab actions go to the tabs' own operations, which know which tabs are open.
let asked: string[];
beforeEach(() => {
  asked = [];
  page.focusShellTab = (n: number) => void asked.push(`tab ${n}`);
  page.nextShellTab = () => void asked.push("next");
  page.previousShellTab = () => void asked.push("previous");
});
afterEach(() => {
  delete page.focusShellTab;
  delete page.nextShellTab;
  delete page.previousShellTab;
});

it.each([
  ["NEXT_TAB", "next"],
  ["PREVIOUS_TAB", "previous"],
  ["TAB_1", "tab 0"],
  ["TAB_3", "tab 2"],
  ["TAB_5", "tab 4"],
])("%s asks the tabs for %s", (action, want) => {
  expect(useAppShortcut(action)).toBe(true);
  expect(asked).toEqual([want]);
});
