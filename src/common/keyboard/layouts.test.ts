// Checks every built-in layout file, key by key and modifier state by modifier state, against
// the rows as published for users (label rows, AltGr lists and each layout's stated exceptions).
// The expectations are computed from literal en-US tables here, independently of generate.ts.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { chooseCommand, type ModState, NO_MODS } from "./command.js";
import { generateLayout } from "./generate.js";
import { LAYOUTS } from "./layouts.js";
import { parseLayout, resolveKey } from "./loader.js";
import type { KeyDef } from "./types.js";

const E = "\x1b";
const CR = "\r";
/**
 * Dead keys carry this text instead of a character: D("GRAVE") gives "ESCAPED|-- GRAVE". Spelling
 * the prefix out literally means a changed prefix constant in types.ts makes the tests fail
 * instead of moving the expectation along with it.
 */
const D = (w: string) => `ESCAPED|-- ${w}`;

// en-US places, as the conventions count them.
const US_ROWS = [
  "`/~ 1/! 2/@ 3/# 4/$ 5/% 6/^ 7/& 8/* 9/( 0/) -/_ =/+",
  "Q W E R T Y U I O P [/{ ]/}",
  "A S D F G H J K L ;/: '/\" \\/|",
  "</> Z X C V B N M ,/< ./> //?",
];
// Ctrl forms of the en-US places that are not letters (null: none).
const US_PLACE_CTRL: (string | null)[][] = [
  [null, null, null, E, "\x1c", "\x1d", "\x1e", "\x1f", CR, null, null, null, null],
  [null, null, null, null, null, null, null, null, null, null, E, "\x1d"],
  [null, null, null, null, null, null, null, null, null, null, null, "\x1c"],
  ["\x1c", null, null, null, null, null, null, null, null, null, null],
];
/**
 * The letters h, j, k, l, n and o have no entry, so their lookup yields undefined. expected()
 * turns that into null, and the key then sends its plain base command with Ctrl held.
 */
const LETTER_CTRL: Record<string, string> = {
  q: "\x11",
  w: "\x17",
  r: "\x12",
  t: "\x14",
  y: "\x19",
  u: "\x15",
  p: "\x10",
  a: "\x01",
  s: "\x13",
  d: "\x04",
  f: "\x06",
  z: "\x1a",
  x: "\x18",
  c: "\x03",
  v: "\x16",
  b: "\x02",
  e: CR,
  i: CR,
  g: CR,
  m: CR,
};
/**
 * Indexed by position in the number row, not by label, so on fr-FR the key "&" at index 1 is
 * expected to send Escape + 1. Indexes 7 and 8 have no digit form.
 */
const DIGIT_ALT: Record<number, string> = { 1: "1", 2: "2", 3: "3", 4: "4", 5: "5", 6: "6", 9: "9", 10: "0" };
/**
 * Entry 0 belongs to F1 and entry 11 to F12. Each sequence gets the Escape character in front,
 * giving for example Escape + "OP" for F1.
 */
const FN = ["OP", "OQ", "OR", "OS", "[15~", "[17~", "[18~", "[19~", "[20~", "[21~", "[23~", "[24~"].map(
  (s) => E + s,
);

type State = "none" | "shift" | "caps" | "ctrl" | "alt" | "altshift" | "fn";
/**
 * Typing this as a record over State forces a new state to be given its modifier flags here. The
 * test loops take their states from this object's keys, so an added entry is exercised on every
 * layout without further changes.
 */
const STATES: Record<State, ModState> = {
  none: NO_MODS,
  shift: { ...NO_MODS, shift: true },
  caps: { ...NO_MODS, caps: true },
  ctrl: { ...NO_MODS, ctrl: true },
  alt: { ...NO_MODS, alt: true },
  altshift: { ...NO_MODS, alt: true, shift: true },
  fn: { ...NO_MODS, fn: true },
};
/**
 * A command given here replaces the computed one for that state only. For alt_name, null has its
 * own meaning: the key must show no AltGr label even though an AltGr character is listed, as for
 * "²" on fr-FR.
 */
