/*
 * Checks that a trigger text and a key event reduce to the same id text, and that a shortcut list
 * turns into bindings plus warnings. The first suite expands the default list once and shares the
 * result between its tests. The second feeds in a list mixing usable and unusable records, and the
 * third compares ids from `parseTrigger` with ids from `eventAcceleratorId`, since a press matches
 * when the two texts are equal. No platform is passed, so CmdOrCtrl reads as Ctrl here.
 */
import { describe, expect, it } from "vitest";
import { acceleratorId, eventAcceleratorId, expandShortcuts, parseTrigger } from "./shortcutKeys.js";
import { DEFAULT_SHORTCUTS } from "./shortcuts.js";

/**
 * Modifiers left out of `mods` are false rather than undefined, because a press matches only on
 * the exact set of held modifiers.
 */
const ev = (key: string, code: string, mods: string[] = []) => ({
  key,
  code,
  ctrlKey: mods.includes("ctrl"),
  altKey: mods.includes("alt"),
  shiftKey: mods.includes("shift"),
  metaKey: mods.includes("meta"),
});

describe("the default list's bindings", () => {
  const { bindings, warnings } = expandShortcuts(DEFAULT_SHORTCUTS);
  // No entry is lost by keying on the id: `expandShortcuts` skips a record whose id is already
  // taken.
  const byId = new Map(bindings.map((b) => [b.id, b]));

  it("registers Ctrl+1 to Ctrl+5 for the tabs and never Ctrl+X itself", () => {
    // With k = 3 the default trigger "Ctrl+X" becomes "Ctrl+3", bound to TAB_3.
    for (let k = 1; k <= 5; k++) expect(byId.get(`Ctrl+${k}`)?.action).toBe(`TAB_${k}`);
    expect(byId.has("Ctrl+X")).toBe(false);
    expect(warnings).toEqual([]);
  });

  it("leaves the disabled DEV_DEBUG and neofetch out and keeps list order", () => {
    // 14 records less 2 disabled leave 12; TAB_X then unfolds in its own place into five, which
    // makes 16.
    expect(bindings.map((b) => b.action)).toEqual([
      "COPY",
      "PASTE",
      "NEXT_TAB",
      "PREVIOUS_TAB",
      "TAB_1",
      "TAB_2",
      "TAB_3",
      "TAB_4",
      "TAB_5",
      "SETTINGS",
      "SHORTCUTS",
      "FUZZY_SEARCH",
      "FS_LIST_VIEW",
      "FS_DOTFILES",
      "KB_PASSMODE",
      "DEV_RELOAD",
    ]);
  });
});

describe("skipped records", () => {
  it("warns once per bad record, naming it, and keeps the rest", () => {
    // Order matters: "Control+Shift+c" normalises to the id the first record holds, so the later
    // one loses. The disabled last record returns before its fields are checked and gives neither
    // binding nor warning.
    const { bindings, warnings } = expandShortcuts([
      { type: "app", trigger: "Ctrl+Shift+C", action: "COPY", enabled: true },
      { type: "macro", trigger: "Ctrl+M", action: "x", enabled: true },
      { type: "app", trigger: "Ctrl+Shift+Q", action: "LAUNCH_ROCKETS", enabled: true },
      { type: "app", trigger: "Ctrl+Hyper+Q", action: "COPY", enabled: true },
      { type: "app", trigger: "Ctrl+Shift+", action: "PASTE", enabled: true },
      { type: "app", trigger: "Control+Shift+c", action: "PASTE", enabled: true },
      { type: "app", trigger: "Ctrl+1", action: "TAB_X", enabled: true },
      "not a record",
      { type: "shell", trigger: "Ctrl+Alt+Space", action: "ls", enabled: true },
      { type: "shell", trigger: "Ctrl+Alt+N", action: "neofetch", enabled: false, linebreak: true },
    ]);
    // "Ctrl+Shift+" ends in one empty part only, so it is not taken for the plus key. The text
    // record sits at index 7 and is reported as number 8.
    expect(warnings).toEqual([
      "Ctrl+M has unknown type",
      'Shortcut "Ctrl+Shift+Q" skipped: Unknown "LAUNCH_ROCKETS" app shortcut action',
      'Shortcut "Ctrl+Hyper+Q" skipped: "Hyper" is not a modifier',
      'Shortcut "Ctrl+Shift+" skipped: "Ctrl+Shift+" names no key',
      'Shortcut "Control+Shift+c" skipped: its keys are already taken by "Ctrl+Shift+C"',
      'Shortcut "Ctrl+1" skipped: TAB_X needs an X in its trigger for the tab\'s digit',
      "Shortcut number 8 skipped: it is not a record",
    ]);
    // The "ls" record has no linebreak field, and anything but `true` becomes false.
    expect(bindings.map((b) => [b.id, b.type, b.action, b.linebreak])).toEqual([
      ["Ctrl+Shift+C", "app", "COPY", false],
      ["Ctrl+Alt+Space", "shell", "ls", false],
    ]);
  });
});

