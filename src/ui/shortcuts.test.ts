// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { page } from "./registry.js";
import { useAppShortcut } from "./shortcuts.js";

// The tab actions go to the tabs' own focusShellTab; a tab counts as open only with a client.
const client = () => ({ term: {}, write: () => {}, writelr: () => {} });
const PENDING = "pending";

let focused: number[];
beforeEach(() => {
  focused = [];
  page.focusShellTab = (n: number) => {
    focused.push(n);
  };
});
afterEach(() => {
  delete page.focusShellTab;
  delete (page as any).term;
});

describe("tab actions", () => {
  it.each([
    // tabs (x open, p pending, . empty), current tab, action, the tab asked for
    ["xxxxx", 4, "NEXT_TAB", 0],
    ["xx.x.", 1, "NEXT_TAB", 3],
    ["xxp..", 1, "NEXT_TAB", 0],
    ["x.x..", 0, "PREVIOUS_TAB", 2],
    ["x.x..", 2, "PREVIOUS_TAB", 0],
    ["xp...", 0, "PREVIOUS_TAB", 0],
    ["x....", 0, "TAB_3", 2],
    ["x....", 3, "TAB_1", 0],
    ["xxxxx", 0, "TAB_5", 4],
  ])("with tabs %s on tab %i, %s asks for tab %i", (tabs, current, action, want) => {
    (page as any).term = Object.fromEntries(
      [...tabs].flatMap((c, i) => (c === "x" ? [[i, client()]] : c === "p" ? [[i, PENDING]] : [])),
    );
    page.currentTerm = current;
    expect(useAppShortcut(action)).toBe(true);
    expect(focused).toEqual([want]);
  });
});
