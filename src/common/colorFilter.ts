// The terminal's colour filter: how palette colours that a theme leaves out are derived from a
// fixed base table, the filter operations and the theme's accent colour.
import Color from "color";

export const FILTER_OPERATIONS = [
  "negate",
  "grayscale",
  "lighten",
  "darken",
  "saturate",
  "desaturate",
  "whiten",
  "blacken",
  "fade",
  "opaquer",
  "rotate",
  "mix",
] as const;
export type FilterOperation = (typeof FILTER_OPERATIONS)[number];

const NO_ARGUMENT: ReadonlySet<string> = new Set(["negate", "grayscale"]);

export interface FilterStep {
  op: FilterOperation;
  /** Ratio, degrees or accent weight; 0 for the operations that take none. */
  arg: number;
}

/** Grey of each base colour, then 30 % toward the accent. */
export const DEFAULT_COLOR_FILTER: readonly FilterStep[] = Object.freeze([
  { op: "grayscale", arg: 0 },
  { op: "mix", arg: 0.3 },
]);

export const PALETTE_NAMES = [
  "black",
  "red",
  "green",
  "yellow",
  "blue",
  "magenta",
  "cyan",
  "white",
  "brightBlack",
  "brightRed",
  "brightGreen",
  "brightYellow",
  "brightBlue",
  "brightMagenta",
  "brightCyan",
  "brightWhite",
] as const;
export type PaletteName = (typeof PALETTE_NAMES)[number];
export type Palette = Record<PaletteName, string>;

export const BASE_COLORS: Readonly<Palette> = Object.freeze({
  black: "#2e3436",
  red: "#cc0000",
  green: "#4e9a06",
  yellow: "#c4a000",
  blue: "#3465a4",
  magenta: "#75507b",
  cyan: "#06989a",
  white: "#d3d7cf",
  brightBlack: "#555753",
  brightRed: "#ef2929",
  brightGreen: "#8ae234",
  brightYellow: "#fce94f",
  brightBlue: "#729fcf",
  brightMagenta: "#ad7fa8",
  brightCyan: "#34e2e2",
  brightWhite: "#eeeeec",
});

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** One entry "name(argument)", or null when it is not a valid operation. */
export function parseFilterStep(entry: unknown): FilterStep | null {
  if (typeof entry !== "string") return null;
  const open = entry.indexOf("(");
  if (open < 0) return null;
  const close = entry.indexOf(")", open + 1);
  if (close < 0) return null;
  const name = entry.slice(0, open);
  if (!(FILTER_OPERATIONS as readonly string[]).includes(name)) return null;
  const op = name as FilterOperation;
  if (NO_ARGUMENT.has(op)) return { op, arg: 0 };
  const text = entry.slice(open + 1, close).trim();
  if (text === "") return { op, arg: 0 };
  if (!DECIMAL.test(text)) return null;
  return { op, arg: Number(text) };
}

/** A usable filter: a non-empty list of valid entries. Anything else gives null. */
export function parseColorFilter(list: unknown): FilterStep[] | null {
  if (!Array.isArray(list) || list.length === 0) return null;
  const steps: FilterStep[] = [];
  for (const entry of list) {
    const step = parseFilterStep(entry);
    if (!step) return null;
    steps.push(step);
  }
  return steps;
}

// The filter is validated once per page load, by the first terminal built while the theme's list
// is non-empty; every later terminal reuses that outcome.
let settled: readonly FilterStep[] | null = null;

export function settleColorFilter(list: unknown): readonly FilterStep[] {
  if (settled) return settled;
  if (!Array.isArray(list) || list.length === 0) return DEFAULT_COLOR_FILTER;
  settled = parseColorFilter(list) ?? DEFAULT_COLOR_FILTER;
  return settled;
}

/** Forgets the settled filter (a new page load; used by tests). */
export function resetColorFilter(): void {
  settled = null;
}

type ColorValue = ReturnType<typeof Color>;

function applyStep(c: ColorValue, step: FilterStep, accent: ColorValue): ColorValue {
  switch (step.op) {
    case "negate":
      return c.negate();
    case "grayscale":
      return c.grayscale();
    case "rotate":
      return c.rotate(step.arg);
    case "mix":
      // The weight is the accent's share; outside 0..1 the mix would leave the colour space.
      return c.mix(accent, Math.min(1, Math.max(0, step.arg)));
    case "lighten":
    case "darken":
    case "saturate":
    case "desaturate":
      return withinHsl(c[step.op](step.arg));
    case "whiten":
    case "blacken":
      return withinHwb(c[step.op](step.arg));
    default:
      return c[step.op](step.arg);
  }
}

const clamp100 = (v: number) => Math.min(100, Math.max(0, v));

/**
 * The library lets saturation, lightness, whiteness and blackness run past 100 %, which turns
 * "saturate(0.5)" of a fully saturated colour into a brighter one. Hold them to their range.
 */
function withinHsl(c: ColorValue): ColorValue {
  const [h, s, l] = c.hsl().array();
  return Color.hsl(h, clamp100(s), clamp100(l)).alpha(c.alpha());
}

function withinHwb(c: ColorValue): ColorValue {
  const [h, w, b] = c.hwb().array();
  return Color.hwb(h, clamp100(w), clamp100(b)).alpha(c.alpha());
}

export interface Accent {
  r: number;
  g: number;
  b: number;
}

/** The filter applied to one colour, as "#rrggbb" (or "#rrggbbaa" when it is not opaque). */
export function applyColorFilter(steps: readonly FilterStep[], base: string, accent: Accent): string {
  const a = Color.rgb(accent.r, accent.g, accent.b);
  let c = Color(base);
  for (const step of steps) c = applyStep(c, step, a);
  const hex = c.alpha() < 1 ? c.hexa() : c.hex();
  return hex.toLowerCase();
}

/**
 * The 16 terminal colours of a loaded theme: each colour that `colors` gives is used unchanged,
 * the others are derived from the base table through the page's settled filter.
 */
export function terminalPalette(theme: {
  r: number;
  g: number;
  b: number;
  colors?: Record<string, unknown>;
  terminal?: { colorFilter?: unknown };
}): Palette {
  const steps = settleColorFilter(theme.terminal?.colorFilter);
  const colors = theme.colors ?? {};
  const out = {} as Palette;
  for (const name of PALETTE_NAMES) {
    const given = colors[name];
    out[name] =
      typeof given === "string" && given !== "" ? given : applyColorFilter(steps, BASE_COLORS[name], theme);
  }
  return out;
}
