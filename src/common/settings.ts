// settings.json, lastWindowState.json and the readers that both sides apply to them.
import { parseJsonFile } from "./json.js";

/** Address of a public DNS resolver: the latency probe's default target. */
export const DEFAULT_PING_ADDR = "1.1.1.1";
/** The external address service's host ("host" or "host:port"): answers GET /json with `{"ip": ...}`. */
export const DEFAULT_IPINFO_HOST = "ipinfo.io";

/** The default settings, in the order the file is written. */
export function defaultSettings(opts: { platform: string; userDataDir: string }): Record<string, unknown> {
  return {
    shell: opts.platform === "win32" ? "powershell.exe" : "bash",
    shellArgs: "",
    cwd: opts.userDataDir,
    keyboard: "en-US",
    theme: "tron",
    termFontSize: 15,
    audio: true,
    audioVolume: 1,
    disableFeedbackAudio: false,
    clockHours: 24,
    pingAddr: DEFAULT_PING_ADDR,
    port: 3000,
    nointro: false,
    nocursor: false,
    forceFullscreen: true,
    allowWindowed: false,
    excludeThreadsFromToplist: true,
    hideDotfiles: false,
    fsListView: false,
    experimentalGlobeFeatures: false,
    experimentalFeatures: false,
  };
}

export const DEFAULT_WINDOW_STATE = { useFullscreen: true };

/** Writes a settings-like object the way the program's files are written: JSON, four-space indent. */
export function stringifyConfig(value: unknown): string {
  return JSON.stringify(value, null, 4);
}

/** Keys that count only when they hold exactly this value. */
const EXACT: Record<string, unknown> = {
  audio: true,
  disableFeedbackAudio: false,
  clockHours: 12,
  excludeThreadsFromToplist: true,
  keepGeometry: false,
};

/** Keys that fall back to their default for a falsy value. */
const FALLBACK: Record<string, unknown> = {
  port: 3000,
  termFontSize: 15,
  pingAddr: DEFAULT_PING_ADDR,
  ipinfoHost: DEFAULT_IPINFO_HOST,
  username: undefined,
};

/** A key tested for one exact value: `audio` is on only for the boolean true, `clockHours` 12 only for the number. */
export function isExactly(settings: Record<string, unknown>, key: keyof typeof EXACT & string): boolean {
  return settings[key] === EXACT[key];
}

/** Any other boolean key: on for every value but false, 0, "" and nothing. */
export function isOn(settings: Record<string, unknown>, key: string): boolean {
  return Boolean(settings[key]);
}

/** `port`, `termFontSize`, `pingAddr`, `username`: the value, or the default for a falsy one. */
export function valueOr<T = unknown>(
  settings: Record<string, unknown>,
  key: keyof typeof FALLBACK & string,
): T {
  return (settings[key] || FALLBACK[key]) as T;
}

/** The main shell's port as a number; the extra shells use port + 2 to port + 5. */
export function mainPort(settings: Record<string, unknown>): number {
  const p = Number(valueOr(settings, "port"));
  return Number.isInteger(p) && p > 0 && p < 65536 ? p : 3000;
}

/** Parses a settings-like file that must hold a JSON object; errors name the file and the place. */
export function parseConfigObject(text: string, file: string): Record<string, unknown> {
  const v = parseJsonFile(text, file);
  if (!v || typeof v !== "object" || Array.isArray(v)) throw new Error(`${file} must hold a JSON object`);
  return v as Record<string, unknown>;
}

/** Text keys that name a file: without one the page would look for "undefined.json". */
const NAMED_DEFAULTS: Record<string, string> = { keyboard: "en-US", theme: "tron" };

/**
 * Gives each missing or unusable named key its default in this copy (the file stays as it is)
 * and returns one warning per key so filled.
 */
export function fillNamedDefaults(settings: Record<string, unknown>): string[] {
  const warnings: string[] = [];
  for (const [key, value] of Object.entries(NAMED_DEFAULTS)) {
    const v = settings[key];
    if (typeof v === "string" && v !== "") continue;
    const was = v === undefined ? "has no" : `has an unusable (${JSON.stringify(v)})`;
    warnings.push(`settings.json ${was} "${key}" setting: using the default "${value}"`);
    settings[key] = value;
  }
  return warnings;
}
