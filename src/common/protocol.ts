// The message channel between the page and the host: one WebSocket at /channel on the page server.
// Every message is one JSON text. Declared once here and used by both sides.
import type { GeoRecord, PublicAddressResult } from "./net.js";

import { type Check, bool, int, list, none, obj, oneOf, str, anything } from "./argCheck.js";

export const CHANNEL_PATH = "/channel";
/**
 * The page's own origin. It is not on the network: the window's browser is handed every request for
 * it over the private DevTools pipe, so no other server can be sent anything that belongs to it.
 */
export const PAGE_ORIGIN = "https://zentyr.invalid";
/** Header that carries the per-run secret from the window's request interception to the page server. */
export const SECRET_HEADER = "x-zentyr-secret";
/** WebSocket subprotocol every socket of the page offers; a second one carries its page's ticket. */
export const WS_PROTOCOL = "zentyr";
export const WS_TICKET_PREFIX = "zentyr-ticket.";
/** The meta element in which the served page carries its ticket. */
export const TICKET_META = "zentyr-ticket";

/** Levels of the host's console log. A relayed level outside this list is ignored. */
export const LOG_LEVELS = [
  "start",
  "info",
  "pending",
  "success",
  "complete",
  "watch",
  "warn",
  "error",
  "fatal",
  "note",
  "debug",
] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export function isLogLevel(level: unknown): level is LogLevel {
  return typeof level === "string" && (LOG_LEVELS as readonly string[]).includes(level);
}

/** Stable error codes of failed calls. */
export const ERROR_CODES = [
  "E_BAD_REQUEST", // malformed message or arguments
  "E_UNKNOWN_METHOD",
  "E_BAD_NAME", // a file name that would leave its folder
  "E_NOT_FOUND",
  "E_IO",
  "E_WINDOW", // the window layer refused or is gone
  "E_NET", // a network probe failed; the message says how
  "E_NOT_TEXT", // a file that is not UTF-8 text
  "E_TOO_LARGE",
  "E_READ_ONLY", // a file or folder that may not be written
  "E_INTERNAL",
  "E_NOT_PERMITTED", // refused for this user, e.g. another user's process
  "E_UNSUPPORTED", // not available on this system
] as const;
export type ErrorCode = (typeof ERROR_CODES)[number];

/** Files of the user data directory that the page may read by name. */
export const CONFIG_FILES = ["settings.json", "shortcuts.json", "lastWindowState.json"] as const;
export type ConfigFile = (typeof CONFIG_FILES)[number];
/** Files the page may rewrite whole. */
export const WRITABLE_CONFIG_FILES = ["settings.json", "lastWindowState.json"] as const;
export type WritableConfigFile = (typeof WRITABLE_CONFIG_FILES)[number];

export type OverrideKind = "theme" | "keyboard";

export interface AppInfo {
  version: string;
  /** The host's command line arguments after the program name, for `--nointro` and `--nocursor`. */
  argv: string[];
  platform: string;
  /** The desktop runtime that hosts the window: the browser's product name and version. */
  runtime: { name: string; version: string };
  settingsDir: string;
  themesDir: string;
  keyboardsDir: string;
  fontsDir: string;
  /** Text of /etc/os-release on Linux, or empty. */
  osRelease: string;
  /** The port the main shell listens on, as the host read it at start. */
  mainPort: number;
}

