/*
 * Follows a theme from its JSON text to the style text built from it: parsing, the check for
 * required fonts, the list of CSS variables, and the final rules. Missing fonts stop a theme with
 * a `ThemeError` or a message naming them, while missing colours only leave variables empty.
 * Several cases put markup or quotes into theme values to show that they stay inside their place
 * in the style text.
 */
import { describe, expect, test } from "vitest";
import {
  _purifyCSS,
  checkTheme,
  fontFileName,
  parseThemeText,
  ThemeError,
  themeStyleText,
  themeStyleVariables,
  withAccent,
} from "./theme.js";

/**
 * A function rather than a constant, because the tests delete and overwrite fields and each needs
 * its own object.
 */
const minimal = () => ({
  colors: { r: 170, g: 207, b: 209, black: "#000000", light_black: "#05080d", grey: "#262828" },
  cssvars: { font_main: "United Sans Medium", font_main_light: "United Sans Light" },
  terminal: { fontFamily: "Fira Mono" },
});

describe("_purifyCSS", () => {
  // Only "<" is removed; ">" stays. Null and undefined become empty text instead of their names.
  test.each([
    [undefined, ""],
    [null, ""],
    [170, "170"],
    [0.5, "0.5"],
    ["a<b", "ab"],
    ["</style><script>", "/style>script>"],
    ["#aacfd1", "#aacfd1"],
    [true, "true"],
  ])("%j → %j", (input, out) => {
    expect(_purifyCSS(input)).toBe(out);
  });
});

// Blanks are replaced one for one, so two in a row give two underscores.
test.each([
  ["United Sans Medium", "united_sans_medium.woff2"],
  ["United Sans Light", "united_sans_light.woff2"],
  ["Fira Mono", "fira_mono.woff2"],
  ["Fira Code", "fira_code.woff2"],
  ["Two  Blanks", "two__blanks.woff2"],
])("font file of %j is %j", (family, file) => {
  expect(fontFileName(family)).toBe(file);
});

describe("theme loader errors", () => {
  test.each([
    ["not JSON", "{colors:", /Theme "x" is not valid JSON/],
    ["an array", "[]", /Theme "x" must be a JSON object/],
    ["null", "null", /must be a JSON object/],
  ])("text that is %s", (_what, text, message) => {
    // The call is made twice because one matcher looks at the error's class and the other at its
    // message.
    expect(() => parseThemeText(text, "x")).toThrow(ThemeError);
    expect(() => parseThemeText(text, "x")).toThrow(message);
  });

  test("every missing font key is named", () => {
    const t: any = minimal();
    delete t.cssvars.font_main_light;
    t.terminal.fontFamily = "";
    // An empty family counts as missing, just like a deleted key, and both are named in a single
    // error.
    expect(() => checkTheme(t, "x")).toThrow('Theme "x" lacks cssvars.font_main_light, terminal.fontFamily');
    // Here `cssvars` and `terminal` are absent altogether, which must still give the full list of
    // keys. Without a theme name the message says plain "Theme".
    expect(() => checkTheme({ colors: {} })).toThrow(
      "Theme lacks cssvars.font_main, cssvars.font_main_light, terminal.fontFamily",
    );
  });

  test("a theme without colours still loads (its variables stay empty)", () => {
    const t: any = minimal();
    delete t.colors;
    const vars = Object.fromEntries(themeStyleVariables(checkTheme(t)));
    // Colours without a default come out as empty text, while red falls back to the CSS name.
    expect(vars["--color_r"]).toBe("");
    expect(vars["--color_light_black"]).toBe("");
    expect(vars["--color_red"]).toBe("red");
  });
});

describe("style text", () => {
  test("variables: fonts quoted, colours purified, red and yellow defaults", () => {
    const t: any = minimal();
    t.colors.yellow = "#ff0";
    expect(themeStyleVariables(t)).toEqual([
      ["--font_main", '"United Sans Medium"'],
      ["--font_main_light", '"United Sans Light"'],
      ["--font_mono", '"Fira Mono"'],
      ["--color_r", "170"],
      ["--color_g", "207"],
      ["--color_b", "209"],
      ["--color_black", "#000000"],
      ["--color_light_black", "#05080d"],
      ["--color_grey", "#262828"],
      ["--color_red", "red"],
      ["--color_yellow", "#ff0"],
    ]);
    // A colour set in the theme wins over the default.
    t.colors.red = "#cc0000";
    expect(Object.fromEntries(themeStyleVariables(t))["--color_red"]).toBe("#cc0000");
  });

  test("a quote in a family name cannot end its string", () => {
    const t: any = minimal();
    t.cssvars.font_main = 'A"; } * { x: y';
    // The inner quote is written as \", so the brace after it stays part of the string and closes
    // no rule.
    expect(Object.fromEntries(themeStyleVariables(t))["--font_main"]).toBe('"A\\"; } * { x: y"');
  });

  test("order: variables, page font, pointer, injected rules last; no '<' anywhere", () => {
    const t: any = { ...minimal(), injectCSS: "#keyboard { display: none; }</style>" };
    t.colors.grey = "<b>";
    const text = themeStyleText(t, { nocursor: false });
    expect(text).not.toContain("<");
    const at = (s: string) => text.indexOf(s);
    // `indexOf` gives -1 for absent text. Fixing the first position at 0 makes the chain of
    // comparisons below fail if a later piece is missing, not only if it is out of order.
    expect(at(":root {")).toBe(0);
    expect(at(":root {")).toBeLessThan(at("font-family: var(--font_main), sans-serif"));
    expect(at("font-family: var(--font_main)")).toBeLessThan(at("cursor: default !important"));
    expect(at("cursor: default")).toBeLessThan(at("#keyboard { display: none; }/style>"));
    expect(text.endsWith("#keyboard { display: none; }/style>")).toBe(true);
  });

  test("pointer hidden everywhere with nocursor, plain arrow otherwise", () => {
    expect(themeStyleText(minimal(), { nocursor: true })).toContain("* { cursor: none !important; }");
    // The m flag lets ^ match at the start of any line, so the rule is found wherever it begins a
    // line.
    expect(themeStyleText(minimal(), { nocursor: false })).not.toMatch(/^\* \{ cursor: none/m);
  });
});

test("the loaded theme keeps the file and gains r, g, b at the top", () => {
  const t: any = minimal();
  const loaded = withAccent(t);
  // Identity, not equality: the object passed in is itself extended, so a caller's theme changes
  // too.
  expect(loaded).toBe(t);
  expect([loaded.r, loaded.g, loaded.b]).toEqual([170, 207, 209]);
  // Compared with a fresh `minimal()`, since `t` is the very object that was changed and would
  // match itself.
  expect(loaded.colors).toEqual(minimal().colors);
});
