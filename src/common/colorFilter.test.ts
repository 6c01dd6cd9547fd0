/*
 * Follows the colour filter from its text entries to a finished palette: parsing, settling on one
 * filter per page load, the single operations, and the 16 colours built from them. The settled
 * filter is module state that outlives a test, so the groups that depend on it reset it first. The
 * palette tests compute the expected colours separately with the color library and also pin the
 * red by its hex value.
 */
import Color from "color";
import { beforeEach, describe, expect, test } from "vitest";
import {
  applyColorFilter,
  BASE_COLORS,
  DEFAULT_COLOR_FILTER,
  PALETTE_NAMES,
  parseColorFilter,
  resetColorFilter,
  settleColorFilter,
  terminalPalette,
} from "./colorFilter.js";

const tron = { r: 170, g: 207, b: 209 };

describe("filter validation", () => {
  // The argument is the trimmed text between the first "(" and the next ")". What follows is
  // ignored, and so is the argument of an operation that takes none.
  test.each([
    [["negate()"], [{ op: "negate", arg: 0 }]],
    [["grayscale(whatever)"], [{ op: "grayscale", arg: 0 }]],
    [["lighten()"], [{ op: "lighten", arg: 0 }]],
    [["rotate( -90 )"], [{ op: "rotate", arg: -90 }]],
    [
      ["fade(.25)", "mix(1.)"],
      [
        { op: "fade", arg: 0.25 },
        { op: "mix", arg: 1 },
      ],
    ],
    [["saturate(0.5) trailing"], [{ op: "saturate", arg: 0.5 }]],
  ])("valid %j", (list, steps) => {
    expect(parseColorFilter(list)).toEqual(steps);
  });

  // One bad entry refuses the whole list, as the rotate and blur row shows. Number would read
  // "1e2", but the decimal pattern admits no exponent.
  test.each([
    [undefined],
    [[]],
    ["rotate(180)"],
    [["glow(1)"]],
    [["lighten(x)"]],
    [["lighten(1e2)"]],
    [["lighten(0.5"]],
    [["lighten"]],
    [["Rotate(10)"]],
    [["rotate(180)", "blur(2)"]],
    [[42]],
  ])("unusable %j", (list) => {
    expect(parseColorFilter(list)).toBeNull();
  });
});

describe("settling once per page load", () => {
  beforeEach(() => resetColorFilter());

  test("an invalid list settles on the default for every later terminal", () => {
    // toBe compares identity: the shared default object itself is returned, and the valid list on
    // the next line comes too late to replace it.
    expect(settleColorFilter(["glow(1)"])).toBe(DEFAULT_COLOR_FILTER);
    expect(settleColorFilter(["negate()"])).toBe(DEFAULT_COLOR_FILTER);
  });

  test("an absent list does not settle; the first non-empty one does", () => {
    expect(settleColorFilter(undefined)).toBe(DEFAULT_COLOR_FILTER);
    expect(settleColorFilter(["negate()"])).toEqual([{ op: "negate", arg: 0 }]);
    expect(settleColorFilter(["rotate(1)"])).toEqual([{ op: "negate", arg: 0 }]);
  });
});

describe("operations", () => {
  // Relative operations scale the present value: blacken(1) doubles the 20 % blackness of #cc3333
  // to 40 %, leaving 153 as the largest channel, hex 99. The two "stays within" rows exercise the
  // clamping: darken(3) would take a lightness of 40 % to -80 %, which is held at 0.
  test.each([
    ["negate", ["negate()"], "#ff0000", "#00ffff"],
    ["grayscale", ["grayscale()"], "#ff0000", "#4d4d4d"],
    ["lighten", ["lighten(0.5)"], "#800000", "#c00000"],
    ["darken", ["darken(0.5)"], "#ff0000", "#800000"],
    ["saturate", ["saturate(1)"], "#bf4040", "#ff0000"],
    ["desaturate", ["desaturate(1)"], "#ff0000", "#808080"],
    ["whiten", ["whiten(1)"], "#cc3333", "#cc6666"],
    ["saturation stays within 100 %", ["saturate(0.5)"], "#cc0000", "#cc0000"],
    ["lightness stays within 0 %", ["darken(3)"], "#cc0000", "#000000"],
    ["blacken", ["blacken(1)"], "#cc3333", "#993333"],
    ["fade", ["fade(0.5)"], "#ff0000", "#ff000080"],
    ["opaquer", ["fade(0.5)", "opaquer(1)"], "#ff0000", "#ff0000"],
    ["rotate", ["rotate(120)"], "#ff0000", "#00ff00"],
    ["mix toward accent", ["mix(1)"], "#000000", "#aacfd1"],
    ["mix weight 0 keeps the colour", ["mix(0)"], "#123456", "#123456"],
  ])("%s", (_name, list, base, out) => {
    expect(applyColorFilter(parseColorFilter(list)!, base, tron)).toBe(out);
  });
});

describe("derived palettes", () => {
  // Without this, the filter settled by an earlier test would colour these palettes too.
  beforeEach(() => resetColorFilter());
  const theme = (extra: object = {}) => ({ ...tron, colors: { ...tron, black: "#000000" }, terminal: extra });

  test("tron: grey of each base colour, 30 % toward the accent; black from the theme", () => {
    const p = terminalPalette(theme());
    expect(p.black).toBe("#000000");
    // Black is skipped because the theme helper gives it, so it never passes through the filter.
    for (const name of PALETTE_NAMES.slice(1)) {
      const grey = Color(BASE_COLORS[name]).grayscale();
      const want = Color.rgb(
        [0, 1, 2].map((i) => 0.7 * grey.rgb().array()[i] + 0.3 * [170, 207, 209][i]),
      ).hex();
      expect(p[name], name).toBe(want.toLowerCase());
    }
    // pale blue-greys that follow their base colour's brightness
    expect(new Set([p.red, p.green, p.blue]).size).toBe(3);
    expect(Color(p.brightWhite).luminosity()).toBeGreaterThan(Color(p.red).luminosity());
    // Red 204 has grey 61.2, and 0.7 * 61.2 + 0.3 * 170 is 93.84, which rounds to 94 or hex 5e.
    expect(p.red).toBe("#5e696a");
  });

  test("tron-colorfilter: rotate 180, saturate by half, mix 0.7 toward the accent", () => {
    const p = terminalPalette(theme({ colorFilter: ["rotate(180)", "saturate(0.5)", "mix(0.7)"] }));
    expect(p.black).toBe("#000000");
    const accent = Color.rgb(170, 207, 209);
    for (const name of PALETTE_NAMES.slice(1)) {
      const hsl = Color(BASE_COLORS[name]).hsl().array();
      // The cap at 100 mirrors the clamp in the filter: #cc0000 is fully saturated, so 100 * 1.5
      // has to fall back to 100 before the mix.
      const turned = Color.hsl((hsl[0] + 180) % 360, Math.min(100, hsl[1] * 1.5), hsl[2]);
      const want = turned.mix(accent, 0.7).hex().toLowerCase();
      expect(p[name], name).toBe(want);
    }
    // #cc0000 → cyan #00cccc (saturation already full) → 70 % toward the accent
    expect(p.red).toBe("#77ced0");
  });

  // The capitals survive because a given colour skips applyColorFilter, which would return lower
  // case.
  test("given colours are used unchanged", () => {
    const p = terminalPalette({ ...tron, colors: { red: "#BF616A" } });
    expect(p.red).toBe("#BF616A");
  });
});
