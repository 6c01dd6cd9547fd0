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
// The page object is shared by the tests of this file, so hooks left on it would still be there
// for the next one.
afterEach(() => {
  delete page.focusShellTab;
  delete page.nextShellTab;
  delete page.previousShellTab;
});

// Action names count tabs from 1 and the hook counts from 0: TAB_3 is cut to "3", and 3 - 1 asks
// for tab 2.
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

it("hands FUZZY_SEARCH to the search, unless the settings editor is open, and the toggles to the file browser", () => {
  const calls: string[] = [];
  page.openFuzzyFinder = () => void calls.push("fuzzy");
  (page as any).fsDisp = {
    toggleListview: () => calls.push("list view"),
    toggleHidedotfiles: () => calls.push("dot files"),
  };
  try {
    useAppShortcut("FUZZY_SEARCH");
    // An empty object is enough, since the shortcut only tests whether the field is truthy; this
    // second search is dropped, which is why "fuzzy" is expected once.
    (page as any).settingsEditor = {};
    useAppShortcut("FUZZY_SEARCH");
    (page as any).settingsEditor = null;
    useAppShortcut("FS_LIST_VIEW");
    useAppShortcut("FS_DOTFILES");
    expect(calls).toEqual(["fuzzy", "list view", "dot files"]);
  } finally {
    delete page.openFuzzyFinder;
    delete (page as any).fsDisp;
  }
});
