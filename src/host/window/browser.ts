/*
 * Finds the executable of a Chromium-family browser. A browser named by the user, by setting first
 * and then by environment, is settled at once: it is returned or an error is thrown. Only when
 * none is named are the usual places tried in order, where a miss just moves on to the next.
 */
import { accessSync, constants } from "node:fs";
import { join } from "node:path";
import which from "which";

const LINUX_NAMES = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
  "brave-browser",
  "brave",
];
const LINUX_PATHS = ["/usr/bin/chromium", "/snap/bin/chromium", "/opt/google/chrome/chrome"];
const MAC_APPS = [
  "Google Chrome.app/Contents/MacOS/Google Chrome",
  "Chromium.app/Contents/MacOS/Chromium",
  "Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
  "Brave Browser.app/Contents/MacOS/Brave Browser",
];
const WIN_APPS = [
  "Google\\Chrome\\Application\\chrome.exe",
  "Chromium\\Application\\chrome.exe",
  "Microsoft\\Edge\\Application\\msedge.exe",
  "BraveSoftware\\Brave-Browser\\Application\\brave.exe",
];

export const NO_BROWSER_MESSAGE =
  "No Chromium-family browser was found. Install Chromium, Google Chrome, Microsoft Edge or Brave, " +
  'or name its executable in the "browser" setting or the ZENTYR_BROWSER environment variable.';

/**
 * Turns the exception of a missing or forbidden file into false, so callers can simply try the
 * next path.
 */
function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The candidates in order of preference: setting, environment, then the usual places. */
export function browserCandidates(
  setting: unknown,
  env = process.env,
  platform = process.platform,
): string[] {
  const out: string[] = [];
  // The setting is of unknown type; anything but a non-empty string counts as not set.
  if (typeof setting === "string" && setting) out.push(setting);
  if (env.ZENTYR_BROWSER) out.push(env.ZENTYR_BROWSER);
  if (platform === "darwin") {
    for (const base of ["/Applications", join(env.HOME ?? "", "Applications")])
      for (const app of MAC_APPS) out.push(join(base, app));
  } else if (platform === "win32") {
    // Unset variables are dropped, or they would yield paths starting with "undefined".
    const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter(Boolean) as string[];
    for (const root of roots) for (const app of WIN_APPS) out.push(`${root}\\${app}`);
    // Bare names come last, so an install in a usual folder wins over one on the search path.
    out.push("chrome.exe", "msedge.exe");
  } else {
    out.push(...LINUX_NAMES, ...LINUX_PATHS);
  }
  return out;
}

/**
 * Resolves the browser: the one the user named (an error when it cannot be run), else the first
 * usual candidate that is an executable; null when there is none.
 */
export function findBrowser(
  setting: unknown,
  env = process.env,
  candidates = browserCandidates(undefined, { ...env, ZENTYR_BROWSER: "" }),
): string | null {
  const named: [string, unknown][] = [
    ['the "browser" setting', setting],
    ["ZENTYR_BROWSER", env.ZENTYR_BROWSER],
  ];
  // The first non-empty entry ends the loop: with the setting "/nope/chrome", ZENTYR_BROWSER is
  // not even looked at.
  for (const [source, value] of named) {
    if (typeof value !== "string" || !value) continue;
    // A value with a slash or backslash is taken as a path and tested as it stands; a bare name
    // such as "chromium" is looked up in the PATH of `env`.
    const found =
      value.includes("/") || value.includes("\\")
        ? executable(value)
          ? value
          : null
        : which.sync(value, { nothrow: true, path: env.PATH });
    if (!found) throw new Error(`The browser named by ${source} cannot be run: ${value}`);
    return found;
  }
  for (const c of candidates) {
    if (c.includes("/") || c.includes("\\")) {
      if (executable(c)) return c;
      continue;
    }
    const found = which.sync(c, { nothrow: true, path: env.PATH });
    if (found) return found;
  }
  return null;
}
