// The system-information queries the page may ask, by the library's own function names.
// Nothing else of the library is reachable from the page.

export const QUERIES = [
  "battery",
  "system",
  "chassis",
  "cpu",
  "currentLoad",
  "cpuTemperature",
  "cpuCurrentSpeed",
  "processes",
  "mem",
  "networkInterfaces",
  "networkStats",
  "networkConnections",
  "fsSize",
  "blockDevices",
] as const;

export type QueryName = (typeof QUERIES)[number];

const ALLOWED: ReadonlySet<string> = new Set(QUERIES);

export function isQuery(name: unknown): name is QueryName {
  return typeof name === "string" && ALLOWED.has(name);
}

/** A query argument as the channel may carry it: a short text, a finite number, a flag or null. */
export type QueryArg = string | number | boolean | null;

const MAX_ARGS = 4;
const MAX_TEXT = 256;

/**
 * Checks the arguments of a call; returns an error text, or null when they are fine. Only plain
 * values go through, so no object from the page reaches the library.
 */
export function checkArgs(args: unknown): string | null {
  if (!Array.isArray(args)) return "arguments must be a list";
  if (args.length > MAX_ARGS) return `at most ${MAX_ARGS} arguments`;
  for (const a of args) {
    if (a === null || typeof a === "boolean") continue;
    if (typeof a === "number" && Number.isFinite(a)) continue;
    if (typeof a === "string" && a.length <= MAX_TEXT) continue;
    return "arguments must be short texts, numbers, flags or null";
  }
  return null;
}

/** A name from the page, made safe to print on one log line. */
export function printable(name: unknown): string {
  const text = typeof name === "string" ? name : String(name);
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);
}
