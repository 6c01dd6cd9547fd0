// The built-in theme files, checked against the published colour sets and theme list.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { checkTheme } from "../src/common/theme.js";

/**
 * Resolved from this file's own folder, so the tests find the themes whatever directory they are
 * started from.
 */
const dir = join(import.meta.dirname, "..", "assets", "themes");
/**
 * Takes the name without its extension and returns unchecked JSON, typed `any`; `checkTheme` runs
 * on it only later, inside a test.
 */
const load = (name: string) => JSON.parse(readFileSync(join(dir, `${name}.json`), "utf8"));

// accent, black, light_black, grey, [fg, bg, cursor, cursorAccent, selection], cursor, globe
type Set = [number[], string, string, string, (string | undefined)[], string, string[]];
/**
 * Expected values by position, one entry per colour set, which several themes may share: all six
 * tron themes are checked against `tron`. Strings are compared exactly, so the letter case of a
 * hex colour counts. The `undefined` in `nord` stands for a theme that gives no `cursorAccent`.
 */
const SETS: Record<string, Set> = {
  tron: [
    [170, 207, 209],
    "#000000",
    "#05080d",
    "#262828",
    ["#aacfd1", "#05080d", "#aacfd1", "#aacfd1", "rgba(170,207,209,0.3)"],
    "block",
    ["#000000", "#aacfd1", "#aacfd1", "#aacfd1"],
  ],
  apollo: [
    [235, 235, 235],
    "#000000",
    "#191919",
    "#262827",
    ["#ebebeb", "#191919", "#ebebeb", "#ebebeb", "rgba(235,235,235,0.3)"],
    "block",
    ["#000000", "#ebebeb", "#ebebeb", "#ebebeb"],
  ],
  chalkboard: [
    [239, 240, 235],
    "#282a36",
    "#222430",
    "#222430",
    ["#eff0eb", "#282a36", "#97979b", "#282a36", "rgba(239,240,235,0.3)"],
    "block",
    ["#000000", "#f3f99d", "#eff0eb", "#ff5c57"],
  ],
  blade: [
    [204, 94, 55],
    "#000000",
    "#090B0A",
    "#262827",
    ["#cc5e37", "#090B0A", "#cc5e37", "#cc5e37", "rgba(204,94,55,0.3)"],
    "underline",
    ["#cc5e37", "#cc5e37", "#cc5e37", "#cc5e37"],
  ],
  interstellar: [
    [3, 169, 244],
    "#f3f3f3",
    "#dedede",
    "#bfbfbf",
    ["#03A9F4", "#dedede", "#03A9F4", "#03A9F4", "rgba(3,169,244,0.3)"],
    "bar",
    ["#03A9F4", "#03A9F4", "#03A9F4", "#03A9F4"],
  ],
  matrix: [
    [0, 143, 17],
    "#0D0208",
    "#090B0A",
    "#262827",
    ["#00ff41", "#0D0208", "#00ff41", "#00ff41", "#008f11"],
    "underline",
    ["#008f11", "#008f11", "#008f11", "#008f11"],
  ],
  nord: [
    [216, 222, 233],
    "#3B4252",
    "#2E3440",
    "#4c566a",
    ["#D8DEE9", "#2E3440", "#D8DEE9", undefined, "rgba(67, 76, 94, 0.8)"],
    "block",
    ["#000000", "#EBCB8B", "#81A1C1", "#BF616A"],
  ],
  red: [
    [204, 0, 34],
    "#000000",
    "#090B0A",
    "#0f2e3d",
    ["#cc0022", "#090B0A", "#cc0022", "#cc0022", "rgba(204,0,34,0.3)"],
    "underline",
    ["#cc0022", "#cc0022", "#cc0022", "#cc0022"],
  ],
};

/**
 * The full terminal palette expected of the chalkboard themes; its keys also decide which colours
 * are looked for in every other theme.
 */
const CHALK = {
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
};
/**
 * No bright colours here: a nord theme that defined `brightRed`, say, would fail the palette
 * comparison.
 */
const NORD = {
  red: "#BF616A",
  green: "#A3BE8C",
  yellow: "#EBCB8B",
  blue: "#81A1C1",
  magenta: "#B48EAD",
  cyan: "#88C0D0",
  white: "#E5E9F0",
};
/**
 * Taken from the larger palette, so the bright names are covered too. `black` is not among them;
 * it is compared with the set's own value instead.
 */
const PALETTE_KEYS = Object.keys(CHALK);

// name → [set, layout variant (null for the plain layout)]
const THEMES: Record<string, [string, string | null]> = {
  tron: ["tron", null],
  "tron-colorfilter": ["tron", null],
  "tron-disrupted": ["tron", "disrupted"],
  "tron-fulltype": ["tron", "fulltype"],
  "tron-notype": ["tron", "notype"],
  "tron-typeleft": ["tron", "typeleft"],
  apollo: ["apollo", null],
  "apollo-notype": ["apollo", "notype"],
  chalkboard: ["chalkboard", null],
  "chalkboard-notype": ["chalkboard", "notype"],
  "chalkboard-ligatures": ["chalkboard", null],
  blade: ["blade", null],
  interstellar: ["interstellar", null],
  matrix: ["matrix", null],
  nord: ["nord", null],
  red: ["red", null],
};

