import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
// @ts-expect-error plain ESM generator without type declarations
import { buildChain, iconKey, splitAlternatives } from "./gen-file-icons.mjs";

describe("splitAlternatives", () => {
  test.each([
    // Anchored alternatives are separate tests and split.
    ["\\.a?png$|\\.cin$|^x\\.y$", ["\\.a?png$", "\\.cin$", "^x\\.y$"]],
    ["^Makefile|^makefile$", ["^Makefile", "^makefile$"]],
    // An unanchored alternative keeps the whole pattern.
    ["config|settings|option|pref", ["config|settings|option|pref"]],
    ["\\b(?:a|b)\\b|^c", ["\\b(?:a|b)\\b|^c"]],
    // Bars inside groups and classes, and escaped bars, are not top level.
    ["^(?:a|b)$|[|]x$|\\|y$", ["^(?:a|b)$", "[|]x$", "\\|y$"]],
    // Back-references follow their group into its piece; one to an earlier piece's group is empty.
    ["^(a)\\1$|^(b)\\2$", ["^(a)\\1$", "^(b)\\1$"]],
    ["^([/])x\\1$|^([/])y\\1$", ["^([/])x\\1$", "^([/])y(?:)$"]],
  ])("%s", (src, pieces) => {
    expect(splitAlternatives(src)).toEqual(pieces);
  });

  test("split pieces match exactly the names the whole pattern matches", () => {
    const cases = ["^(a)\\1$|^(b)\\2$", "^([/])x\\1$|^([/])y\\1$", "\\.te?xt$|\\.log$|^T$"];
    const names = ["aa", "bb", "ab", "/x/", "/y/", "/y", "a.txt", "a.TEXT", "x.log", "T", "t", ""];
    for (const src of cases) {
      const whole = new RegExp(src);
      const parts = splitAlternatives(src).map((p: string) => new RegExp(p));
      for (const n of names)
        expect([src, n, parts.some((p: RegExp) => p.test(n))]).toEqual([src, n, whole.test(n)]);
    }
  });
});

test.each([
  ["js-icon", "js"],
  ["icon-file-pdf", "icon-file-pdf"],
  ["_1c-icon", "1c"],
  ["_1c-alt-icon", "1c-alt"],
])("icon key of %s is %s", (cls, key) => {
  expect(iconKey(cls)).toBe(key);
});

test("the committed rule chain is what the generator builds", () => {
  const committed = JSON.parse(readFileSync(join(__dirname, "../assets/misc/file-icons-match.json"), "utf8"));
  expect(committed).toEqual(buildChain());
});
