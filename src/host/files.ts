import {
  closeSync,
  copyFileSync,
  existsSync,
  fchmodSync,
  fchownSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  type Stats,
  statSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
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

/**
 * Writes to a temporary name first, so a failed write never leaves half a file behind. The file it
 * replaces keeps its permissions and owner; the data (and, where the platform allows, the new
 * directory entry) is on the disk before the call returns, so a crash leaves the old or the new file.
 */
export function writeFileAtomic(path: string, text: string): void {
  // Through a symbolic link (a dotfiles manager's) to its target, so that the link stays.
  let target = path;
  try {
    target = realpathSync(path);
  } catch {
    // Not there yet.
  }
  let old: Stats | null = null;
  try {
    old = statSync(target);
  } catch {
    // A new file.
  }
  const tmp = `${target}.${process.pid}.tmp`;
  let fd: number | null = null;
  try {
    fd = openSync(tmp, "w", old ? old.mode & 0o7777 : 0o600);
    if (old) {
      // The creation mode passes through the umask; the old file's mode is put back exactly.
      fchmodSync(fd, old.mode & 0o7777);
      if (
        process.platform !== "win32" &&
        (old.uid !== process.getuid?.() || old.gid !== process.getgid?.())
      ) {
        try {
          fchownSync(fd, old.uid, old.gid);
        } catch {
          // Only the owner's group or root may give a file away; the file stays ours then.
        }
      }
    }
    writeFileSync(fd, text, "utf-8");
    fsyncSync(fd);
    closeSync(fd);
    fd = null;
    // A rename replaces atomically on the same file system.
    renameSync(tmp, target);
  } catch (e) {
    if (fd !== null) closeSync(fd);
    rmSync(tmp, { force: true });
    throw e;
  }
  syncDirectory(dirname(target));
}

/** Makes a rename in a directory durable. Windows cannot open a directory for this; it is skipped. */
function syncDirectory(dir: string): void {
  if (process.platform === "win32") return;
  let fd: number | null = null;
  try {
    fd = openSync(dir, "r");
    fsyncSync(fd);
  } catch {
    // Some file systems refuse to sync a directory; the data itself is already on the disk.
  } finally {
    if (fd !== null) closeSync(fd);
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
  const log = existsSync(path) ? (parseConfigObject(readFileSync(path, "utf-8"), path) as VersionsLog) : {};
  const entry = log[version];
  if (entry && typeof entry === "object") entry.lastSeen = now;
  else log[version] = { firstSeen: now, lastSeen: now };
  writeFileAtomic(path, JSON.stringify(log, null, 2));
  return log;
}

export function readSettings(path: string): Record<string, unknown> {
  return parseConfigObject(readFileSync(path, "utf-8"), path);
}