type Expect = Partial<Record<State, string>> & { alt_name?: string | null; shift_name?: string | null };

interface Published {
  rows: string[];
  /**
   * Each entry is the key's label, one blank, then the AltGr character, optionally followed by "/"
   * and the AltGr+Shift character. An entry replaces the key's Escape form under Alt.
   */
  altgr?: string[];
  /** Letters whose Ctrl/Alt follow the en-US place ("all" for every letter key). */
  place?: { ctrl: string[] | "all"; alt: string[] | "all" };
  /**
   * Suppresses only the Escape forms computed from digits and letters. AltGr characters and
   * explicit alt overrides still apply.
   */
  noAlt?: boolean;
  /**
   * The order of the labels sets the number: the first label carries F1. On en-DVORAK this puts
   * F11 on "-" in the third row and F12 on "=" in the second, which the default number-row rule
   * would not reach.
   */
  fnOn?: string[];
  /**
   * Keyed by the base label as written in the rows. These entries are applied last and win over
   * rows, AltGr list and conventions.
   */
  keys?: Record<string, Expect>;
}

/**
 * Each property name also selects the asset file and the LAYOUTS entry, so a new layout needs all
 * three under one name. Rows are split on a single blank, and an extra one would shift the
 * following keys by a place.
 */
const PUBLISHED: Record<string, Published> = {
  "da-DK": {
    rows: [
      '½/§ 1/! 2/" 3/# 4/¤ 5/% 6/& 7// 8/( 9/) 0/= +/? ´/`',
      "Q W E R T Y U I O P Å ¨/^",
      "A S D F G H J K L Æ Ø '/*",
      "</> Z X C V B N M ,/; ./: -/_",
    ],
    altgr: ["2 @", "3 £", "4 $", "7 {", "8 [", "9 ]", "0 }", "´ |", "¨ ~", "< \\"],
    keys: { E: { alt_name: "€", alt: `${E}e` } },
  },
  "de-DE": {
    rows: [
      '^/° 1/! 2/" 3/§ 4/$ 5/% 6/& 7// 8/( 9/) 0/= ß/? ´/`',
      "Q W E R T Z U I O P Ü +/*",
      "A S D F G H J K L Ö Ä #/'",
      "</> Y X C V B N M ,/; ./: -/_",
    ],
    keys: { Z: { ctrl: "\x19", alt: `${E}y` }, Y: { ctrl: "\x1a", alt: `${E}z` } },
  },
  "en-COLEMAK": {
    rows: [
      "`/~ 1/! 2/@ 3/# 4/$ 5/% 6/^ 7/& 8/* 9/( 0/) -/_ =/+",
      "Q W F P G J L U Y ;/: [/{ ]/}",
      "A R S T D H N E I O '/\" \\/|",
      "</> Z X C V B K M ,/< ./> //?",
    ],
  },
  "en-DVORAK": {
    rows: [
      "`/~ 1/! 2/@ 3/# 4/$ 5/% 6/^ 7/& 8/* 9/( 0/) [/{ ]/}",
      "'/\" ,/< ./> P Y F G C R L //? =/+",
      "A O E U I D H T N S -/_ \\/|",
      "</> ;/: Q J K X B M W V Z",
    ],
    fnOn: ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "-", "="],
    keys: {
      "[": { ctrl: E },
      "]": { ctrl: "\x1d" },
      "/": { ctrl: "/" },
      "=": { ctrl: "=" },
      "<": { ctrl: "<" },
    },
  },
  "en-GB": {
    rows: [
      '`/¬ 1/! 2/" 3/£ 4/$ 5/% 6/^ 7/& 8/* 9/( 0/) -/_ =/+',
      "Q W E R T Y U I O P [/{ ]/}",
      "A S D F G H J K L ;/: '/@ #/~",
      "\\/| Z X C V B N M ,/< ./> //?",
    ],
  },
  "en-NORMAN": {
    rows: [
      "`/~ 1/! 2/@ 3/# 4/$ 5/% 6/^ 7/& 8/* 9/( 0/) -/_ =/+",
      "Q W D F K J U R L ;/: [/{ ]/}",
      "A S E T G Y N I O H '/\" \\/|",
      "</> Z X C V B P M ,/< ./> //?",
    ],
  },
  "en-US": { rows: US_ROWS },
  "es-ES": {
    rows: [
      "°/ª 1/! 2/\" 3/· 4/$ 5/% 6/& 7// 8/( 9/) 0/= '/? ¡/¿",
      "Q W E R T Y U I O P `/^ +/*",
      "A S D F G H J K L Ñ ´/¨ Ç",
      "</> Z X C V B N M ,/; ./: -/_",
    ],
    altgr: ["° \\", "1 |", "2 @", "3 #", "5 €", "6 ¬", "E €", "` [", "+ ~", "´ {", "Ç }"],
    keys: {
      "`": { none: D("GRAVE"), shift: D("CIRCUM"), caps: D("CIRCUM"), ctrl: E },
      "´": { none: D("ACUTE"), shift: D("TREMA"), caps: D("TREMA"), ctrl: D("ACUTE") },
      "4": { alt: D("TILDE"), altshift: D("TILDE"), alt_name: "~" },
      "8": { ctrl: "8" },
    },
  },
  "es-LAT": {
    rows: [
      "|/° 1/! 2/\" 3/# 4/$ 5/% 6/& 7// 8/( 9/) 0/= '/? ¿/¡",
      "Q W E R T Y U I O P ´/¨ +/*",
      "A S D F G H J K L Ñ {/[ }/]",
      "</> Z X C V B N M ,/; ./: -/_",
    ],
    altgr: ["| ¬", "' \\", "Q @", "+ ~"],
    keys: {
      "´": { none: D("ACUTE"), shift: D("TREMA"), caps: D("TREMA"), ctrl: E },
      "{": { alt: D("CIRCUM"), altshift: D("CIRCUM"), alt_name: "^" },
      "}": { alt: D("GRAVE"), altshift: D("GRAVE"), alt_name: "`" },
      "8": { ctrl: "8" },
    },
  },
  "fr-BEPO": {
    rows: [
      '$/# "/1 «/2 »/3 (/4 )/5 @/6 +/7 -/8 //9 */0 =/° %/`',
      "B É P O È ^/! V D L J Z W",
      "A U I E ,/; C T S R N M Ç",
      "Ê À Y X ./: K '/? Q G H F",
    ],
    noAlt: true,
    altgr: [
      "$ –/¶",
      '" —/„',
      "« </“",
      "» >/”",
      "( [/≤",
      ") ]/≥",
      "@ ^",
      "+ ±/¬",
      "- −/¼",
      "/ ÷/½",
      "* ×/¾",
      "= ≠/′",
      "% ‰/″",
      "B |/¦",
      "P &/§",
      "O œ/Œ",
      "^ ¡",
      "D ð/Ð",
      "J ĳ/Ĳ",
      "Z ə/Ə",
      "A æ/Æ",
      "U ù/Ù",
      "E €",
      ", ’",
      "C ©/ſ",
      "T þ/Þ",
      "S ß",
      "R ®/™",
      "Ê /",
      "À \\",
      "Y {/‘",
      "X }/’",
      ". …/·",
      "K ~",
      "' ¿",
      "H †/‡",
    ],
    keys: {
      "^": { none: D("CIRCUM"), caps: D("CIRCUM") },
      É: { alt_name: "´", alt: D("ACUTE"), altshift: D("ACUTE") },
      È: { alt_name: "`", alt: D("GRAVE"), altshift: D("GRAVE"), ctrl: "\x14" },
      V: { alt_name: "ˇ", alt: D("CARON"), altshift: D("CARON") },
      L: { alt_name: "/", alt: D("BAR"), altshift: D("BAR") },
      W: { alt_name: "˘", alt: D("BREVE"), altshift: D("BREVE") },
      I: { alt_name: "¨", alt: D("TREMA"), altshift: D("TREMA") },
      N: { alt_name: "~", alt: D("TILDE"), altshift: D("TILDE") },
      M: { alt_name: "¯", alt: D("MACRON"), altshift: D("MACRON") },
      Ç: { alt_name: "¸", alt: D("CEDILLA"), altshift: D("IOTASUB"), ctrl: "ç" },
      Q: { alt_name: "°", alt: D("OVERRING"), altshift: D("OVERRING") },
      G: { alt_name: "µ", alt: D("GREEK"), altshift: D("GREEK") },
      F: { alt_name: "˛", alt: D("IOTASUB"), altshift: D("IOTASUB") },
      O: { ctrl: "\x12" },
      "'": { ctrl: "\x1c", caps: "'" },
      ",": { caps: "," },
      ".": { caps: "." },
      Ê: { ctrl: "ê" },
    },
  },
  "fr-FR": {
    rows: [
      "² &/1 é/2 \"/3 '/4 (/5 -/6 è/7 _/8 ç/9 à/0 )/° =/+",
      "A Z E R T Y U I O P ^/¨ $/£",
      "Q S D F G H J K L M ù/% */µ",
      "</> W X C V B N ,/? ;/. :// !/§",
    ],
    altgr: [
      "² ¬",
      "é ~",
      '" #',
      "' {",
      "( [",
      "- |",
      "è `",
      "_ \\",
      "ç ^",
      "à @",
      ") ]",
      "= }",
      "E €",
      "$ ¤",
    ],
    keys: {
      "²": { shift: "~", caps: "~", alt_name: null },
      "^": { none: D("CIRCUM"), shift: D("TREMA"), caps: D("TREMA"), ctrl: E },
      é: { caps: "É" },
      è: { caps: "È" },
      ç: { caps: "Ç" },
      à: { caps: "À" },
      ù: { caps: "Ù" },
      "*": { ctrl: "*" },
    },
  },
  "hu-HU": {
    rows: [
      "0/§ 1/' 2/\" 3/+ 4/! 5/% 6// 7/= 8/( 9/) Ö Ü Ó",
      "Q W E R T Z U I O P Ő Ú",
      "A S D F G H J K L É Á Ű",
      "Í Y X C V B N M ,/? ./: -/_",
    ],
    altgr: ["Í <", ", ;", "- *"],
    place: { ctrl: ["Y", "Z"], alt: [] },
    keys: Object.fromEntries(
      [..."QWFGYXCVBN"].map((k, i) => [k, { alt_name: "\\|[]>#&@{}"[i], alt: `${E}${k.toLowerCase()}` }]),
    ),
  },
  "it-IT": {
    rows: [
      "\\/| 1/! 2/\" 3/£ 4/$ 5/% 6/& 7// 8/( 9/) 0/= ?/' ì/^",
      "Q W E R T Y U I O P è/é +/*",
      "A S D F G H J K L ò/ç à/° ù/§",
      "</> Z X C V B N M ,/; ./: -/_",
    ],
    altgr: ["ì ~", "è [", "+ ]", "ò @", "à #"],
    keys: { E: { alt_name: "€", alt: `${E}e` }, "?": { ctrl: E }, ì: { ctrl: "\x1d" } },
  },
  "pt-BR": {
    rows: [
      "'/\" 1/! 2/@ 3/# 4/$ 5/% 6/¨ 7/& 8/* 9/( 0/) -/_ =/+",
      "Q W E R T Y U I O P `/´ {/[",
      "A S D F G H J K L Ç ^/~ }/]",
      "\\/| Z X C V B N M </, >/. :/; ?//",
    ],
    keys: { "}": { ctrl: "}" } },
  },
  "tr-TR-F": {
    rows: [
      "+/* 1/! 2/\" 3/^ 4/$ 5/% 6/& 7/' 8/( 9/) 0/= //? -/_",
      "F G Ğ I O D R N H P Q W",
      "U İ E A Ü T K M L Y Ş X",
      "</> J Ö V C Ç Z S B ./: ,/;",
    ],
    altgr: ["3 #", "7 {", "8 [", "9 ]", "0 }", "/ \\", "- |", "F @", "W ~", "E €", "T ₺", "X `"],
    place: { ctrl: "all", alt: "all" },
    keys: { I: { none: "ı", shift: "I", caps: "I" }, İ: { none: "i", shift: "İ", caps: "İ" } },
  },
  "tr-TR-Q": {
    rows: [
      "\"/é 1/! 2/' 3/^ 4/+ 5/% 6/& 7// 8/( 9/) 0/= */? -/_",
      "Q W E R T Y U I O P Ğ Ü",
      "A S D F G H J K L Ş İ ,/;",
      "</> Z X C V B N M Ö Ç ./:",
    ],
    altgr: [
      "2 £",
      "3 #",
      "4 $",
      "5 ½",
      "6 §",
      "7 {",
      "8 [",
      "9 ]",
      "0 }",
      "* \\",
      "- |",
      "Q @",
      "E €",
      "T ₺",
      "Ü ~",
      ", `",
      "< |",
    ],
    keys: { I: { none: "ı", shift: "I", caps: "I" }, İ: { none: "i", shift: "İ", caps: "İ", ctrl: "i" } },
  },
};

