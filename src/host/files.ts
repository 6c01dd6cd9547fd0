import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import {
  DEFAULT_WINDOW_STATE,
  defaultSettings,
  parseConfigObject,
  stringifyConfig,
} from "../common/settings.js";
import { DEFAULT_SHORTCUTS } from "../common/shortcuts.js";
import type { Logger } from "./log.js";
import type { UserPaths } from "./paths.js";

/** Creates the user data directory; says whether it was created or already there. */
export function ensureUserDir(paths: UserPaths, log: Logger): void {
  if (existsSync(paths.dir)) {
    log.info(`Base config dir is ${paths.dir}`);
    return;
  }
  mkdirSync(paths.dir, { recursive: true });
  log.info(`Created config dir at ${paths.dir}`);
}

/** Writes to a temporary name first, so a failed write never leaves half a file behind. */
export function writeFileAtomic(path: string, text: string): void {
  // Through a symbolic link (a dotfiles manager's) to its target, so that the link stays.
  let target = path;
  try {
    target = realpathSync(path);
  } catch {
    // Not there yet.
  }
  const tmp = `${target}.${process.pid}.tmp`;
  try {
    writeFileSync(tmp, text, { encoding: "utf-8", mode: 0o600 });
    // A rename replaces atomically on the same file system.
    renameSync(tmp, target);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw e;
  }
}

/** The three default files, each written only when missing. */
export function writeDefaults(paths: UserPaths, log: Logger, platform = process.platform): void {
  if (!existsSync(paths.settings)) {
    writeFileAtomic(paths.settings, stringifyConfig(defaultSettings({ platform, userDataDir: paths.dir })));
    log.info(`Default settings written to ${paths.settings}`);
  }
  if (!existsSync(paths.shortcuts)) {
    writeFileAtomic(paths.shortcuts, stringifyConfig(DEFAULT_SHORTCUTS));
    log.info(`Default keymap written to ${paths.shortcuts}`);
  }
  if (!existsSync(paths.lastWindowState)) {
    writeFileAtomic(paths.lastWindowState, stringifyConfig(DEFAULT_WINDOW_STATE));
    log.info(`Default last window state written to ${paths.lastWindowState}`);
  }
}

/**
 * Copies every built-in file over the user's copy of the same name; other user files stay.
 * Themes and layouts are text, fonts raw bytes: a byte copy serves both without changing either.
 */
export function mirrorAssets(programDir: string, paths: UserPaths, log: Logger): void {
  log.pending("Mirroring internal assets...");
  const pairs: [string, string][] = [
    [join(programDir, "assets", "themes"), paths.themes],
    [join(programDir, "assets", "kb_layouts"), paths.keyboards],
    [join(programDir, "assets", "fonts"), paths.fonts],
  ];
  for (const [from, to] of pairs) {
    mkdirSync(to, { recursive: true });
    if (!existsSync(from)) continue;
    for (const name of readdirSync(from)) {
      const src = join(from, name);
      if (!statSync(src).isFile() || name.startsWith(".")) continue;
      copyFileSync(src, join(to, name));
    }
  }
}

export type VersionsLog = Record<string, { firstSeen: number; lastSeen: number }>;

/** Records this start of `version`; other versions' entries stay as they are. */
export function updateVersionsLog(path: string, version: string, now = Date.now()): VersionsLog {
  const log = existsSync(path)
    ? (parseConfigObject(readFileSync(path, "utf-8"), "versions_log.json") as VersionsLog)
    : {};
  const entry = log[version];
  if (entry && typeof entry === "object") entry.lastSeen = now;
  else log[version] = { firstSeen: now, lastSeen: now };
  writeFileAtomic(path, JSON.stringify(log, null, 2));
  return log;
}

export function readSettings(path: string): Record<string, unknown> {
  return parseConfigObject(readFileSync(path, "utf-8"), "settings.json");
}
