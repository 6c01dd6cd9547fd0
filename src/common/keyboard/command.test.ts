/*
 * These cases cover the two rule sets of the on-screen keyboard: which command a key sends under
 * held modifiers, and how configured shortcuts are sorted into modifier groups. The last case
 * turns shortcut key names into key commands, the form in which a table entry can be compared with
 * a pressed key. The functions keep no state, so one table built from the sample list serves the
 * shortcut checks.
 */
import { describe, expect, it } from "vitest";
import { buildShortcutTable, chooseCommand, NO_MODS, normaliseKeyName, type Shortcut } from "./command.js";

/**
 * Every command field has its own value, so the result alone shows which rule won.
 */
const key = {
  name: "X",
  cmd: "x",
  shift_cmd: "S",
  capslck_cmd: "K",
  ctrl_cmd: "C",
  alt_cmd: "A",
  altshift_cmd: "Z",
  fn_cmd: "F",
};

describe("command choice", () => {
  it.each([
    [{}, "x"],
    [{ shift: true }, "S"],
    [{ caps: true }, "K"],
    [{ shift: true, caps: true }, "K"],
    [{ ctrl: true, shift: true }, "C"],
    [{ alt: true }, "A"],
    [{ alt: true, shift: true }, "Z"],
    [{ alt: true, ctrl: true }, "A"],
    [{ fn: true, ctrl: true, alt: true }, "F"],
  ])("with %o picks %s, later rules winning", (mods, want) => {
    expect(chooseCommand(key, { ...NO_MODS, ...mods })).toBe(want);
  });

  // A rule whose field is absent leaves the earlier choice standing. Caps Lock without capslck_cmd
  // therefore keeps shift_cmd, and Ctrl with Shift does the same when there is no ctrl_cmd. With
  // no command at all the result is the empty text.
  it("falls back to earlier rules when a field is absent", () => {
    const letter = { name: "A", cmd: "a", shift_cmd: "A" };
    expect(chooseCommand(letter, { ...NO_MODS, caps: true })).toBe("A");
    expect(chooseCommand(letter, { ...NO_MODS, shift: true, caps: true })).toBe("A");
    expect(chooseCommand(letter, { ...NO_MODS, ctrl: true, shift: true })).toBe("A");
    expect(chooseCommand({ name: "" } as any, { ...NO_MODS, fn: true })).toBe("");
  });
});

/**
 * The plain F5 and the Super+Q entries are here to be left out of the table: one has no modifier,
 * the other has one outside Ctrl, Alt and Shift. The plus key is spelt as a word because triggers
 * are split at "+".
 */
const DEFAULTS: Shortcut[] = [
  { type: "app", trigger: "Ctrl+Shift+C", action: "COPY", enabled: true },
  { type: "app", trigger: "Ctrl+Tab", action: "NEXT_TAB", enabled: true },
  { type: "app", trigger: "Ctrl+X", action: "TAB_X", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+F5", action: "DEV_RELOAD", enabled: true },
  { type: "shell", trigger: "Ctrl+Shift+Alt+Space", action: "neofetch", enabled: false, linebreak: true },
  { type: "app", trigger: "F5", action: "DEV_RELOAD", enabled: true },
  { type: "app", trigger: "Super+Q", action: "COPY", enabled: true },
  { type: "app", trigger: "Alt+Shift+Plus", action: "SETTINGS", enabled: true },
];

describe("shortcut table", () => {
  const table = buildShortcutTable(DEFAULTS);
  const view = Object.fromEntries(
    Object.entries(table).map(([g, list]) => [g, list.map((s) => `${s.trigger}=${s.action}`)]),
  );

  // Ctrl+Shift+Alt+Space lands in CtrlAltShift, so the order in which a trigger lists its
  // modifiers does not matter. Groups without shortcuts are still present as empty lists.
  it("groups by modifiers in Ctrl, Alt, Shift order and expands TAB_X", () => {
    expect(view).toEqual({
      CtrlAltShift: ["Space=neofetch"],
      CtrlAlt: [],
      CtrlShift: ["C=COPY", "F5=DEV_RELOAD"],
      AltShift: ["Plus=SETTINGS"],
      Ctrl: ["Tab=NEXT_TAB", "1=TAB_1", "2=TAB_2", "3=TAB_3", "4=TAB_4", "5=TAB_5"],
      Alt: [],
      Shift: [],
    });
    // Index 3 is tab 3 because Ctrl+Tab, listed first, holds index 0.
    expect(table.Ctrl[3].fullTrigger).toBe("Ctrl+3");
    // Disabled shortcuts stay in the table with their flag, so code using the table has to check
    // enabled itself.
    expect(table.CtrlAltShift[0]).toMatchObject({ enabled: false, linebreak: true, type: "shell" });
  });

  // Backspace and Delete share one command, and names without a special entry, such as F5, are
  // only put in lower case.
  it("normalises key names to the commands of on-screen keys", () => {
    const names = [
      "C",
      "Plus",
      "space",
      "TAB",
      "Backspace",
      "Delete",
      "Esc",
      "escape",
      "Return",
      "enter",
      "F5",
    ];
    expect(names.map(normaliseKeyName)).toEqual([
      "c",
      "+",
      " ",
      "\t",
      "\b",
      "\b",
      "\x1b",
      "\x1b",
      "\r",
      "\r",
      "f5",
    ]);
  });
});
