// Writes the built-in themes to assets/themes/ from the colour sets below, so that themes sharing a
// set stay identical in every colour. Run: node scripts/gen-themes.mjs
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Expands two small tables into complete theme files. A theme names a colour set and its extras;
 * build merges the two into one object of colours, font variables, terminal settings and globe
 * colours, and the loop at the end writes that object as JSON under the theme's name. The CSS
 * layout variants are strings put together once as the module loads, so several themes can share
 * one. A run overwrites files of the same name but does not delete the file of a theme that has
 * left the table.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), "..", "assets", "themes");

/** [foreground, background, cursor, cursorAccent (null: none), selection] */
const SETS = {
  tron: {
    accent: [170, 207, 209],
    black: "#000000",
    light_black: "#05080d",
    grey: "#262828",
    term: ["#aacfd1", "#05080d", "#aacfd1", "#aacfd1", "rgba(170,207,209,0.3)"],
    cursorStyle: "block",
    globe: ["#000000", "#aacfd1", "#aacfd1", "#aacfd1"],
  },
  apollo: {
    accent: [235, 235, 235],
    black: "#000000",
    light_black: "#191919",
    grey: "#262827",
    term: ["#ebebeb", "#191919", "#ebebeb", "#ebebeb", "rgba(235,235,235,0.3)"],
    cursorStyle: "block",
    globe: ["#000000", "#ebebeb", "#ebebeb", "#ebebeb"],
  },
  chalkboard: {
    accent: [239, 240, 235],
    black: "#282a36",
    light_black: "#222430",
    grey: "#222430",
    term: ["#eff0eb", "#282a36", "#97979b", "#282a36", "rgba(239,240,235,0.3)"],
    cursorStyle: "block",
    globe: ["#000000", "#f3f99d", "#eff0eb", "#ff5c57"],
    palette: {
      red: "#ff5c57",
      green: "#5af78e",
      yellow: "#f3f99d",
      blue: "#57c7ff",
      magenta: "#ff6ac1",
      cyan: "#9aedfe",
      white: "#f1f1f0",
      brightBlack: "#686868",
      brightRed: "#ff5c57",
      brightGreen: "#5af78e",
      brightYellow: "#f3f99d",
      brightBlue: "#57c7ff",
      brightMagenta: "#ff6ac1",
      brightCyan: "#9aedfe",
      brightWhite: "#eff0eb",
    },
  },
  blade: {
    accent: [204, 94, 55],
    black: "#000000",
    light_black: "#090B0A",
    grey: "#262827",
    term: ["#cc5e37", "#090B0A", "#cc5e37", "#cc5e37", "rgba(204,94,55,0.3)"],
    cursorStyle: "underline",
    globe: ["#cc5e37", "#cc5e37", "#cc5e37", "#cc5e37"],
  },
  interstellar: {
    accent: [3, 169, 244],
    black: "#f3f3f3",
    light_black: "#dedede",
    grey: "#bfbfbf",
    term: ["#03A9F4", "#dedede", "#03A9F4", "#03A9F4", "rgba(3,169,244,0.3)"],
    cursorStyle: "bar",
    globe: ["#03A9F4", "#03A9F4", "#03A9F4", "#03A9F4"],
  },
  matrix: {
    accent: [0, 143, 17],
    black: "#0D0208",
    light_black: "#090B0A",
    grey: "#262827",
    term: ["#00ff41", "#0D0208", "#00ff41", "#00ff41", "#008f11"],
    cursorStyle: "underline",
    globe: ["#008f11", "#008f11", "#008f11", "#008f11"],
  },
  nord: {
    accent: [216, 222, 233],
    black: "#3B4252",
    light_black: "#2E3440",
    grey: "#4c566a",
    term: ["#D8DEE9", "#2E3440", "#D8DEE9", null, "rgba(67, 76, 94, 0.8)"],
    cursorStyle: "block",
    globe: ["#000000", "#EBCB8B", "#81A1C1", "#BF616A"],
    // Only the normal half; the bright half is derived by the colour filter.
    palette: {
      red: "#BF616A",
      green: "#A3BE8C",
      yellow: "#EBCB8B",
      blue: "#81A1C1",
      magenta: "#B48EAD",
      cyan: "#88C0D0",
      white: "#E5E9F0",
    },
    // Kept for people who edit the file by hand; nothing reads them.
    extra: {
      lightBlack: "#4C566A",
      lightRed: "#BF616A",
      lightGreen: "#A3BE8C",
      lightYellow: "#EBCB8B",
      lightBlue: "#81A1C1",
      lightMagenta: "#B48EAD",
      lightCyan: "#8FBCBB",
      lightWhite: "#ECEFF4",
    },
  },
  red: {
    accent: [204, 0, 34],
    black: "#000000",
    light_black: "#090B0A",
    grey: "#0f2e3d",
    term: ["#cc0022", "#090B0A", "#cc0022", "#cc0022", "rgba(204,0,34,0.3)"],
    cursorStyle: "underline",
    globe: ["#cc0022", "#cc0022", "#cc0022", "#cc0022"],
  },
};

// Layout variants, written against the layout's region identifiers.
const css = (...lines) => lines.join("\n");

/**
 * With the keyboard hidden, the file browser takes the whole row. An absolutely positioned box
 * stretches between its left and right offsets only while its width is auto, so that override is
 * needed along with the two offsets.
 */
const NOTYPE = css(
  "#keyboard { display: none !important; }",
  "#filesystem { position: absolute; left: 0.5vw !important; right: 0.5vw !important; width: auto !important; margin-left: 0 !important; }",
);

