// The built-in layouts, each as its character rows plus what it does differently from the shared
// frame and conventions (see generate.ts). scripts/gen-kb-layouts.mjs writes them out as
// assets/kb_layouts/<name>.json.
import { EN_US_ROWS, KB, type LayoutSpec } from "./generate.js";

/**
 * The number passed to C matches a slot of CTRLSEQ. In fr-BEPO, C(8) and C(9) stand for Ctrl+R and
 * Ctrl+T, and the loader test lists slots 8 and 9 as 0x12 and 0x14.
 */
const { C, ESCP, back } = KB;

export const LAYOUTS: Record<string, LayoutSpec> = {
  "da-DK": {
    rows: [
      '½/§ 1/! 2/" 3/# 4/¤ 5/% 6/& 7// 8/( 9/) 0/= +/? ´/`',
      "Q W E R T Y U I O P Å ¨/^",
      "A S D F G H J K L Æ Ø '/*",
      "</> Z X C V B N M ,/; ./: -/_",
    ],
    altgr: ["2 @", "3 £", "4 $", "7 {", "8 [", "9 ]", "0 }", "´ |", "¨ ~", "< \\"],
    altLabelOnly: { E: "€" },
  },
  "de-DE": {
    rows: [
      '^/° 1/! 2/" 3/§ 4/$ 5/% 6/& 7// 8/( 9/) 0/= ß/? ´/`',
      "Q W E R T Z U I O P Ü +/*",
      "A S D F G H J K L Ö Ä #/'",
      "</> Y X C V B N M ,/; ./: -/_",
    ],
    // Y and Z are swapped; Ctrl and Alt stay with the physical position, as shells expect.
    placeCtrl: ["Y", "Z"],
    placeAlt: ["Y", "Z"],
  },
  "en-COLEMAK": {
    rows: [
      "`/~ 1/! 2/@ 3/# 4/$ 5/% 6/^ 7/& 8/* 9/( 0/) -/_ =/+",
      "Q W F P G J L U Y ;/: [/{ ]/}",
      "A R S T D H N E I O '/\" \\/|",
      "</> Z X C V B K M ,/< ./> //?",
    ],
    // Colemak puts a second Backspace where Caps Lock would be.
    tweak: (rows) => {
      // The rows a tweak receives already hold the frame's own keys, so index 0 here is the key
      // left of A and not A itself. Assigning a new key drops every field of the old one, whereas
      // changing only its name would leave the Caps Lock command in place.
      rows[2][0] = back();
    },
  },
  "en-DVORAK": {
    rows: [
      "`/~ 1/! 2/@ 3/# 4/$ 5/% 6/^ 7/& 8/* 9/( 0/) [/{ ]/}",
      "'/\" ,/< ./> P Y F G C R L //? =/+",
      "A O E U I D H T N S -/_ \\/|",
      "</> ;/: Q J K X B M W V Z",
    ],
    fnKeys: ["1", "2", "3", "4", "5", "6", "7", "8", "9", "0", "-", "="],
    ctrl: { "[": ESCP, "]": C(3), "/": null, "=": null, "<": null },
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
    // This tweak touches labels only; the commands of the three keys stay as they were generated.
    tweak: (rows) => {
      // The label is emptied and not deleted because name is a required field: validateLayout
      // accepts an empty text but rejects a key without a name.
      rows[1][rows[1].length - 1].name = "";
      // Counting from the end of the row reaches its last key whatever the number of keys before
      // it, so editing the row string does not shift the target.
      rows[2][rows[2].length - 1].name = "ENTER";
      // This is a fixed position, the key just before the one fr-BEPO treats as the space bar at
      // index 2 of the same row.
      rows[4][1].name = "ALT";
    },
  },
  "en-US": { rows: [...EN_US_ROWS] },
  "es-ES": {
    rows: [
      "°/ª 1/! 2/\" 3/· 4/$ 5/% 6/& 7// 8/( 9/) 0/= '/? ¡/¿",
      "Q W E R T Y U I O P `/^ +/*",
      "A S D F G H J K L Ñ ´/¨ Ç",
      "</> Z X C V B N M ,/; ./: -/_",
    ],
    altgr: ["° \\", "1 |", "2 @", "3 #", "5 €", "6 ¬", "E €", "` [", "+ ~", "´ {", "Ç }"],
    dead: { "`": ["GRAVE", "CIRCUM"], "´": ["ACUTE", "TREMA"] },
    altgrDead: { "4": "TILDE" },
    ctrl: { "8": null },
  },
  "es-LAT": {
    rows: [
      "|/° 1/! 2/\" 3/# 4/$ 5/% 6/& 7// 8/( 9/) 0/= '/? ¿/¡",
      "Q W E R T Y U I O P ´/¨ +/*",
      "A S D F G H J K L Ñ {/[ }/]",
      "</> Z X C V B N M ,/; ./: -/_",
    ],
    altgr: ["| ¬", "' \\", "Q @", "+ ~"],
    dead: { "´": ["ACUTE", "TREMA"] },
    altgrDead: { "{": "CIRCUM", "}": "GRAVE" },
    ctrl: { "8": null },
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
    dead: { "^": ["CIRCUM", null] },
    altgrDead: {
      É: "ACUTE",
      È: "GRAVE",
      V: "CARON",
      L: "BAR",
      W: "BREVE",
      I: "TREMA",
      N: "TILDE",
      M: "MACRON",
      Ç: ["CEDILLA", "IOTASUB"],
      Q: "OVERRING",
      G: "GREEK",
      F: "IOTASUB",
    },
    // O and È sit where R and T are on QWERTY keyboards, so they keep Ctrl+R and Ctrl+T.
    ctrl: { O: C(8), È: C(9), "'": C(2), Ç: null, Ê: null },
    capslock: { "^": KB.dead("CIRCUM"), ",": ",", ".": ".", "'": "'" },
    // The space bar has to be edited here because the row strings and the altgr entries use a
    // space as their separator and so cannot name it.
    tweak: (rows) => {
      // The spec supplies only four row strings, so index 4 is a row that comes from the frame.
      // Inserting a key at the start of that row would make index 2 point at a different key.
      const space = rows[4][2];
      // Shift with the space bar types a no-break space, U+00A0, written as an escape because it
      // looks like an ordinary space in an editor.
      space.shift_cmd = "\u00a0";
      // No alt_name is set beside it, so this tweak adds the underscore without a label for it.
      space.alt_cmd = "_";
      // Caps Lock would otherwise pick the no-break space through shift_cmd and glue every
      // word typed into the shell together.
      space.capslck_cmd = " ";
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
    dead: { "^": ["CIRCUM", "TREMA"] },
    ctrl: { "*": null },
    capslock: { é: "É", è: "È", ç: "Ç", à: "À", ù: "Ù" },
    // The key is found by its character and not by its position, so reordering the row does not
    // matter, but ² has to stay in the row strings for the lookup to have something to find.
    tweak: (_rows, find) => {
      // The ² key sends ~ and ¬ too, but has no room for their labels.
      const sq = find("²");
      // No shift_name goes with this command, so the tilde stays unlabelled. Removing alt_name
      // afterwards leaves alt_cmd alone, which is why ¬ is still sent. The field is deleted and
      // not set to undefined because validateLayout rejects a field that is present without being
      // a text.
      sq.shift_cmd = "~";
      delete sq.alt_name;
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
    altLabelOnly: { Q: "\\", W: "|", F: "[", G: "]", Y: ">", X: "#", C: "&", V: "@", B: "{", N: "}" },
    placeCtrl: ["Y", "Z"],
  },
  "it-IT": {
    rows: [
      "\\/| 1/! 2/\" 3/£ 4/$ 5/% 6/& 7// 8/( 9/) 0/= ?/' ì/^",
      "Q W E R T Y U I O P è/é +/*",
      "A S D F G H J K L ò/ç à/° ù/§",
      "</> Z X C V B N M ,/; ./: -/_",
    ],
    altgr: ["ì ~", "è [", "+ ]", "ò @", "à #"],
    altLabelOnly: { E: "€" },
    ctrl: { "?": ESCP, ì: C(3) },
  },
  "pt-BR": {
    rows: [
      "'/\" 1/! 2/@ 3/# 4/$ 5/% 6/¨ 7/& 8/* 9/( 0/) -/_ =/+",
      "Q W E R T Y U I O P `/´ {/[",
      "A S D F G H J K L Ç ^/~ }/]",
      "\\/| Z X C V B N M </, >/. :/; ?//",
    ],
    ctrl: { "}": null },
    // The key is replaced by position after the rows are built, so this depends on the last key of
    // the number row being the one that should become Backspace.
    tweak: (rows) => {
      // The whole key object is swapped, commands included. Unlike en-COLEMAK, which calls back
      // with no argument, this call passes a text.
      rows[0][rows[0].length - 1] = back("BACKSPACE");
    },
  },
  "tr-TR-F": {
    rows: [
      "+/* 1/! 2/\" 3/^ 4/$ 5/% 6/& 7/' 8/( 9/) 0/= //? -/_",
      "F G Ğ I O D R N H P Q W",
      "U İ E A Ü T K M L Y Ş X",
      "</> J Ö V C Ç Z S B ./: ,/;",
    ],
    altgr: ["3 #", "7 {", "8 [", "9 ]", "0 }", "/ \\", "- |", "F @", "W ~", "E €", "T ₺", "X `"],
    placeCtrl: "all",
    placeAlt: "all",
    cases: { I: ["ı", "I"], İ: ["i", "İ"] },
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
    cases: { I: ["ı", "I"], İ: ["i", "İ"] },
  },
};
