// The settings editor's rows: what each shows for the settings in memory, and the settings file
// that the rows' values give back.
import { DEFAULT_PING_ADDR } from "./settings.js";
import { formatArgs, formatEnv, isEnvObject, parseArgs, parseEnv, TextFormError } from "./textForms.js";

export type RowKind = "text" | "number" | "choice" | "yesno";

export interface RowDef {
  key: string;
  description: string;
  kind: RowKind;
}

export interface Row extends RowDef {
  /** Text rows and number rows: the field's first text. */
  text?: string;
  /** Choice and yes/no rows: the texts offered, the current one first. */
  options?: string[];
}

export interface FormContext {
  keyboards: readonly string[];
  themes: readonly string[];
  /** Interface names of the network interface list; empty when it did not come. */
  ifaces: readonly string[];
  /** The interface the network panel uses now, when known. */
  currentIface?: string;
  displays: number;
  /** Name of the web engine that draws the page. */
  engine: string;
}

/** The run-time flags of the page's copy, never written to the file. */
export const RUNTIME_FLAGS = ["nointroOverride", "nocursorOverride"] as const;

export const ROWS: readonly RowDef[] = [
  { key: "shell", description: "The program to run as a terminal emulator", kind: "text" },
  { key: "shellArgs", description: "Arguments to pass to the shell", kind: "text" },
  { key: "cwd", description: "Working Directory to start in", kind: "text" },
  { key: "env", description: "Custom shell environment override", kind: "text" },
  { key: "username", description: "Custom username to display at boot", kind: "text" },
  { key: "keyboard", description: "On-screen keyboard layout code", kind: "choice" },
  { key: "theme", description: "Name of the theme to load", kind: "choice" },
  { key: "termFontSize", description: "Size of the terminal text in pixels", kind: "number" },
  { key: "audio", description: "Activate audio sound effects", kind: "yesno" },
  { key: "audioVolume", description: "Set default volume for sound effects (0.0 - 1.0)", kind: "number" },
  {
    key: "disableFeedbackAudio",
    description: "Disable recurring feedback sound FX (input/output, mostly)",
    kind: "yesno",
  },
  { key: "port", description: "Local port to use for UI-shell connection", kind: "number" },
  { key: "pingAddr", description: "IPv4 address to test Internet connectivity", kind: "text" },
  { key: "clockHours", description: "Clock format (12/24 hours)", kind: "choice" },
  {
    key: "monitor",
    description: "Which monitor to spawn the UI in (defaults to primary display)",
    kind: "choice",
  },
  { key: "nointro", description: "Skip the intro boot log and logo", kind: "yesno" },
  { key: "nocursor", description: "Hide the mouse cursor", kind: "yesno" },
  { key: "iface", description: "Override the interface used for network monitoring", kind: "choice" },
  { key: "allowWindowed", description: "Allow using F11 key to set the UI in windowed mode", kind: "yesno" },
  { key: "keepGeometry", description: "Try to keep a 16:9 aspect ratio in windowed mode", kind: "choice" },
  {
    key: "excludeThreadsFromToplist",
    description: "Show one entry per program name in the top processes list",
    kind: "yesno",
  },
  {
    key: "hideDotfiles",
    description: "Hide files and directories starting with a dot in file display",
    kind: "yesno",
  },
  {
    key: "fsListView",
    description: "Show files in a more detailed list instead of an icon grid",
    kind: "yesno",
  },
  {
    key: "experimentalGlobeFeatures",
    description: "Toggle experimental features for the network globe",
    kind: "yesno",
  },
  {
    key: "experimentalFeatures",
    description: "Toggle {engine}'s experimental web features (DANGEROUS)",
    kind: "yesno",
  },
];

/** The order of the editor's keys in the file it writes. */
export const FILE_ORDER = [
  "shell",
  "shellArgs",
  "cwd",
  "env",
  "username",
  "keyboard",
  "theme",
  "termFontSize",
  "audio",
  "audioVolume",
  "disableFeedbackAudio",
  "pingAddr",
  "clockHours",
  "port",
  "monitor",
  "nointro",
  "nocursor",
  "iface",
  "allowWindowed",
  "keepGeometry",
  "excludeThreadsFromToplist",
  "hideDotfiles",
  "fsListView",
  "experimentalGlobeFeatures",
  "experimentalFeatures",
] as const;

const OVERRIDDEN = " (Currently overridden by CLI flag)";

/** The current value first, then the others without it. */
function currentFirst(current: string, all: readonly string[]): string[] {
  return [current, ...all.filter((x) => x !== current)];
}

function shown(v: unknown): string {
  if (v === undefined) return "undefined";
  if (typeof v === "string") return v;
  return JSON.stringify(v) ?? String(v);
}

/**
 * Whether a value is one the row can show and give back exactly. Any other value (a text where a
 * number belongs, an object of variables with a number in it) is written back as it was unless
 * the user changes its row.
 */
