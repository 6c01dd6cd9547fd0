// Applying a theme to the page, and the hot switch to another one.
import { isOn } from "../common/settings.js";
import { CallError } from "./channel.js";
import {
  checkTheme,
  fontFileName,
  type LoadedTheme,
  parseThemeText,
  ThemeError,
  themeFontFamilies,
  themeStyleText,
  withAccent,
} from "../common/theme.js";
import { page, share } from "./registry.js";

export const THEME_STYLE_ID = "theme_css";
/** Where the page server exposes the fonts folder of the user data directory. */
export const FONTS_URL = "/fonts/";

function quoteFamily(family: string): string {
  return `"${family.replace(/["\\]/g, "\\$&")}"`;
}

// Faces registered by the applied theme, dropped when another theme replaces it.
let themeFaces: FontFace[] = [];

/**
 * Registers a font face under exactly this family name from its file by the font file rule and asks
 * for it at 12px so that it starts loading now. A missing file fails quietly: the fallback shows.
 */
export function registerThemeFont(family: string, fontsUrl = FONTS_URL): FontFace {
  const url = fontsUrl + encodeURIComponent(fontFileName(family));
  const face = new FontFace(family, `url("${url}") format("woff2")`);
  document.fonts.add(face);
  document.fonts.load(`12px ${quoteFamily(family)}`).catch(() => {});
  return face;
}

export interface LoadThemeOptions {
  /** Hide the pointer; defaults to `--nocursor` or the `nocursor` setting. */
  nocursor?: boolean;
  fontsUrl?: string;
}

/** Applies a parsed theme to the page and makes it the shared `theme`. Throws ThemeError. */
export function _loadTheme(theme: unknown, opts: LoadThemeOptions = {}): LoadedTheme {
  const file = checkTheme(theme);
  document.getElementById(THEME_STYLE_ID)?.remove();
  for (const face of themeFaces) document.fonts.delete(face);
  themeFaces = themeFontFamilies(file).map((family) => registerThemeFont(family, opts.fontsUrl));

  const settings = page.settings ?? {};
  const nocursor = opts.nocursor ?? (settings.nocursorOverride === true || isOn(settings, "nocursor"));
  const style = document.createElement("style");
  style.id = THEME_STYLE_ID;
  style.textContent = themeStyleText(file, { nocursor });
  document.head.appendChild(style);

  const loaded = withAccent(file);
  share("theme", loaded);
  return loaded;
}

/**
 * Reads the named theme from the themes folder through the host and applies it. A missing file,
 * bad JSON or a theme without its fonts throws a ThemeError naming the theme.
 */
export async function loadThemeByName(name: string, opts: LoadThemeOptions = {}): Promise<LoadedTheme> {
  let text: string;
  try {
    text = await page.channel.call("theme.read", { name });
  } catch (e) {
    if (e instanceof CallError && (e.code === "E_NOT_FOUND" || e.code === "E_BAD_NAME")) {
      throw new ThemeError(`Theme "${name}" not found in the themes folder`);
    }
    throw new ThemeError(`Theme "${name}" could not be read: ${(e as Error).message}`);
  }
  const parsed = parseThemeText(text, name, `${page.themesDir ?? "themes"}/${name}.json`);
  try {
    return _loadTheme(parsed, opts);
  } catch (e) {
    if (e instanceof ThemeError) throw new ThemeError(e.message.replace(/^Theme\b/, `Theme "${name}"`));
    throw e;
  }
}

/**
 * The hot switch: stores the theme override in the host and reloads the page 100 ms later. The
 * reload also waits for the host's answer, so that the override is never lost to an early unload.
 */
export function themeChanger(name: string, reload: () => void = () => location.reload()): Promise<void> {
  if (typeof name !== "string" || name === "") return Promise.reject(new Error("Missing parameters"));
  const stored = page.channel.call("override.set", { kind: "theme", name }).then(
    () => {},
    (e: unknown) => {
      console.error("theme override not stored:", e);
    },
  );
  const wait = new Promise<void>((resolve) => setTimeout(resolve, 100));
  return Promise.all([stored, wait]).then(() => reload());
}
