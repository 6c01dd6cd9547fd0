// Shapes of a keyboard layout file and the words of its special commands.

export const COMMAND_FIELDS = [
  "cmd",
  "shift_cmd",
  "capslck_cmd",
  "ctrl_cmd",
  "alt_cmd",
  "altshift_cmd",
  "fn_cmd",
] as const;
export const LABEL_FIELDS = ["name", "shift_name", "alt_name", "altshift_name", "fn_name"] as const;
/** Every field a key may carry, in the order the built-in files write them. */
export const KEY_FIELDS = [
  "name",
  "cmd",
  "shift_name",
  "shift_cmd",
  "capslck_cmd",
  "ctrl_cmd",
  "alt_name",
  "alt_cmd",
  "altshift_name",
  "altshift_cmd",
  "fn_name",
  "fn_cmd",
] as const;

export type CommandField = (typeof COMMAND_FIELDS)[number];
export type KeyField = (typeof KEY_FIELDS)[number];

export interface KeyDef {
  name: string;
  cmd: string;
  shift_name?: string;
  shift_cmd?: string;
  capslck_cmd?: string;
  ctrl_cmd?: string;
  alt_name?: string;
  alt_cmd?: string;
  altshift_name?: string;
  altshift_cmd?: string;
  fn_name?: string;
  fn_cmd?: string;
}

/** A layout: rows by identifier, top to bottom in insertion order. */
export type Layout = Record<string, KeyDef[]>;

/** Commands of this form are handled by the keyboard itself instead of being typed. */
export const ESCAPED = "ESCAPED|-- ";
/** Names of this form draw an icon instead of labels. */
export const ICON_PREFIX = "ESCAPED|-- ICON: ";

export const SHIFT_LEFT = `${ESCAPED}SHIFT: LEFT`;
export const SHIFT_RIGHT = `${ESCAPED}SHIFT: RIGHT`;
export const CTRL_LEFT = `${ESCAPED}CTRL: LEFT`;
export const CTRL_RIGHT = `${ESCAPED}CTRL: RIGHT`;
export const ALT_RIGHT = `${ESCAPED}ALT: RIGHT`;
export const FN_ON = `${ESCAPED}FN: ON`;
export const FN_OFF = `${ESCAPED}FN: OFF`;
export const CAPS_ON = `${ESCAPED}CAPSLCK: ON`;
export const CAPS_OFF = `${ESCAPED}CAPSLCK: OFF`;

export type HeldModifier = "ctrl" | "shift" | "alt";

/** The modifier a key holds while pressed, recognised by its base command only. */
export function heldModifier(cmd: string | undefined): HeldModifier | null {
  if (!cmd) return null;
  if (cmd.startsWith(`${ESCAPED}CTRL`)) return "ctrl";
  if (cmd.startsWith(`${ESCAPED}SHIFT`)) return "shift";
  if (cmd.startsWith(`${ESCAPED}ALT`)) return "alt";
  return null;
}
