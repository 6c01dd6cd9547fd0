/*
 * Checks that argument lists and environment variables survive being written as one line and read
 * back. Fixed examples pin the exact text and the error messages; seeded random words then cover
 * mixes of quotes, blanks, backslashes and line ends.
 */
import { describe, expect, it } from "vitest";
import { formatArgs, formatEnv, parseArgs, parseEnv, TextFormError } from "./textForms.js";

// A small seeded generator, so that a failing case can be run again.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact as a double before `>>> 0` keeps the low 32
    // bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}
const ALPHABET = [
  "a",
  "Z",
  "0",
  " ",
  "'",
  '"',
  "\\",
  "=",
  "$",
  "(",
  ")",
  "`",
  "\n",
  "\t",
  "\r",
  "#",
  "%",
  "é",
  "😀",
  "-",
  "~",
  "*",
];
function randomText(next: () => number, max: number): string {
  let t = "";
  // Gives 0 to max - 1 picks, so empty words turn up too.
  const n = Math.floor(next() * max);
  for (let i = 0; i < n; i++) t += ALPHABET[Math.floor(next() * ALPHABET.length)];
  return t;
}

describe("argument list text form", () => {
  // Words with a line end or tab take double quotes, the only form that knows \n, \r and \t; other
  // unsafe words take single quotes.
  it.each([
    [[], ""],
    [["--login"], "--login"],
    [["-c", "echo hi"], "-c 'echo hi'"],
    [[""], "''"],
    [["it's"], "'it'\\''s'"],
    [["$(rm -rf ~)", "`id`"], "'$(rm -rf ~)' '`id`'"],
    [["two\nlines", "tab\there"], '"two\\nlines" "tab\\there"'],
    [["a\\b", 'say "x"'], "'a\\b' 'say \"x\"'"],
  ])("%j reads as %j and back", (args, text) => {
    expect(formatArgs(args)).toBe(text);
    expect(parseArgs(text)).toEqual(args);
  });

  it("reads what a person types: blanks, both quotes, backslashes, nothing expanded", () => {
    expect(parseArgs("  -l   -i ")).toEqual(["-l", "-i"]);
    // Quoted pieces that touch form one word: 'x'"y" reads as xy.
    expect(parseArgs(`--rcfile "/home/me/my rc" a\\ b 'x'"y"`)).toEqual([
      "--rcfile",
      "/home/me/my rc",
      "a b",
      "xy",
    ]);
    expect(parseArgs("$HOME ~ *")).toEqual(["$HOME", "~", "*"]);
  });

  it("round-trips any list of words", () => {
    const next = rng(17);
    for (let i = 0; i < 2000; i++) {
      const args = Array.from({ length: Math.floor(next() * 5) }, () => randomText(next, 12));
      expect(parseArgs(formatArgs(args))).toEqual(args);
    }
  });

  // Positions count from 1: the quote at index 3 is reported as character 4.
  it.each([
    ["-c 'echo hi", /' opened at character 4 is never closed/],
    ['say "hi', /" opened at character 5 is never closed/],
    ["trailing\\", /\\ at the end/],
    ["nul\0byte", /NUL/],
  ])("refuses %j with a clear message", (text, message) => {
    expect(() => parseArgs(text)).toThrow(TextFormError);
    expect(() => parseArgs(text)).toThrow(message);
  });
});

describe("environment text form", () => {
  it.each([
    [{}, ""],
    [{ EDITOR: "vim" }, "EDITOR=vim"],
    [{ PS1: "\\u@\\h $ ", EMPTY: "" }, "PS1='\\u@\\h $ ' EMPTY=''"],
    [{ OPTS: "a=b=c" }, "OPTS=a=b=c"],
    [{ "weird=name": "x" }, "'weird=name'=x"],
  ])("%j reads as %j", (env, text) => {
    expect(formatEnv(env)).toBe(text);
    // A name holding "=" can be written but not read back, as `parseEnv` refuses it.
    if (!Object.keys(env).some((k) => k.includes("="))) expect(parseEnv(text)).toEqual(env);
  });

  it("round-trips any variables whose names hold no '='", () => {
    const next = rng(42);
    for (let i = 0; i < 2000; i++) {
      const env: Record<string, string> = {};
      for (let k = Math.floor(next() * 4); k > 0; k--) {
        // Removing "=" may leave an empty name, which `parseEnv` refuses, hence "N". A repeated
        // name overwrites the earlier one, so no line gives a name twice.
        const name = randomText(next, 8).replace(/=/g, "") || "N";
        env[name] = randomText(next, 12);
      }
      expect(parseEnv(formatEnv(env))).toEqual(env);
    }
  });

  it("keeps a variable called __proto__ as a variable", () => {
    const env = parseEnv("__proto__=x A=1");
    // A plain assignment to `__proto__` would create no own key, and the variable would vanish
    // from this list.
    expect(Object.keys(env)).toEqual(["__proto__", "A"]);
    expect(Object.getPrototypeOf(env)).toBe(Object.prototype);
  });

  // In 'A=B' the "=" is quoted and does not count as a separator; in 'A=B'=c the second one does,
  // which leaves the name "A=B" to be refused.
  it.each([
    ["EDITOR", /"EDITOR" has no "="/],
    ["'A=B'", /inside quotes/],
    ["=value", /no variable name/],
    ["'A=B'=c", /cannot contain "="/],
    ["A=1 A=2", /A is given twice/],
    ["A='unclosed", /never closed/],
  ])("refuses %j with a clear message", (text, message) => {
    expect(() => parseEnv(text)).toThrow(message);
  });
});