/**
 * Array.from counts code points, and only position 1 is treated as the separator. That keeps
 * slashes usable as characters: "7//" gives base "7" and shift "/", and "//?" gives "/" and "?".
 */
const split = (t: string) => {
  const c = Array.from(t);
  return c.length === 1 ? { base: t } : { base: c[0], shift: c.slice(2).join("") };
};
/**
 * Returns null both for a symbol place and for a place past the end of the en-US row. The second
 * case occurs on pt-BR, whose last character row has 12 keys against 11 on en-US.
 */
const usLetter = (row: number, i: number) => {
  const tok = US_ROWS[row].split(" ")[i];
  return tok && Array.from(tok).length === 1 ? tok.toLowerCase() : null;
};
const inList = (l: string[] | "all" | undefined, k: string) => l === "all" || !!l?.includes(k);

/** What each character key should send, from the published rows, conventions and exceptions. */
function expected(p: Published, row: number, i: number, token: string) {
  const { base, shift } = split(token);
  const over = p.keys?.[base] ?? {};
  // A token without a Shift part counts as a letter key, which includes accented ones such as "É"
  // or "Ş".
  const letter = shift === undefined;
  // Accented letters get null here and so have no letter-based Ctrl or Alt form. Their Ctrl form
  // can come only from the place they occupy.
  const latin = letter && /^[A-Z]$/.test(base) ? base.toLowerCase() : null;
  // Default lower-casing does not fit the Turkish keys: "I" would become "i" instead of "ı", and
  // "İ" would become an "i" plus a combining dot. Both Turkish layouts therefore override this
  // state.
  const none = over.none ?? (letter ? base.toLowerCase() : base);
  const shifted = over.shift ?? (letter ? base : shift!);

  let ctrl: string | null;
  // Plain A-Z keys keep the Ctrl form of their letter wherever they sit, unless the layout lists
  // them as following their place.
  if (latin && !inList(p.place?.ctrl, base)) ctrl = LETTER_CTRL[latin] ?? null;
  else if (letter && inList(p.place?.ctrl, base)) {
    // On hu-HU, Z is listed and sits at row 1, index 5, where en-US has Y, so it is expected to
    // send "\x19" rather than the "\x1a" of its own letter.
    const l = usLetter(row, i);
    ctrl = l ? (LETTER_CTRL[l] ?? null) : US_PLACE_CTRL[row][i];
  } else ctrl = usLetter(row, i) ? null : US_PLACE_CTRL[row][i];

  let alt: string | null = null;
  if (!p.noAlt) {
    // The digit rule comes first, so it also covers letter keys in the number row: "Ö" on hu-HU
    // sits at index 10 and sends Escape + 0.
    if (row === 0 && DIGIT_ALT[i]) alt = E + DIGIT_ALT[i];
    else if (letter && inList(p.place?.alt, base)) {
      const l = usLetter(row, i);
      alt = l ? E + l : null;
    } else if (latin) alt = E + latin;
  }
  let altshift: string | null = null;
  let altName: string | undefined;
  // Runs after the Escape forms are set, so that a listed character takes over both command and
  // label. For "$ –/¶", slice(2) drops the label and blank, leaving "–" for AltGr and "¶" for
  // AltGr+Shift.
  const g = p.altgr?.find((a) => Array.from(a)[0] === base);
  if (g) {
    const chars = split(Array.from(g).slice(2).join(""));
    alt = altName = chars.base;
    altshift = chars.shift ?? null;
  }
  // Changes the command but leaves the label alone. On da-DK the E key is labelled "€" while Alt
  // still sends Escape + e.
  alt = over.alt ?? alt;
  // By default index 1 of the number row maps to FN[0] and index 12 to FN[11]. A result of -1
  // means the key has no function form and falls back to its base command.
  const fnIdx = p.fnOn ? p.fnOn.indexOf(base) : row === 0 && i >= 1 && i <= 12 ? i - 1 : -1;
  // The chains state the fallback order that resolveKey and chooseCommand must reproduce. Caps
  // follows Shift, and Ctrl, Alt and FN fall back to the base command. Alt+Shift tries its own
  // form, then the Alt form, then Shift: on en-US "1" gives Escape + 1, but "[" has no Alt form
  // and gives "{".
  const sends: Record<State, string> = {
    none,
    shift: shifted,
    caps: over.caps ?? shifted,
    ctrl: over.ctrl ?? ctrl ?? none,
    alt: alt ?? none,
    altshift: over.altshift ?? altshift ?? alt ?? shifted,
    fn: over.fn ?? (fnIdx >= 0 ? FN[fnIdx] : none),
  };
  // Testing with "in" separates an alt_name that is absent, which keeps the AltGr character as
  // label, from one set to null, which expects none.
  const labels = {
    shift_name: letter ? undefined : shift,
    alt_name: "alt_name" in over ? (over.alt_name ?? undefined) : altName,
  };
  return { base, sends, labels };
}

