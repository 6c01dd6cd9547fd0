/*
 * Works out where the user's files and the program's own files live; it only builds path strings
 * and creates nothing. The directory from userDataDir is meant as the input of userPaths, which
 * places every file and folder beneath it.
 */
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const APP_NAME = "Zentyr-UI";

/** The per-user application-data directory of the platform, or ZENTYR_USER_DATA. */
export function userDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  // Taken as it stands, without the application name appended; an empty value falls through to the
  // platform's rule.
  if (env.ZENTYR_USER_DATA) return env.ZENTYR_USER_DATA;
  if (platform === "win32") return join(env.APPDATA || join(homedir(), "AppData", "Roaming"), APP_NAME);
  if (platform === "darwin") return join(homedir(), "Library", "Application Support", APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(homedir(), ".config"), APP_NAME);
}

/** The program's own directory: the repository root, two levels above dist/host. */
export function programDir(): string {
  // Depends on the built file's depth: from /app/dist/host/paths.js this gives /app.
  return join(dirname(fileURLToPath(import.meta.url)), "..", "..");
}

export interface UserPaths {
  dir: string;
  settings: string;
  shortcuts: string;
  lastWindowState: string;
  versionsLog: string;
  themes: string;
  keyboards: string;
  fonts: string;
}

export function userPaths(dir: string): UserPaths {
  return {
    dir,
    settings: join(dir, "settings.json"),
    shortcuts: join(dir, "shortcuts.json"),
    lastWindowState: join(dir, "lastWindowState.json"),
    versionsLog: join(dir, "versions_log.json"),
    themes: join(dir, "themes"),
    keyboards: join(dir, "keyboards"),
    fonts: join(dir, "fonts"),
  };
}
