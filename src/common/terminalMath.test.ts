/*
 * Pins down the edge values of the terminal arithmetic: screen proportions, padding, wheel
 * rounding, address search and size limits. The functions are pure, so each case is an input and
 * its result.
 */
import { describe, expect, it } from "vitest";
import { extractIPv4, fitExtras, MAX_COLS, padSize, termSize, wheelLines } from "./terminalMath.js";

describe("terminal client arithmetic", () => {
  it.each([
    // screen, font size, extras
    [1920, 1080, 15, { cols: 1, rows: 0 }], // gcd 120
    [1600, 900, 15, { cols: 3, rows: 1 }], // gcd 100
    [1600, 900, 12, { cols: 3, rows: 0 }],
    [1280, 1024, 15, { cols: 2, rows: 0 }], // gcd 256
    [1920, 1080, 12, { cols: 1, rows: -1 }],
    [1920, 1080, "12", { cols: 1, rows: 0 }],
  ])("fit extras for %ix%i at font %s", (w, h, f, want) => {
    // A numeric size below 15 takes one row off; the text "12" is not a number and takes none.
    expect(fitExtras(w, h, f)).toEqual(want);
  });

  it("pads sizes to three digits and leaves larger ones", () => {
    expect([80, 24, 120, 1000].map(padSize)).toEqual(["080", "024", "120", "1000"]);
  });

  // Halves round upwards, not away from zero: 5 gives floor(1) = 1, but -5 gives floor(0) = 0.
  it.each([
    [100, 10],
    [4, 0],
    [5, 1],
    [-100, -10],
    [-5, 0],
  ])("wheel delta %i scrolls %i lines", (d, n) => expect(wheelLines(d)).toBe(n));

  // There are no word boundaries: "299" fails as an octet, so the match starts one character later
  // at "99".
  it.each([
    ["8.8.8.8 then 8.8.8.8 and 10.0.0.1", ["8.8.8.8", "10.0.0.1"]],
    ["299.5.6.7", ["99.5.6.7"]],
    ["1.2.3.300", ["1.2.3.30"]],
    ["1.2.3.4.5.6.7.8", ["1.2.3.4", "5.6.7.8"]],
    ["no address", []],
  ])("finds addresses in %j", (text, want) => {
    expect(extractIPv4(text)).toEqual(want);
    // The search keeps no state between texts.
    expect(extractIPv4(text)).toEqual(want);
  });
});

describe("terminal sizes from the page", () => {
  it.each([
    ["80", 80],
    ["080", 80],
    ["2000", 2000],
    ["2001", null],
    ["0", null],
    ["-5", null],
    ["1e9", null],
    ["NaN", null],
    ["99999", null],
    [" 80", null],
    ["8.5", null],
    ["", null],
  ])("%j -> %s", (text, want) => {
    // "1e9" fails the digits-only pattern before `Number` could read it; "99999" passes it and
    // fails the maximum.
    expect(termSize(text, MAX_COLS)).toBe(want);
  });
});
