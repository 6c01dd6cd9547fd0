// Pure rules of the on-screen keyboard: which command a press sends, and the shortcut table.
import type { KeyDef } from "./types.js";
import { ESC } from "./ctrlseq.js";

export interface ModState {
  shift: boolean;
  caps: boolean;
  ctrl: boolean;
  alt: boolean;
  fn: boolean;
}

export const NO_MODS: ModState = { shift: false, caps: false, ctrl: false, alt: false, fn: false };

/**
 * The command a key sends in a modifier state. Each rule that applies overrides the ones before
 * it, so Shift together with Caps Lock still gives shift_cmd.
 */
export function chooseCommand(key: KeyDef, m: ModState): string {
  let cmd = key.cmd ?? "";
  if ((m.shift || m.caps) && key.shift_cmd !== undefined) cmd = key.shift_cmd;
  if (m.caps && key.capslck_cmd !== undefined) cmd = key.capslck_cmd;
  if (m.ctrl && key.ctrl_cmd !== undefined) cmd = key.ctrl_cmd;
  if (m.alt && key.alt_cmd !== undefined) cmd = key.alt_cmd;
  if (m.alt && m.shift && key.altshift_cmd !== undefined) cmd = key.altshift_cmd;
  if (m.fn && key.fn_cmd !== undefined) cmd = key.fn_cmd;
  return cmd;
}

/** The modifier group of a press ("CtrlAltShift" ... "Shift"), or "" with none held. */
export function modifierGroup(m: Pick<ModState, "ctrl" | "alt" | "shift">): string {
  return (m.ctrl ? "Ctrl" : "") + (m.alt ? "Alt" : "") + (m.shift ? "Shift" : "");
}

export const SHORTCUT_GROUPS = [
  "CtrlAltShift",
  "CtrlAlt",
  "CtrlShift",
  "AltShift",
  "Ctrl",
  "Alt",
  "Shift",
] as const;

export interface Shortcut {
  type: string;
  trigger: string;
  action: string;
  enabled: boolean;
  linebreak?: boolean;
  /** In table entries: the trigger as written, for messages. */
  fullTrigger?: string;
}

export type ShortcutTable = Record<(typeof SHORTCUT_GROUPS)[number], Shortcut[]>;

const MOD_ORDER = ["Ctrl", "Alt", "Shift"];

/**
 * Sorts shortcuts by modifier group with each trigger cut down to its key name. TAB_X stands
 * for the five tab shortcuts. Triggers with no modifier, or one the on-screen keys cannot hold,
 * stay out: they still work from the physical keyboard.
 */
export function buildShortcutTable(shortcuts: readonly Shortcut[] | undefined): ShortcutTable {
  const table = Object.fromEntries(SHORTCUT_GROUPS.map((g) => [g, [] as Shortcut[]])) as ShortcutTable;
  for (const sc of shortcuts ?? []) {
    if (!sc || typeof sc.trigger !== "string") continue;
    const parts = sc.trigger.split("+");
    const keyName = parts.pop() ?? "";
    const mods = parts.map((p) => p.trim());
    if (!mods.length || mods.some((p) => !MOD_ORDER.includes(p)) || new Set(mods).size !== mods.length)
      continue;
    const group = MOD_ORDER.filter((p) => mods.includes(p)).join("") as keyof ShortcutTable;
    if (sc.type === "app" && sc.action === "TAB_X" && keyName === "X") {
      for (let n = 1; n <= 5; n++)
        table[group].push({
          ...sc,
          trigger: String(n),
          action: `TAB_${n}`,
          fullTrigger: sc.trigger.replace("X", String(n)),
        });
    } else {
      table[group].push({ ...sc, trigger: keyName, fullTrigger: sc.trigger });
    }
  }
  return table;
}

const KEY_NAMES: Record<string, string> = {
  plus: "+",
  space: " ",
  tab: "\t",
  backspace: "\b",
  delete: "\b",
  esc: ESC,
  escape: ESC,
  return: "\r",
  enter: "\r",
};

/** A shortcut's key name as the command of the on-screen key it matches. */
export function normaliseKeyName(name: string): string {
  const lower = name.toLowerCase();
  return KEY_NAMES[lower] ?? lower;
}
