// Expands a compact layout description (its character rows in "base/shift" form plus its
// exceptions) into the full layout object of a built-in layout file. The shared frame and the
// conventions for Alt, Ctrl and FN forms live here, so each layout states only what differs.
import { ESC, placeholder } from "./ctrlseq.js";
import type { DeadWord } from "./compose.js";
import {
  ALT_RIGHT,
  CAPS_OFF,
  CAPS_ON,
  CTRL_LEFT,
  CTRL_RIGHT,
  ESCAPED,
  FN_OFF,
  FN_ON,
  ICON_PREFIX,
  KEY_FIELDS,
  type KeyDef,
  type Layout,
  SHIFT_LEFT,
  SHIFT_RIGHT,
} from "./types.js";

export const ROW_IDS = ["row_numbers", "row_1", "row_2", "row_3", "row_space"] as const;

/** Character rows of en-US: the places every convention is counted from. */
export const EN_US_ROWS = [
  "`/~ 1/! 2/@ 3/# 4/$ 5/% 6/^ 7/& 8/* 9/( 0/) -/_ =/+",
  "Q W E R T Y U I O P [/{ ]/}",
  "A S D F G H J K L ;/: '/\" \\/|",
  "</> Z X C V B N M ,/< ./> //?",
] as const;

/** Accent shown as the label of a dead key. */
export const DEAD_LABELS: Record<DeadWord, string> = {
  CIRCUM: "^",
  TREMA: "¨",
  ACUTE: "´",
  GRAVE: "`",
  CARON: "ˇ",
  BAR: "/",
  BREVE: "˘",
  TILDE: "~",
  MACRON: "¯",
  CEDILLA: "¸",
  OVERRING: "°",
  GREEK: "µ",
  IOTASUB: "˛",
};

/** Placeholder form of a control character slot, as the files carry it. */
const C = (slot: number) => placeholder(slot);
const ESCP = C(1);
const dead = (word: DeadWord) => `${ESCAPED}${word}`;

/** Ctrl forms of the letters a-z (slots of the control-character table, or a carriage return). */
const LETTER_CTRL: Record<string, string> = {
  q: C(6),
  w: C(7),
  r: C(8),
  t: C(9),
  y: C(10),
  u: C(11),
  p: C(12),
  a: C(13),
  s: C(14),
  d: C(15),
  f: C(16),
  z: C(17),
  x: C(18),
  c: C(19),
  v: C(20),
  b: C(21),
  e: "\r",
  i: "\r",
  g: "\r",
  m: "\r",
};

/** Ctrl forms of the en-US places that are not letters, by "row:index". */
const PLACE_CTRL: Record<string, string> = {
  "0:3": ESCP,
  "0:4": C(2),
  "0:5": C(3),
  "0:6": C(4),
  "0:7": C(5),
  "0:8": "\r",
  "1:10": ESCP,
  "1:11": C(3),
  "2:11": C(2),
  "3:0": C(2),
};

/** Number-row places whose Alt form is Escape + digit. */
const PLACE_ALT_DIGIT: Record<number, string> = {
  1: "1",
  2: "2",
  3: "3",
  4: "4",
  5: "5",
  6: "6",
  9: "9",
  10: "0",
};

const FN_SEQ = ["OP", "OQ", "OR", "OS", "[15~", "[17~", "[18~", "[19~", "[20~", "[21~", "[23~", "[24~"];

export interface LayoutSpec {
  /** The four character rows, keys separated by blanks, "base/shift" for keys with a Shift label. */
  rows: [string, string, string, string];
  /** AltGr characters: "key char" or "key char/shiftchar", the key named by its label. */
  altgr?: string[];
  /** Dead keys on the base and Shift positions: label → [base word | null, shift word | null]. */
  dead?: Record<string, [DeadWord | null, DeadWord | null]>;
  /** AltGr dead keys: label → word, or [word, AltGr+Shift word]. */
  altgrDead?: Record<string, DeadWord | [DeadWord | null, DeadWord]>;
  /** AltGr labels drawn on keys that still send their Alt form. */
  altLabelOnly?: Record<string, string>;
  /** Letter keys whose Ctrl form follows their en-US place instead of their letter. */
  placeCtrl?: string[] | "all";
  /** Letter keys whose Alt form follows their en-US place instead of their letter. */
  placeAlt?: string[] | "all";
  /** No Alt (Escape) forms at all; only AltGr characters. */
  noAlt?: boolean;
  /** Ctrl overrides by label; null removes the Ctrl form. */
  ctrl?: Record<string, string | null>;
  /** Caps Lock commands by label. */
  capslock?: Record<string, string>;
  /** Base and Shift commands of letter keys whose case pair is not the default one. */
  cases?: Record<string, [string, string]>;
  /** Labels of the twelve keys carrying F1-F12 (default: the number row's keys 2 to 13). */
  fnKeys?: string[];
  /** Last adjustments on the built rows, for what the options above do not cover. */
  tweak?: (rows: KeyDef[][], find: (label: string) => KeyDef) => void;
}