test("the themes folder holds exactly the listed themes", () => {
  // Cutting five characters removes `.json`, so `tron-notype.json` becomes `tron-notype`, the form
  // used as key in `THEMES`.
  const files = readdirSync(dir)
    .filter((f) => f.endsWith(".json"))
    .map((f) => f.slice(0, -5));
  // Both sides are sorted because folder order is not fixed. A file without an entry fails here,
  // and so does an entry without a file.
  expect(files.sort()).toEqual(Object.keys(THEMES).sort());
});

describe.each(Object.entries(THEMES))("%s", (name, [set, layout]) => {
  // Read while the tests are being collected, not inside one, so a missing or malformed file
  // breaks collection instead of failing a single test.
  const t = load(name);
  const [accent, black, lightBlack, grey, term, cursorStyle, globe] = SETS[set];

  test("loads, with the fonts of the built-in set", () => {
    expect(() => checkTheme(t, name)).not.toThrow();
    expect(t.cssvars).toEqual({ font_main: "United Sans Medium", font_main_light: "United Sans Light" });
    expect(t.terminal.fontFamily).toBe(name === "chalkboard-ligatures" ? "Fira Code" : "Fira Mono");
  });

  test("colours, terminal and globe as the set gives them", () => {
    expect([t.colors.r, t.colors.g, t.colors.b]).toEqual(accent);
    expect([t.colors.black, t.colors.light_black, t.colors.grey]).toEqual([black, lightBlack, grey]);
    const { foreground, background, cursor, cursorAccent, selection } = t.terminal;
    expect([foreground, background, cursor, cursorAccent, selection]).toEqual(term);
    expect(t.terminal.cursorStyle).toBe(cursorStyle);
    expect([t.globe.base, t.globe.marker, t.globe.pin, t.globe.satellite]).toEqual(globe);
    // Keeps just the palette names the theme really defines. A theme with none gives `{}`, which
    // is what sets other than chalkboard and nord must give, so a stray `red` in a tron theme
    // fails.
    const palette = Object.fromEntries(
      PALETTE_KEYS.filter((k) => k in t.colors).map((k) => [k, t.colors[k]]),
    );
    expect(palette).toEqual(set === "chalkboard" ? CHALK : set === "nord" ? NORD : {});
    // `tron-colorfilter` shares set and layout with plain `tron`; this filter list, in this order,
    // is what tells them apart here. Other themes must leave it out.
    expect(t.terminal.colorFilter).toEqual(
      name === "tron-colorfilter" ? ["rotate(180)", "saturate(0.5)", "mix(0.7)"] : undefined,
    );
  });

  test("layout rules", () => {
    // A plain theme must carry no CSS at all; the return then skips the layout checks, which need
    // a string.
    if (!layout) return expect(t.injectCSS).toBeUndefined();
    const css: string = t.injectCSS;
    expect(css).not.toContain("<");
    if (layout === "notype") {
      // In these patterns `[^}]*` cannot cross a closing brace, so the declaration has to sit in
      // the same rule as its selector.
      expect(css).toMatch(/#keyboard\s*\{\s*display:\s*none/);
      expect(css).toMatch(/#filesystem\s*\{[^}]*left:\s*0\.5vw/);
      // Every notype theme must carry exactly the same CSS as `tron-notype`, so a change to one
      // has to be made in all of them.
      expect(css).toBe(load("tron-notype").injectCSS);
    } else if (layout === "fulltype") {
      expect(css).toMatch(/#filesystem\s*\{\s*display:\s*none/);
      // The pattern also fixes the order: `left` has to come before `right` within the keyboard
      // rule.
      expect(css).toMatch(/#keyboard\s*\{[^}]*left:\s*0\.5vw[^}]*right:\s*0\.5vw/);
    } else if (layout === "typeleft") {
      // The two panels swap sides: each has one edge released with `auto` and the opposite one set
      // afterwards in the same rule.
      expect(css).toMatch(/#filesystem\s*\{[^}]*left:\s*auto[^}]*right:/);
      expect(css).toMatch(/#keyboard\s*\{[^}]*right:\s*auto[^}]*left:/);
    } else {
      // Reached by `disrupted`, and by any layout name added without a branch of its own. The
      // media query applies from a width of about 2.37 times the height.
      for (const id of ["mod_column_left", "mod_column_right", "main_shell"]) expect(css).toContain(`#${id}`);
      expect(css).toContain("@media (min-aspect-ratio: 64/27)");
    }
  });
});