export function fitsRow(key: string, kind: RowKind, v: unknown): boolean {
  if (v === undefined) return true;
  if (key === "shellArgs")
    return typeof v === "string" || (Array.isArray(v) && v.every((x) => typeof x === "string"));
  if (key === "env") return isEnvObject(v);
  if (key === "clockHours" || key === "monitor" || kind === "number")
    return typeof v === "number" && Number.isFinite(v);
  if (kind === "yesno" || key === "keepGeometry") return typeof v === "boolean";
  return typeof v === "string";
}

/** Every row with its first text or its offered texts, from the settings in memory. */
export function buildRows(settings: Record<string, unknown>, ctx: FormContext): Row[] {
  return ROWS.map((def): Row => {
    const v = settings[def.key];
    const row: Row = { ...def };
    if (def.key === "experimentalFeatures") row.description = def.description.replace("{engine}", ctx.engine);
    if (def.key === "nointro" && settings.nointroOverride === true) row.description += OVERRIDDEN;
    if (def.key === "nocursor" && settings.nocursorOverride === true) row.description += OVERRIDDEN;
    const fits = fitsRow(def.key, def.kind, v);
    switch (def.key) {
      case "shellArgs":
        row.text = v === undefined ? "" : Array.isArray(v) && fits ? formatArgs(v as string[]) : shown(v);
        return row;
      case "env":
        row.text = v !== undefined && fits ? formatEnv(v as Record<string, string>) : shown(v);
        return row;
      case "pingAddr":
        row.text = v === undefined || v === "" ? DEFAULT_PING_ADDR : shown(v);
        return row;
      case "keyboard":
        row.options = currentFirst(shown(v), ctx.keyboards);
        return row;
      case "theme":
        row.options = currentFirst(shown(v), ctx.themes);
        return row;
      case "iface": {
        const current = ctx.currentIface ?? (typeof v === "string" && v ? v : "undefined");
        row.options = currentFirst(current, ctx.ifaces);
        return row;
      }
      case "clockHours":
        row.options = v === 12 ? ["12", "24"] : fits ? ["24", "12"] : [shown(v), "24", "12"];
        return row;
      case "monitor": {
        const all = Array.from({ length: Math.max(1, ctx.displays) }, (_, i) => String(i));
        row.options = v === undefined ? all : currentFirst(shown(v), all);
        return row;
      }
      case "keepGeometry":
        row.options =
          v === false ? ["false", "true"] : fits ? ["true", "false"] : [shown(v), "true", "false"];
        return row;
    }
    if (def.kind === "number") {
      row.text = v === undefined ? (def.key === "audioVolume" ? "1.0" : "") : shown(v);
    } else if (def.kind === "yesno") {
      row.options =
        v === undefined
          ? ["undefined", "true"]
          : typeof v === "boolean"
            ? [String(v), String(!v)]
            : [shown(v), v ? "false" : "true"];
    } else {
      row.text = shown(v);
    }
    return row;
  });
}

/** A row's value could not be turned back into a setting; nothing is written. */
export class FormError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`${key}: ${message}`);
  }
}

/**
 * The settings file from the rows' current texts (by key): the editor's keys in file order, then
 * the other keys of the settings in memory, without the run-time flags. Throws a FormError when
 * a changed row cannot be read back.
 */
export function collectSettings(
  settings: Record<string, unknown>,
  rows: readonly Row[],
  values: Readonly<Record<string, string>>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const byKey = new Map(rows.map((r) => [r.key, r]));
  for (const key of FILE_ORDER) {
    const row = byKey.get(key);
    if (!row) continue;
    const text = values[key] ?? row.text ?? row.options?.[0] ?? "";
    const first = row.text ?? row.options?.[0];
    const original = settings[key];
    if (text === first && original !== undefined && !fitsRow(key, row.kind, original)) {
      out[key] = original;
      continue;
    }
    // Read as texts, an unset row left alone stays unset; yes/no rows read "undefined" as false.
    if (text === "undefined" && (row.kind === "text" || row.kind === "choice")) continue;
    out[key] = readRow(row, text, text === first, original);
  }
  for (const [key, value] of Object.entries(settings)) {
    if (byKey.has(key) || (RUNTIME_FLAGS as readonly string[]).includes(key)) continue;
    out[key] = value;
  }
  return out;
}

function readRow(row: Row, text: string, unchanged: boolean, original: unknown): unknown {
  try {
    switch (row.key) {
      case "shellArgs":
        if (unchanged && original !== undefined) return original;
        return text.trim() === "" ? "" : parseArgs(text);
      case "env":
        if (unchanged && original !== undefined) return original;
        return parseEnv(text);
      case "clockHours":
      case "monitor":
        return Number(text);
    }
  } catch (e) {
    if (e instanceof TextFormError) throw new FormError(row.key, e.message);
    throw e;
  }
  if (row.kind === "yesno" || row.key === "keepGeometry") return text === "true";
  if (row.kind === "number") {
    if (text.trim() === "") return 0;
    const n = Number(text);
    if (!Number.isFinite(n)) throw new FormError(row.key, `"${text}" is not a number`);
    return n;
  }
  return text;
}