/** The two fields of the latest published release that the release check uses. */
export interface LatestRelease {
  tag_name: string;
  /** The release's web page; empty unless it is an https address. */
  html_url: string;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface WindowInfo {
  state: WindowState;
  width: number;
  height: number;
}

/** Every call the page can make, with its argument record and its result. */
export interface CallMap {
  log: { args: { level: string; text: string }; result: null };
  "override.get": { args: { kind: OverrideKind }; result: string };
  "override.set": { args: { kind: OverrideKind; name: string }; result: null };
  spawn: { args: Record<string, never>; result: string };
  /** System-information query. A failed or unknown query is never answered. */
  si: { args: { query: string; args: unknown[] }; result: unknown };
  "app.info": { args: Record<string, never>; result: AppInfo };
  "app.quit": { args: Record<string, never>; result: null };
  "app.username": { args: Record<string, never>; result: string };
  "config.read": { args: { name: ConfigFile }; result: string };
  "config.write": { args: { name: WritableConfigFile; text: string }; result: null };
  "theme.read": { args: { name: string }; result: string };
  "theme.list": { args: Record<string, never>; result: string[] };
  "keyboard.read": { args: { name: string }; result: string };
  "keyboard.list": { args: Record<string, never>; result: string[] };
  "window.get": { args: Record<string, never>; result: WindowInfo };
  "window.setFullScreen": { args: { on: boolean }; result: null };
  "window.unmaximize": { args: Record<string, never>; result: null };
  "window.setSize": { args: { width: number; height: number }; result: null };
  "window.minimize": { args: Record<string, never>; result: null };
  "window.focus": { args: Record<string, never>; result: null };
  /** Open an http(s) or mailto address with the system's default handler. */
  "open.external": { args: { url: string }; result: null };
  /** The latest published release, asked of the releases API by the host. */
  "update.latest": { args: Record<string, never>; result: LatestRelease };
  /** Opens a configuration file in the desktop's default application, then minimises the window. */
  "config.open": { args: { name: ConfigFile }; result: null };
  /** Quits and starts the program anew once it has quit. */
  "app.restart": { args: Record<string, never>; result: null };
  /** Opens the window's developer tools, or closes them when open; answers whether they are open. */
  "window.devtools": { args: Record<string, never>; result: boolean };
  /** Times a TCP connection to `addr` ("host" or "host:port", port 80 by default) from `local`. */
  "net.ping": { args: { addr: string; local: string }; result: number };
  /** Asks the external address service for the public address seen from `local`, and locates it. */
  "net.publicAddress": { args: { local: string }; result: PublicAddressResult };
  /** Resolves once the city database is open. */
  "geo.open": { args: Record<string, never>; result: null };
  /** The city record of an address, or null. */
  "geo.lookup": { args: { ip: string }; result: GeoRecord | null };
  /** A text file for the editor, exactly as stored (UTF-8). */
  "file.read": { args: { path: string }; result: string };
  /** Replaces a file's content, whole or not at all, keeping its mode. */
  "file.write": { args: { path: string; text: string }; result: null };
  /** Lets the page load a file the user opened; the answer is its address on the page server. */
  "media.open": { args: { path: string }; result: string };
  /** A directory's entries with their link status (links not followed). */
  "fs.list": { args: { path: string }; result: FsListing };
  /** Whether each path exists (links followed), in the order asked. */
  "fs.exists": { args: { paths: string[] }; result: boolean[] };
  /** Watches one directory for this page, replacing its earlier watch; answers the watch's id. */
  "fs.watch": { args: { path: string }; result: number };
  "fs.unwatch": { args: Record<string, never>; result: null };
  /** Opens an existing path with the desktop's default application. */
  "fs.openDefault": { args: { path: string }; result: null };
  /** The operating system's uptime in whole seconds. */
  "os.uptime": { args: Record<string, never>; result: number };
  /** Terminates or kills a live process of this user, named as the process list showed it. */
  "process.signal": {
    args: { pid: number; name: string; started: string; signal: "SIGTERM" | "SIGKILL" };
    result: null;
  };
}
export type Method = keyof CallMap;

const assetName = str({ min: 1, max: 200 });
/** Characters of one editor save; the page also keeps the message under the channel's size limit. */
export const MAX_EDITOR_TEXT = 8 << 20;
// An absolute path: "/..." or a drive ("C:", "C:\\...") or a UNC path; never a NUL.
const fsPath = str({ min: 1, max: 4096, pattern: /^(?:\/|[A-Za-z]:|\\\\)[^\0]*$/ });

/**
 * The argument check of every call, applied by the host before its handler runs: a call whose
 * arguments do not fit is answered with E_BAD_REQUEST and reaches no handler. A method without a
 * check here does not compile.
 */
export const CALL_CHECKS: { readonly [M in Method]: Check } = {
  log: obj({ level: str({ max: 32 }), text: str({ max: 1 << 20 }) }),
  "override.get": obj({ kind: oneOf("theme", "keyboard") }),
  "override.set": obj({ kind: oneOf("theme", "keyboard"), name: str({ max: 200 }) }),
  spawn: none,
  si: obj({ query: str({ min: 1, max: 64 }), args: list(anything, 8) }),
  "app.info": none,
  "app.quit": none,
  "app.username": none,
  "config.read": obj({ name: oneOf(...CONFIG_FILES) }),
  "config.write": obj({ name: oneOf(...WRITABLE_CONFIG_FILES), text: str({ max: 4 << 20 }) }),
  "theme.read": obj({ name: assetName }),
  "theme.list": none,
  "keyboard.read": obj({ name: assetName }),
  "keyboard.list": none,
  "window.get": none,
  "window.setFullScreen": obj({ on: bool() }),
  "window.unmaximize": none,
  "window.setSize": obj({ width: int(1, 100000), height: int(1, 100000) }),
  "window.minimize": none,
  "window.focus": none,
  "open.external": obj({ url: str({ max: 8192, pattern: /^(https?:|mailto:)/i }) }),
  "update.latest": none,
  "config.open": obj({ name: oneOf(...CONFIG_FILES) }),
  "app.restart": none,
  "window.devtools": none,
  "net.ping": obj({ addr: str({ min: 1, max: 260 }), local: str({ max: 15 }) }),
  "net.publicAddress": obj({ local: str({ max: 15 }) }),
  "geo.open": none,
  "geo.lookup": obj({ ip: str({ max: 64 }) }),
  "file.read": obj({ path: fsPath }),
  "file.write": obj({ path: fsPath, text: str({ max: MAX_EDITOR_TEXT }) }),
  "media.open": obj({ path: fsPath }),
  "fs.list": obj({ path: fsPath }),
  "fs.exists": obj({ paths: list(fsPath, 256) }),
  "fs.watch": obj({ path: fsPath }),
  "fs.unwatch": none,
  "fs.openDefault": obj({ path: fsPath }),
  "os.uptime": none,
  // Process groups (0, negative) and init (1) are never addressed; the host re-checks the rest.
  "process.signal": obj({
    pid: int(2, 4194304),
    name: str({ max: 4096 }),
    started: str({ max: 64 }),
    signal: oneOf("SIGTERM", "SIGKILL"),
  }),
};

/** The reason a call's arguments are refused, or null when they fit its method's check. */
export function checkCallArgs(method: Method, args: unknown): string | null {
  return CALL_CHECKS[method](args, "args");
}
export type CallArgs<M extends Method> = CallMap[M]["args"];
export type CallResult<M extends Method> = CallMap[M]["result"];

// Page to host.
export interface CallMessage<M extends Method = Method> {
  t: "call";
  id: string;
  method: M;
  args: CallArgs<M>;
}
/** The control channel of one shell, keyed by its port. */
export type TtyControl =
  | { t: "tty"; port: number; kind: "hello" }
  | { t: "tty"; port: number; kind: "resize"; cols: string; rows: string }
  /** Bytes of the shell stream (binary UTF-8 frames) the page has parsed since the last ack (flow control). */
  | { t: "tty"; port: number; kind: "ack"; chars: number };
export type PageMessage = CallMessage | TtyControl;

// Host to page.
export type ReplyMessage =
  | { t: "reply"; id: string; ok: true; value: unknown }
  | { t: "reply"; id: string; ok: false; code: ErrorCode; message: string };
export interface TtyReport {
  t: "tty";
  port: number;
  kind: "cwd" | "fallback" | "process";
  value: string;
}
export interface WindowEvent {
  t: "window";
  kind: "resized" | "leave-full-screen" | "enter-full-screen";
  info: WindowInfo;
}
/** Entries were added to, removed from or renamed in the directory of this page's watch `id`. */
export interface FsEvent {
  t: "fs";
  kind: "changed";
  id: number;
}
export type HostMessage = ReplyMessage | TtyReport | WindowEvent | FsEvent;

/** What a directory entry is, from its link status; "refused" when examining it was not allowed. */
export type FsKind = "dir" | "symlink" | "file" | "other" | "refused";

export interface FsEntryStat {
  name: string;
  /** The directory joined with the name, normalised. */
  path: string;
  kind: FsKind;
  /** Modification time in ms since the epoch; absent when refused. */
  mtime?: number;
  /** Bytes; regular files only. */
  size?: number;
}

export interface FsListing {
  /** The directory as listed. */
  path: string;
  entries: FsEntryStat[];
  /** Set when the directory holds more names than one listing carries: how many it holds. */
  total?: number;
}

/** Names one listing carries at most; a page could not draw a directory of millions anyway. */
export const MAX_LISTED_ENTRIES = 50_000;

/** Parses and shape-checks a page message; returns null for anything malformed. */
export function parsePageMessage(text: string): PageMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(text);
  } catch {
    return null;
  }
  if (!m || typeof m !== "object") return null;
  const r = m as Record<string, unknown>;
  if (r.t === "call") {
    if (typeof r.id !== "string" || r.id.length === 0 || r.id.length > 64) return null;
    if (typeof r.method !== "string") return null;
    if (!r.args || typeof r.args !== "object" || Array.isArray(r.args)) return null;
    return r as unknown as CallMessage;
  }
  if (r.t === "tty") {
    if (typeof r.port !== "number" || !Number.isInteger(r.port)) return null;
    if (r.kind === "hello") return { t: "tty", port: r.port, kind: "hello" };
    if (r.kind === "resize" && typeof r.cols === "string" && typeof r.rows === "string")
      return { t: "tty", port: r.port, kind: "resize", cols: r.cols, rows: r.rows };
    if (r.kind === "ack" && typeof r.chars === "number" && r.chars >= 0)
      return { t: "tty", port: r.port, kind: "ack", chars: r.chars };
  }
  return null;
}

/** A name of a theme or layout file: no separators, no parent references, no NUL. */
export function isSafeAssetName(name: unknown): name is string {
  return (
    typeof name === "string" &&
    name.length > 0 &&
    name.length <= 200 &&
    !/[/\\\0]/.test(name) &&
    name !== "." &&
    name !== ".." &&
    // Windows device names open a device, whatever the extension; a trailing dot or space is dropped.
    !/^(con|prn|aux|nul|com\d|lpt\d)(\..*)?$/i.test(name) &&
    !/[. ]$/.test(name)
  );
}