interface CharKey {
  key: KeyDef;
  row: number;
  index: number;
  letter: boolean;
  /** The label the layout descriptions use for this key. */
  label: string;
}

/** Splits "a/b" into base and Shift; a lone character is a letter key. */
export function splitToken(token: string): { base: string; shift?: string } {
  const chars = Array.from(token);
  if (chars.length >= 3 && chars[1] === "/") return { base: chars[0], shift: chars.slice(2).join("") };
  if (chars.length !== 1) throw new Error(`bad key token "${token}"`);
  return { base: token };
}

/** Lower-case letter of a en-US place, or null when the place is not a letter. */
function enUsLetter(row: number, index: number): string | null {
  const token = EN_US_ROWS[row].split(" ")[index];
  if (!token) return null;
  const { base, shift } = splitToken(token);
  return shift === undefined ? base.toLowerCase() : null;
}

function ctrlOfPlace(row: number, index: number): string | undefined {
  const letter = enUsLetter(row, index);
  if (letter) return LETTER_CTRL[letter];
  return PLACE_CTRL[`${row}:${index}`];
}

function altOfPlace(row: number, index: number): string | undefined {
  const letter = enUsLetter(row, index);
  if (letter) return ESCP + letter;
  if (row === 0 && PLACE_ALT_DIGIT[index]) return ESCP + PLACE_ALT_DIGIT[index];
  return undefined;
}

const listed = (list: string[] | "all" | undefined, label: string) =>
  list === "all" || (list?.includes(label) ?? false);

function buildCharKey(token: string, row: number, index: number, spec: LayoutSpec): CharKey {
  const { base, shift } = splitToken(token);
  const letter = shift === undefined;
  const key: KeyDef = { name: base, cmd: base };
  if (letter) {
    const [lower, upper] = spec.cases?.[base] ?? [base.toLowerCase(), base];
    key.cmd = lower;
    key.shift_cmd = upper;
  } else {
    key.shift_name = shift;
    key.shift_cmd = shift;
  }
  const latin = letter ? latinOf(base) : "";
  const byPlace = letter && listed(spec.placeCtrl, base);
  const ctrl =
    latin && !byPlace
      ? LETTER_CTRL[latin]
      : byPlace
        ? ctrlOfPlace(row, index)
        : placeCtrlNonLetter(row, index);
  if (ctrl !== undefined) key.ctrl_cmd = ctrl;

  if (!spec.noAlt) {
    let alt: string | undefined;
    if (row === 0 && PLACE_ALT_DIGIT[index]) alt = ESCP + PLACE_ALT_DIGIT[index];
    else if (letter && listed(spec.placeAlt, base)) alt = altOfPlace(row, index);
    else if (latin) alt = ESCP + latin;
    if (alt !== undefined) key.alt_cmd = alt;
  }
  return { key, row, index, letter, label: base };
}

/** Ctrl form for keys that take their en-US place's form only when that place is not a letter. */
function placeCtrlNonLetter(row: number, index: number): string | undefined {
  return enUsLetter(row, index) ? undefined : PLACE_CTRL[`${row}:${index}`];
}

/** The a-z letter a key's label stands for ("I" of the Turkish dotless key included). */
function latinOf(label: string): string {
  return /^[A-Z]$/.test(label) ? label.toLowerCase() : "";
}

/** Orders a key's fields the way the built-in files write them. */
function ordered(key: KeyDef): KeyDef {
  const out: Record<string, string> = {};
  for (const f of KEY_FIELDS) if (key[f] !== undefined) out[f] = key[f] as string;
  return out as unknown as KeyDef;
}

const back = (shiftName = "DELETE"): KeyDef => ({
  name: "BACK",
  cmd: "\b",
  shift_name: shiftName,
  shift_cmd: `${ESCP}[3~`,
});