/**
 * The mirror of the variant above: the file browser goes and the keyboard stretches across the
 * row. The wider key gaps and the larger growth factor of the space bar take up part of the extra
 * width.
 */
const FULLTYPE = css(
  "#filesystem { display: none !important; }",
  "#keyboard { position: absolute; left: 0.5vw !important; right: 0.5vw !important; width: auto !important; margin-left: 0 !important; }",
  "#keyboard .keyboard_row { gap: 0.9vw !important; }",
  "#keyboard .keyboard_key.keyboard_space { flex-grow: 12 !important; }",
);

/**
 * Swaps the two boxes by pinning each to one side and releasing the other with auto. The release
 * matters: when left, right and width are all set, left-to-right layout ignores right, so the file
 * browser would not move to the right edge.
 */
const TYPELEFT = css(
  "#filesystem { position: absolute; left: auto !important; right: 0.5vw !important; order: 2; }",
  "#keyboard { position: absolute; right: auto !important; left: 0.5vw !important; order: 1; }",
);

// Both panel columns at the left edge, the terminal frame (with its title) pushed right, and the
// network column shortened so the file browser fits under it.
const disrupted = (col, gap) =>
  css(
    `#mod_column_left { left: ${gap}vw !important; right: auto !important; width: ${col}vw !important; }`,
    `#mod_column_right { left: ${col + 2 * gap}vw !important; right: auto !important; width: ${col}vw !important; max-height: 64vh; overflow: hidden; }`,
    `#main_shell { left: auto !important; right: ${gap}vw !important; margin-left: 0 !important; margin-right: 0 !important; max-width: ${100 - 2 * col - 4 * gap}vw; }`,
    `#filesystem { left: ${col + 2 * gap}vw !important; width: ${100 - 55.5 - col - 4 * gap}vw !important; margin-left: 0 !important; }`,
  );
/**
 * For 17 and 0.5 the second column starts at 18vw, the terminal frame is at most 64vw wide and the
 * file browser is 25.5vw wide. From an aspect ratio of 64:27 the columns shrink to 13vw, which
 * gives 14vw, 72vw and 29.5vw. The media block has to come second: both sets use the same
 * selectors and the same !important flags, so the later one wins.
 */
const DISRUPTED = css(disrupted(17, 0.5), "@media (min-aspect-ratio: 64/27) {", disrupted(13, 0.5), "}");

/** name → [set, extras] */
const THEMES = {
  tron: ["tron", {}],
  "tron-colorfilter": ["tron", { colorFilter: ["rotate(180)", "saturate(0.5)", "mix(0.7)"] }],
  "tron-disrupted": ["tron", { injectCSS: DISRUPTED }],
  "tron-fulltype": ["tron", { injectCSS: FULLTYPE }],
  "tron-notype": ["tron", { injectCSS: NOTYPE }],
  "tron-typeleft": ["tron", { injectCSS: TYPELEFT }],
  apollo: ["apollo", {}],
  "apollo-notype": ["apollo", { injectCSS: NOTYPE }],
  chalkboard: ["chalkboard", {}],
  "chalkboard-notype": ["chalkboard", { injectCSS: NOTYPE }],
  "chalkboard-ligatures": ["chalkboard", { fontFamily: "Fira Code" }],
  blade: ["blade", {}],
  interstellar: ["interstellar", {}],
  matrix: ["matrix", {}],
  nord: ["nord", {}],
  red: ["red", {}],
};

/**
 * Takes a key of SETS and the extras of one theme. The term, accent and globe arrays are read by
 * position, so reordering one changes which setting gets which colour without any error. From the
 * extras only fontFamily, colorFilter and injectCSS are read; another key would be dropped
 * silently until it is handled here.
 */
function build(setName, extras) {
  const s = SETS[setName];
  const [foreground, background, cursor, cursorAccent, selection] = s.term;
  const [r, g, b] = s.accent;
  // Optional settings are spread in conditionally, so their keys are absent from the file instead
  // of null. The nord set has a null cursorAccent, and its theme therefore has no such key.
  const terminal = {
    fontFamily: extras.fontFamily ?? "Fira Mono",
    cursorStyle: s.cursorStyle,
    foreground,
    background,
    cursor,
    ...(cursorAccent ? { cursorAccent } : {}),
    selection,
    ...(extras.colorFilter ? { colorFilter: extras.colorFilter } : {}),
  };
  // Spreading an undefined palette or extra adds nothing: tron ends up with six colour keys,
  // chalkboard with twenty-one. Both come after the base colours, so a key of the same name in
  // them would replace the base value.
  const theme = {
    colors: { r, g, b, black: s.black, light_black: s.light_black, grey: s.grey, ...s.palette, ...s.extra },
    cssvars: { font_main: "United Sans Medium", font_main_light: "United Sans Light" },
    terminal,
    globe: { base: s.globe[0], marker: s.globe[1], pin: s.globe[2], satellite: s.globe[3] },
  };
  if (extras.injectCSS) theme.injectCSS = extras.injectCSS;
  return theme;
}

mkdirSync(out, { recursive: true });
// The table key becomes the file name, so "tron-notype" is written to tron-notype.json; renaming a
// key creates a new file beside the old one.
for (const [name, [set, extras]] of Object.entries(THEMES)) {
  writeFileSync(join(out, `${name}.json`), JSON.stringify(build(set, extras), null, 4) + "\n");
}
console.log(`wrote ${Object.keys(THEMES).length} themes to ${out}`);