function loadAsset(name: string) {
  // The path is resolved against this module's own URL, so the tests do not depend on the working
  // directory.
  const text = readFileSync(new URL(`../../../assets/kb_layouts/${name}.json`, import.meta.url), "utf8");
  return parseLayout(text, `${name}.json`);
}

/**
 * Comparisons go through key resolution and command choice, so they check what a key press yields,
 * not which fields the file happens to spell out.
 */
const send = (k: KeyDef, s: State) => chooseCommand(resolveKey(k), STATES[s]);

describe.each(Object.keys(PUBLISHED))("layout %s", (name) => {
  const p = PUBLISHED[name];
  // Loading happens while the tests are being collected, so an unreadable or rejected file fails
  // before any test of that layout runs.
  const layout = loadAsset(name);
  // Rows are addressed by position from here on, which relies on the property order that the frame
  // test checks.
  const rows = Object.values(layout);

  it("is what the generator writes", () => {
    // Ties the stored files to the generator: a change to a layout description or to generate.ts
    // fails here until the asset files are written again.
    expect(layout).toEqual(generateLayout(LAYOUTS[name]));
  });

  it("has the shared frame", () => {
    expect(Object.keys(layout)).toEqual(["row_numbers", "row_1", "row_2", "row_3", "row_space"]);
    // The counts are character keys plus frame keys: 13 + 2, 12 + 2, 12 + 2 and 11 + 3, then 8 in
    // the space row. The extra character key of pt-BR makes its fourth row 15.
    expect(rows.map((r) => r.length)).toEqual([15, 14, 14, name === "pt-BR" ? 15 : 14, 8]);
    const [num, r1, r2, r3, sp] = rows;
    const back = num[14];
    expect([back.name, send(back, "none"), send(back, "shift")]).toEqual(["BACK", "\b", `${E}[3~`]);
    expect(back.shift_name).toBe(name === "pt-BR" ? "BACKSPACE" : "DELETE");
    expect([num[0].name, send(num[0], "none")]).toEqual(["ESC", E]);
    expect([r1[0].name, send(r1[0], "none")]).toEqual(["TAB", "\t"]);
    const enterNames = name === "en-NORMAN" ? ["", "ENTER"] : ["ENTER", ""];
    expect([r1[13].name, r2[13].name]).toEqual(enterNames);
    expect([r1[13].cmd, r2[13].cmd]).toEqual([CR, CR]);
    // On en-COLEMAK the Caps Lock position must equal the BACK key in every field, Shift form
    // included.
    if (name === "en-COLEMAK") expect(r2[0]).toEqual(num[14]);
    else
      expect(r2[0]).toEqual({
        name: "CAPS",
        cmd: "ESCAPED|-- CAPSLCK: ON",
        shift_cmd: "ESCAPED|-- CAPSLCK: OFF",
      });
    // The right Shift and the up arrow are counted from the end because the row length differs on
    // pt-BR.
    const n3 = r3.length;
    expect(r3[0]).toEqual({ name: "SHIFT", cmd: "ESCAPED|-- SHIFT: LEFT" });
    expect(r3[n3 - 2]).toEqual({ name: "SHIFT", cmd: "ESCAPED|-- SHIFT: RIGHT" });
    expect([r3[n3 - 1].name, send(r3[n3 - 1], "none")]).toEqual(["ESCAPED|-- ICON: ARROW_UP", `${E}OA`]);
    // On en-NORMAN only the label of the second key differs. The command check that follows still
    // expects it to switch FN on.
    expect(sp.map((k) => k.name)).toEqual([
      "CTRL",
      name === "en-NORMAN" ? "ALT" : "FN",
      "",
      "ALT GR",
      "CTRL",
      "ESCAPED|-- ICON: ARROW_LEFT",
      "ESCAPED|-- ICON: ARROW_DOWN",
      "ESCAPED|-- ICON: ARROW_RIGHT",
    ]);
    expect(sp.map((k) => send(k, "none"))).toEqual([
      "ESCAPED|-- CTRL: LEFT",
      "ESCAPED|-- FN: ON",
      " ",
      "ESCAPED|-- ALT: RIGHT",
      "ESCAPED|-- CTRL: RIGHT",
      `${E}OD`,
      `${E}OB`,
      `${E}OC`,
    ]);
    expect(send(sp[1], "fn")).toBe("ESCAPED|-- FN: OFF");
    if (name === "fr-BEPO") {
      // Shift gives a no-break space while Caps Lock keeps the ordinary one, so this key needs a
      // Caps form of its own instead of following Shift.
      expect(["shift", "caps", "alt"].map((s) => send(sp[2], s as State))).toEqual(["\u00a0", " ", "_"]);
    } else {
      expect(sp[2]).toEqual({ name: "", cmd: " " });
    }
  });

  const cases: [string, string, State, string][] = [];
  const labels: [string, string, string | undefined, string | undefined][] = [];
  p.rows.forEach((text, row) => {
    text.split(" ").forEach((token, i) => {
      const { base, sends, labels: l } = expected(p, row, i, token);
      // The added 1 skips the frame key at the start of each row. The first character key of row 1
      // is "1:1", since TAB holds index 0.
      const pos = `${row}:${i + 1}`;
      for (const s of Object.keys(STATES) as State[]) cases.push([base, pos, s, sends[s]]);
      labels.push([pos, base, l.shift_name, l.alt_name]);
    });
  });
  const at = (pos: string) => {
    const [row, i] = pos.split(":").map(Number);
    return rows[row][i];
  };

  it.each(Object.keys(STATES) as State[])("sends the published command of every key with %s", (state) => {
    const mine = cases.filter((c) => c[2] === state);
    const got = mine.map(([label, pos]) => [label, pos, JSON.stringify(send(at(pos), state))]);
    expect(got).toEqual(mine.map(([label, pos, , want]) => [label, pos, JSON.stringify(want)]));
  });

  it("labels every character key as published", () => {
    // The field order must match the tuples pushed into labels: position, base label, Shift label,
    // AltGr label. A label that should be missing is compared as undefined.
    const got = labels.map(([pos]) => [pos, at(pos).name, at(pos).shift_name, at(pos).alt_name]);
    expect(got).toEqual(labels);
  });
});
