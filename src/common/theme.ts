// Theme files: validation, the font file rule and the style text that applies a theme to the page.
import { parseJsonFile } from "./json.js";

/** A theme that cannot be applied; its message is shown on the boot screen. */
export class ThemeError extends Error {
  override name = "ThemeError";
}

/**
 * Makes a theme value safe inside the page's style text: absent gives "", anything else its text
 * form, with every "<" removed so that no value can close the style block.
 */
export function _purifyCSS(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/</g, "");
}

/** "United Sans Medium" → "united_sans_medium.woff2": lower case, each blank an underscore. */
export function fontFileName(family: string): string {
  return family.toLowerCase().replace(/ /g, "_") + ".woff2";
}

/** The three font families every theme must name, in the order they are registered. */
export const THEME_FONT_KEYS = [
  ["cssvars", "font_main"],
  ["cssvars", "font_main_light"],
  ["terminal", "fontFamily"],
] as const;

/** The terminal's look in a theme file; the emulator checks the values it takes. */
export interface TerminalTheme {
  fontFamily?: string;
  cursorStyle?: "block" | "underline" | "bar";
  cursorBlink?: boolean;
  allowTransparency?: boolean;
  fontSize?: number;
  fontWeight?: "normal" | "bold" | number;
  fontWeightBold?: "normal" | "bold" | number;
  letterSpacing?: number;
  lineHeight?: number;
  foreground?: string;
  background?: string;
  cursor?: string;
  cursorAccent?: string;
  selection?: string;
  [key: string]: unknown;
}

export interface ThemeFile {
  colors?: Record<string, unknown>;
  cssvars?: Record<string, unknown>;
  terminal?: TerminalTheme;
  globe?: Record<string, unknown>;
  injectCSS?: unknown;
  [key: string]: unknown;
}

/** The shared `theme`: the file unchanged plus the accent components at the top. */
export interface LoadedTheme extends ThemeFile {
  r: number;
  g: number;
  b: number;
}

const label = (name?: string) => (name ? `Theme "${name}"` : "Theme");

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Parses a theme file's text; bad JSON or a non-object is a ThemeError naming the theme (and file). */
export function parseThemeText(text: string, name?: string, file?: string): ThemeFile {
  let parsed: unknown;
  try {
    parsed = parseJsonFile(text, file ? `${label(name)} (${file})` : label(name));
  } catch (e) {
    throw new ThemeError((e as Error).message);
  }
  return checkTheme(parsed, name);
}

/** Checks what the loader needs: an object naming the three font families. */
export function checkTheme(theme: unknown, name?: string): ThemeFile {
  if (!isRecord(theme)) throw new ThemeError(`${label(name)} must be a JSON object`);
  const missing = THEME_FONT_KEYS.filter(([section, key]) => {
    const s = theme[section];
    return !isRecord(s) || typeof s[key] !== "string" || s[key] === "";
  }).map(([section, key]) => `${section}.${key}`);
  if (missing.length > 0) {
    throw new ThemeError(`${label(name)} lacks ${missing.join(", ")}`);
  }
  return theme as ThemeFile;
}

/** The font families to register, in order (duplicates kept once). */
export function themeFontFamilies(theme: ThemeFile): string[] {
  const names = THEME_FONT_KEYS.map(([section, key]) => String(theme[section]?.[key]));
  return [...new Set(names)];
}

/** Escapes a text for a double-quoted CSS string. */
function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, "\\$&").replace(/\n/g, "\\a ")}"`;
}

/** The style variables, in order, each value already purified. */
export function themeStyleVariables(theme: ThemeFile): [string, string][] {
  const colors = isRecord(theme.colors) ? theme.colors : {};
  const font = (v: unknown) => cssString(_purifyCSS(v));
  return [
    ["--font_main", font(theme.cssvars?.font_main)],
    ["--font_main_light", font(theme.cssvars?.font_main_light)],
    ["--font_mono", font(theme.terminal?.fontFamily)],
    ["--color_r", _purifyCSS(colors.r)],
    ["--color_g", _purifyCSS(colors.g)],
    ["--color_b", _purifyCSS(colors.b)],
    ["--color_black", _purifyCSS(colors.black)],
    ["--color_light_black", _purifyCSS(colors.light_black)],
    ["--color_grey", _purifyCSS(colors.grey)],
    ["--color_red", _purifyCSS(colors.red) || "red"],
    ["--color_yellow", _purifyCSS(colors.yellow) || "yellow"],
  ];
}

/**
 * The pointer: hidden everywhere, or the plain arrow over every element (keys, tabs, buttons and
 * the terminal included), except the move pointer on window titles, which are dragged, and none
 * over the on-screen keyboard in password mode, which shows nothing of what is typed, and none
 * over a film whose controls have hidden themselves.
 */
export function pointerRule(hidden: boolean): string {
  if (hidden) return "* { cursor: none !important; }";
  return [
    "*, *::before, *::after { cursor: default !important; }",
    ".modal_popup > .modal_title, .modal_popup > .modal_title * { cursor: move !important; }",
    '#keyboard[data-password-mode="true"], #keyboard[data-password-mode="true"] * { cursor: none !important; }',
    ".media_player.controls_hidden, .media_player.controls_hidden * { cursor: none !important; }",
  ].join("\n");
}

/** The whole text of the theme's style block: variables, page font, pointer, injected rules. */
export function themeStyleText(theme: ThemeFile, opts: { nocursor: boolean }): string {
  const vars = themeStyleVariables(theme)
    .map(([k, v]) => `  ${k}: ${v};`)
    .join("\n");
  const parts = [
    `:root {\n${vars}\n}`,
    "body { font-family: var(--font_main), sans-serif; }",
    pointerRule(opts.nocursor),
  ];
  if (theme.injectCSS !== undefined && theme.injectCSS !== null) parts.push(_purifyCSS(theme.injectCSS));
  return parts.join("\n");
}

/** The parsed file made the shared theme: accent components copied to the top. */
export function withAccent(theme: ThemeFile): LoadedTheme {
  const loaded = theme as LoadedTheme;
  const colors = isRecord(theme.colors) ? theme.colors : {};
  loaded.r = colors.r as number;
  loaded.g = colors.g as number;
  loaded.b = colors.b as number;
  return loaded;
}

/** Programming fonts that draw ligatures; the terminal loads its ligature support only for these. */
const LIGATURE_FONTS =
  /fira code|cascadia code|jetbrains mono|iosevka|hasklig|victor mono|monoid|fairfax hd/i;

export function fontHasLigatures(fontFamily: string): boolean {
  return LIGATURE_FONTS.test(fontFamily);
}
