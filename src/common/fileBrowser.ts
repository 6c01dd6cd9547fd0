// The file browser's rules that need no page: entries from a listing, their order, the special
// entries, the type texts and icons, the usage bar's text and the size format.
import type { IconSet } from "./fileIcons/iconSet.js";
import type { FsListing } from "./protocol.js";

export type EntryCategory = "dir" | "symlink" | "file" | "other";

export interface FsEntry {
  name: string;
  path: string;
  type: string;
  category?: EntryCategory;
  hidden?: boolean;
  lastAccessed?: number;
  size?: number;
}

export interface UserDirs {
  settingsDir: string;
  themesDir: string;
  keyboardsDir: string;
}

const CATEGORY_ORDER: Record<EntryCategory, number> = { dir: 0, symlink: 1, file: 2, other: 3 };

let collator: Intl.Collator | null = null;
const compareNames = (a: string, b: string) => (collator ??= new Intl.Collator()).compare(a, b);

/** "/" or a drive root such as C:\ (either case, either slash): there is no "Go up" there. */
export function isRootPath(path: string): boolean {
  return path === "/" || /^[A-Za-z]:[\\/]$/.test(path);
}

/** The parent directory as text; the root is its own parent. */
export function parentPath(path: string): string {
  const win = /^[A-Za-z]:/.test(path) || path.includes("\\");
  const sep = win ? "\\" : "/";
  const trimmed = path.length > 1 ? path.replace(/[\\/]+$/, "") : path;
  const at = Math.max(trimmed.lastIndexOf("/"), trimmed.lastIndexOf("\\"));
  if (at < 0) return path;
  const parent = trimmed.slice(0, at);
  if (win && /^[A-Za-z]:$/.test(parent)) return parent + sep;
  return parent === "" ? "/" : parent;
}

/**
 * The listing as the panel shows it: every entry with its type, category and dimming; the user
 * data directory's special entries; sorted by category, then by name in the user's locale; with
 * "Show disks" first and "Go up" second (not at a root).
 */
export function entriesFromListing(listing: FsListing, dirs: UserDirs): FsEntry[] {
  const dir = listing.path;
  const entries: FsEntry[] = listing.entries.map((s) => {
    const e: FsEntry = { name: s.name, path: s.path, type: "other", category: "other", hidden: false };
    if (s.kind === "refused") {
      e.type = "system";
      e.hidden = true;
    } else {
      e.lastAccessed = s.mtime;
      if (s.kind === "dir") {
        e.type = e.category = "dir";
        if (dir === dirs.settingsDir && s.name === "themes") e.type = "zentyr-themesDir";
        if (dir === dirs.settingsDir && s.name === "keyboards") e.type = "zentyr-kblayoutsDir";
      } else if (s.kind === "symlink") {
        e.type = e.category = "symlink";
      } else if (s.kind === "file") {
        e.type = e.category = "file";
        e.size = s.size;
        if (s.name.endsWith(".json")) {
          if (dir === dirs.themesDir) e.type = "zentyr-theme";
          else if (dir === dirs.keyboardsDir) e.type = "zentyr-kblayout";
        }
        if (dir === dirs.settingsDir && s.name === "settings.json") e.type = "zentyr-settings";
        if (dir === dirs.settingsDir && s.name === "shortcuts.json") e.type = "zentyr-shortcuts";
      }
    }
    if (s.name.startsWith(".")) e.hidden = true;
    return e;
  });
  entries.sort(
    (a, b) =>
      CATEGORY_ORDER[a.category ?? "other"] - CATEGORY_ORDER[b.category ?? "other"] ||
      compareNames(a.name, b.name),
  );
  const special: FsEntry[] = [{ name: "Show disks", path: "", type: "showDisks" }];
  if (!isRootPath(dir)) special.push({ name: "Go up", path: "", type: "up" });
  return [...special, ...entries];
}

export type IconSource =
  { own: "theme" | "themesDir" | "kblayout" | "kblayoutsDir" | "settings" } | { key: string };

const FIXED: Record<string, [IconSource, string]> = {
  showDisks: [{ key: "showDisks" }, "--"],
  up: [{ key: "up" }, "--"],
  symlink: [{ key: "symlink" }, "symlink"],
  disk: [{ key: "disk" }, "disk"],
  rom: [{ key: "rom" }, "rom"],
  usb: [{ key: "usb" }, "usb"],
  "zentyr-theme": [{ own: "theme" }, "Zentyr-UI theme"],
  "zentyr-kblayout": [{ own: "kblayout" }, "Zentyr-UI keyboard layout"],
  "zentyr-settings": [{ own: "settings" }, "Zentyr-UI config file"],
  "zentyr-shortcuts": [{ own: "settings" }, "Zentyr-UI config file"],
  system: [{ own: "settings" }, "system"],
  "zentyr-themesDir": [{ own: "themesDir" }, "Zentyr-UI themes folder"],
  "zentyr-kblayoutsDir": [{ own: "kblayoutsDir" }, "Zentyr-UI keyboards folder"],
};

/** The icon and the type text of an entry. */
export function describeEntry(
  entry: Pick<FsEntry, "name" | "type">,
  matchIcon: (name: string) => string | null,
  icons: IconSet,
): { icon: IconSource; typeText: string } {
  const fixed = FIXED[entry.type];
  if (fixed) return { icon: fixed[0], typeText: fixed[1] };
  const key = matchIcon(entry.name);
  if (key !== null && icons.has(key)) {
    return { icon: { key }, typeText: entry.type === "dir" ? "special folder" : key.replace("icon-", "") };
  }
  if (entry.type === "file") return { icon: { key: "file" }, typeText: "file" };
  if (entry.type === "dir") return { icon: { key: "dir" }, typeText: "folder" };
  return { icon: { key: "other" }, typeText: "other" };
}

const UNITS = ["Bytes", "KB", "MB", "GB", "TB", "PB", "EB", "ZB", "YB"];

/** 0 Bytes, 1 Bytes, 1.5 KB, 1 MB: powers of 1024, two decimals at most. */
export function formatSize(n: number): string {
  if (n === 0) return "0 Bytes";
  const i = Math.min(UNITS.length - 1, Math.floor(Math.log(n) / Math.log(1024)));
  return `${Number.parseFloat((n / 1024 ** i).toFixed(2))} ${UNITS[i]}`;
}

export interface DiskRecord {
  mount: string;
  size?: number;
  used?: number;
  use?: number;
}

/** The last record whose mount point is a text prefix of the path. */
export function diskFor(records: readonly DiskRecord[], path: string): DiskRecord | null {
  let found: DiskRecord | null = null;
  for (const r of records) if (typeof r?.mount === "string" && path.startsWith(r.mount)) found = r;
  return found;
}

/** The mount point, or "..." with the separator and its last component when 18 characters or longer. */
export function mountLabel(mount: string, windows: boolean): string {
  if (mount.length < 18) return mount;
  const parts = mount.split(windows ? "\\" : "/");
  return `...${windows ? "\\" : "/"}${parts[parts.length - 1]}`;
}

/** The whole percentage the bar shows, or null when the record gives none. */
export function usagePercent(r: DiskRecord): number | null {
  const value = Number.isFinite(r.use) ? (r.use as number) : (Number(r.used) / Number(r.size)) * 100;
  return Number.isFinite(value) ? Math.round(value) : null;
}
