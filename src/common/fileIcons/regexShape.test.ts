/*
 * Checks the two analyses run on a parsed pattern: expand must list every text the pattern stands
 * for, and requiredTexts must list texts of which any match contains at least one. Null means no
 * usable list. Real RegExp matches then test the second promise.
 */
import { describe, expect, test } from "vitest";
import { expand, parsePattern, requiredTexts } from "./regexShape.js";

const sorted = (xs: string[] | null) => (xs ? [...xs].sort() : xs);

describe("expand", () => {
  test.each([
    ["\\.a?png", [".apng", ".png"]],
    ["\\.(?:aac|ac3|m4p)", [".aac", ".ac3", ".m4p"]],
    ["\\.mk(?:v|s|3d)", [".mk3d", ".mks", ".mkv"]],
    ["\\.aif[fc]?", [".aif", ".aifc", ".aiff"]],
    ["\\.(?:mpc|mp\\+)", [".mp+", ".mpc"]],
    ["x{2}", ["xx"]],
    ["\\.h8(?:SX?|\\d{3})?", null], // a thousand digit triples: too many
    ["a.b", null],
    ["a+", null],
    ["[^a]", null],
    ["(?=a)a", null],
  ])("%s", (src, texts) => {
    expect(sorted(expand(parsePattern(src)))).toEqual(texts && [...texts].sort());
  });
});

describe("requiredTexts", () => {
  // In \bread[-_]?me\b the optional separator splits the literal, and "read" alone is enough as a
  // filter.
  test.each([
    ["config|settings|option|pref", ["config", "option", "pref", "settings"]],
    ["TODO", ["TODO"]],
    ["(?:^|\\.)(?:control|dsc)$", ["control", "dsc"]],
    [
      "[\\/\\\\](?:magic[\\/\\\\]Magdir)",
      ["/magic/Magdir", "/magic\\Magdir", "\\magic/Magdir", "\\magic\\Magdir"],
    ],
    ["^\\.", ["."]],
    ["\\bread[-_]?me\\b", ["read"]],
    ["x*", null],
    ["(a)\\1", ["a"]],
    ["a|b*", null], // one option needs nothing
  ])("%s", (src, texts) => {
    expect(sorted(requiredTexts(parsePattern(src)))).toEqual(texts && [...texts].sort());
  });

  test("every match of a pattern contains one of its required texts", () => {
    const patterns = [
      "ab(?:cd|ef)+g",
      "\\.(?:md(?:te?xt)?|mdown)$",
      "^(?:BUILD|WORKSPACE)(?:.[Bb][Aa][Zz])?$",
      "x(?!y)z",
    ];
    const names = ["abcdg", "abefcdg", "a.mdtext", "b.mdown", "BUILD", "WORKSPACE.baz", "xz", "xyz", "q"];
    for (const src of patterns) {
      const re = new RegExp(src);
      const needs = requiredTexts(parsePattern(src));
      // Names that do not match are skipped, since the promise covers matches only. Null needs
      // also fail here, as undefined is not true.
      for (const n of names)
        if (re.test(n)) expect([src, n, needs?.some((t) => n.includes(t))]).toEqual([src, n, true]);
    }
  });
});

// RegExp accepts (?<n>a), but the parser refuses it; shapeOf catches the throw and keeps such a
// rule as an unfiltered expression.
test.each(["(", "a)", "[a", "\\", "(?<n>a)", "\\k"])("unreadable pattern %j is a SyntaxError", (src) => {
  expect(() => parsePattern(src)).toThrow(SyntaxError);
});