describe("triggers and key events", () => {
  // "Ctrl++" splits into "Ctrl", "" and "", and the two empty parts are put back together as "+".
  // Ids list modifiers as Ctrl, Alt, Shift, Meta, whatever order the trigger used.
  it.each([
    ["Ctrl+Shift+C", "Ctrl+Shift+C"],
    ["shift+ctrl+c", "Ctrl+Shift+C"],
    ["Ctrl+Shift+Alt+Space", "Ctrl+Alt+Shift+Space"],
    ["Ctrl+Shift+F5", "Ctrl+Shift+F5"],
    ["CmdOrCtrl+Plus", "Ctrl++"],
    ["Ctrl++", "Ctrl++"],
    ["Alt+Up", "Alt+Up"],
    ["Super+num3", "Meta+num3"],
  ])("%s reads as %s", (trigger, id) => {
    expect(acceleratorId(parseTrigger(trigger))).toBe(id);
  });

  // The numpad code is looked at before the key's text, so a numpad 1 gives "num1" although its
  // text is "1".
  it.each([
    ["Ctrl+Shift+C", ev("C", "KeyC", ["ctrl", "shift"])],
    ["Ctrl+1", ev("1", "Digit1", ["ctrl"])],
    // A shifted digit and an AZERTY digit row give other characters: the key's place counts.
    ["Ctrl+Shift+1", ev("!", "Digit1", ["ctrl", "shift"])],
    ["Ctrl+1", ev("&", "Digit1", ["ctrl"])],
    // A Greek layout: the key at C gives ψ.
    ["Ctrl+Shift+C", ev("Ψ", "KeyC", ["ctrl", "shift"])],
    ["Ctrl+Tab", ev("Tab", "Tab", ["ctrl"])],
    ["Ctrl+Shift+Tab", ev("Tab", "Tab", ["ctrl", "shift"])],
    ["Ctrl+Alt+Shift+Space", ev(" ", "Space", ["ctrl", "alt", "shift"])],
    ["Ctrl+Shift+F5", ev("F5", "F5", ["ctrl", "shift"])],
    ["Ctrl+num1", ev("1", "Numpad1", ["ctrl"])],
  ])("%s is what %j presses", (trigger, event) => {
    expect(eventAcceleratorId(event)).toBe(acceleratorId(parseTrigger(trigger)));
  });

  it.each([
    // Modifiers must match exactly: Ctrl+Tab is not Ctrl+Shift+Tab, Ctrl+C is not Ctrl+Shift+C.
    ["Ctrl+Tab", ev("Tab", "Tab", ["ctrl", "shift"])],
    ["Ctrl+Shift+C", ev("c", "KeyC", ["ctrl"])],
    // Dvorak: the key at C's place gives J; the trigger follows the layout.
    ["Ctrl+Shift+C", ev("J", "KeyC", ["ctrl", "shift"])],
    ["Ctrl+1", ev("1", "Numpad1", ["ctrl"])],
  ])("%s is not what %j presses", (trigger, event) => {
    expect(eventAcceleratorId(event)).not.toBe(acceleratorId(parseTrigger(trigger)));
  });

  it("gives no id for a bare modifier", () => {
    // `ctrlKey` is set, but "Control" has no canonical key name, and without a key there is no id.
    expect(eventAcceleratorId(ev("Control", "ControlLeft", ["ctrl"]))).toBeNull();
  });
});
