/*
 * Checks how raw settings values are read and repaired. The first group covers the per-key readers
 * (exact match, truthiness, fallback) and the parser that accepts only a JSON object. The second
 * covers filling in the keyboard and theme names, which writes into the settings object passed in
 * and returns a warning for each fill.
 */
import { describe, expect, it } from "vitest";
import { fillNamedDefaults, isExactly, isOn, mainPort, parseConfigObject, valueOr } from "./settings.js";

describe("settings readers", () => {
  it.each([
    ["audio", true, true],
    ["audio", "true", false],
    ["disableFeedbackAudio", false, true],
    ["disableFeedbackAudio", undefined, false],
    ["clockHours", 12, true],
    ["clockHours", "12", false],
    ["excludeThreadsFromToplist", 1, false],
    ["keepGeometry", false, true],
    ["keepGeometry", 0, false],
  ] as const)("%s = %j counts as exactly expected: %s", (key, value, want) => {
    // The comparison is strict, so the text "12", the number 1 and the number 0 fail where 12,
    // true and false are expected.
    expect(isExactly({ [key]: value }, key)).toBe(want);
  });

  it("treats the other booleans as on for anything but the falsy values", () => {
    for (const v of [false, 0, "", null, undefined]) expect(isOn({ nointro: v }, "nointro")).toBe(false);
    for (const v of [true, 1, "no", {}]) expect(isOn({ nointro: v }, "nointro")).toBe(true);
  });

  it("falls back for falsy port, font size, ping address and user name", () => {
    expect(mainPort({})).toBe(3000);
    expect(mainPort({ port: 0 })).toBe(3000);
    // A port held as text is converted, so the result is a number here too.
    expect(mainPort({ port: "4000" })).toBe(4000);
    expect(valueOr({ termFontSize: 0 }, "termFontSize")).toBe(15);
    expect(valueOr({ pingAddr: "" }, "pingAddr")).toBe("1.1.1.1");
    expect(valueOr({ username: "" }, "username")).toBeUndefined();
  });

  it("names the file in parse errors and wants an object", () => {
    expect(() => parseConfigObject("{", "settings.json")).toThrow(
      /^settings.json is not valid JSON at line 1, column 2: /,
    );
    expect(() => parseConfigObject("[]", "settings.json")).toThrow("settings.json must hold a JSON object");
  });
});

describe("named keys a user trimmed", () => {
  it.each([
    [{ theme: "matrix" }, { keyboard: "en-US", theme: "matrix" }, ['has no "keyboard"']],
    [
      { keyboard: "", theme: null },
      { keyboard: "en-US", theme: "tron" },
      ['unusable ("") "keyboard"', 'unusable (null) "theme"'],
    ],
    [{ keyboard: "de-DE", theme: "tron" }, { keyboard: "de-DE", theme: "tron" }, []],
  ])("%j reads as %j with one warning per key filled", (given, read, warned) => {
    // fillNamedDefaults writes into its argument, so the table's own object is copied first.
    const settings: Record<string, unknown> = { ...given };
    const warnings = fillNamedDefaults(settings);
    expect(settings).toEqual(read);
    expect(warnings).toHaveLength(warned.length);
    // Matched by position: the keyboard warning comes before the theme one.
    for (const [i, w] of warned.entries()) expect(warnings[i]).toContain(w);
  });
});