export function generateLayout(spec: LayoutSpec): Layout {
  const chars: CharKey[][] = spec.rows.map((text, row) =>
    text
      .trim()
      .split(/\s+/)
      .map((token, index) => buildCharKey(token, row, index, spec)),
  );
  const all = chars.flat();
  const find = (label: string): KeyDef => {
    const hits = all.filter((c) => c.label === label);
    if (hits.length !== 1) throw new Error(`label "${label}" names ${hits.length} keys`);
    return hits[0].key;
  };

  for (const entry of spec.altgr ?? []) {
    const [label, ...rest] = Array.from(entry);
    if (rest[0] !== " ") throw new Error(`bad AltGr entry "${entry}"`);
    const { base, shift } = splitAltgr(rest.slice(1).join(""));
    const key = find(label);
    key.alt_name = base;
    key.alt_cmd = base;
    if (shift !== undefined) {
      key.altshift_name = shift;
      key.altshift_cmd = shift;
    }
  }
  for (const [label, words] of Object.entries(spec.dead ?? {})) {
    const key = find(label);
    if (words[0]) key.cmd = dead(words[0]);
    if (words[1]) key.shift_cmd = dead(words[1]);
  }
  for (const [label, value] of Object.entries(spec.altgrDead ?? {})) {
    const key = find(label);
    const [word, shiftWord] = Array.isArray(value) ? value : [value, null];
    if (word) {
      key.alt_name = DEAD_LABELS[word];
      key.alt_cmd = dead(word);
    }
    if (shiftWord) {
      key.altshift_name = DEAD_LABELS[shiftWord];
      key.altshift_cmd = dead(shiftWord);
    }
  }
  for (const [label, shown] of Object.entries(spec.altLabelOnly ?? {})) find(label).alt_name = shown;
  for (const [label, ctrl] of Object.entries(spec.ctrl ?? {})) {
    const key = find(label);
    if (ctrl === null) delete key.ctrl_cmd;
    else key.ctrl_cmd = ctrl;
  }
  for (const [label, caps] of Object.entries(spec.capslock ?? {})) find(label).capslck_cmd = caps;

  const fnKeys = spec.fnKeys ? spec.fnKeys.map(find) : chars[0].slice(1, 13).map((c) => c.key);
  fnKeys.forEach((key, i) => {
    key.fn_name = `F${i + 1}`;
    key.fn_cmd = ESCP + FN_SEQ[i];
  });

  const rows: KeyDef[][] = [
    [{ name: "ESC", cmd: ESCP }, ...chars[0].map((c) => c.key), back()],
    [{ name: "TAB", cmd: "\t" }, ...chars[1].map((c) => c.key), { name: "ENTER", cmd: "\r" }],
    [
      { name: "CAPS", cmd: CAPS_ON, shift_cmd: CAPS_OFF },
      ...chars[2].map((c) => c.key),
      { name: "", cmd: "\r" },
    ],
    [
      { name: "SHIFT", cmd: SHIFT_LEFT },
      ...chars[3].map((c) => c.key),
      { name: "SHIFT", cmd: SHIFT_RIGHT },
      { name: `${ICON_PREFIX}ARROW_UP`, cmd: `${ESCP}OA` },
    ],
    [
      { name: "CTRL", cmd: CTRL_LEFT },
      { name: "FN", cmd: FN_ON, fn_cmd: FN_OFF },
      { name: "", cmd: " " },
      { name: "ALT GR", cmd: ALT_RIGHT },
      { name: "CTRL", cmd: CTRL_RIGHT },
      { name: `${ICON_PREFIX}ARROW_LEFT`, cmd: `${ESCP}OD` },
      { name: `${ICON_PREFIX}ARROW_DOWN`, cmd: `${ESCP}OB` },
      { name: `${ICON_PREFIX}ARROW_RIGHT`, cmd: `${ESCP}OC` },
    ],
  ];
  spec.tweak?.(rows, find);

  const layout: Layout = {};
  ROW_IDS.forEach((id, i) => {
    layout[id] = rows[i].map(ordered);
  });
  return layout;
}

function splitAltgr(text: string): { base: string; shift?: string } {
  const chars = Array.from(text);
  if (chars.length === 1) return { base: text };
  if (chars.length >= 3 && chars[1] === "/") return { base: chars[0], shift: chars.slice(2).join("") };
  throw new Error(`bad AltGr characters "${text}"`);
}

/** Shared helpers for layout tweaks. */
export const KB = { ESC, ESCP, C, dead, back };
