// The file browser's calls: a directory's entries with their link status, path existence, one
// directory watch per page and opening a path with the desktop's default application.
import { existsSync, type FSWatcher, watch } from "node:fs";
import { lstat, readdir, stat } from "node:fs/promises";
import { isAbsolute, join } from "node:path";
import open from "open";
import { type FsEntryStat, type FsKind, type FsListing, MAX_LISTED_ENTRIES } from "../../common/protocol.js";
import type { Logger } from "../log.js";
import { type Channel, ChannelError, type PageConnection } from "../server/channel.js";

export interface FsCallsContext {
  log: Logger;
  /** Opens a path with the default application; the `open` package (an argument list, no shell). */
  openPath?: (path: string) => Promise<unknown>;
}

/** Watch events of one page are sent at most this often: a burst of new files is one message. */
const WATCH_COALESCE_MS = 100;

const errno = (e: unknown) => (e as NodeJS.ErrnoException)?.code ?? "";

function absolute(path: string): string {
  if (!isAbsolute(path)) throw new ChannelError("E_BAD_REQUEST", `Not an absolute path: ${path}`);
  return path;
}

function failure(e: unknown, what: string): ChannelError {
  const code = errno(e);
  return new ChannelError(
    code === "ENOENT" || code === "ENOTDIR" ? "E_NOT_FOUND" : "E_IO",
    `${what}: ${code || (e as Error).message}`,
  );
}

/**
 * Lists a directory and takes the link status of every entry at once. An entry whose examination is
 * refused (EPERM, EBUSY) comes back as "refused"; one that vanished between the listing and its
 * examination is left out; any other failure fails the whole listing. A directory of more than
 * `max` names is listed by its first `max` names, with the total.
 */
export async function listDirectory(dir: string, max = MAX_LISTED_ENTRIES): Promise<FsListing> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (e) {
    throw failure(e, `Cannot list ${dir}`);
  }
  const total = names.length;
  if (total > max) names = names.slice(0, max);
  const entries = await Promise.all(
    names.map(async (name): Promise<FsEntryStat | null> => {
      const path = join(dir, name);
      try {
        const st = await lstat(path);
        const kind: FsKind = st.isDirectory()
          ? "dir"
          : st.isSymbolicLink()
            ? "symlink"
            : st.isFile()
              ? "file"
              : "other";
        const entry: FsEntryStat = { name, path, kind, mtime: st.mtimeMs };
        if (kind === "file") entry.size = st.size;
        return entry;
      } catch (e) {
        const code = errno(e);
        if (code === "EPERM" || code === "EBUSY") return { name, path, kind: "refused" };
        if (code === "ENOENT") return null;
        throw failure(e, `Cannot examine ${path}`);
      }
    }),
  );
  const listing: FsListing = { path: dir, entries: entries.filter((e): e is FsEntryStat => e !== null) };
  if (total > max) listing.total = total;
  return listing;
}

interface Watch {
  id: number;
  watcher: FSWatcher;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Registers the calls; returns a function that closes every watcher. */
export function registerFsCalls(channel: Channel, ctx: FsCallsContext): () => void {
  const watches = new Map<PageConnection, Watch>();
  let nextId = 1;
  const openPath = ctx.openPath ?? ((p: string) => open(p));

  const unwatch = (page: PageConnection) => {
    const w = watches.get(page);
    if (!w) return;
    watches.delete(page);
    if (w.timer) clearTimeout(w.timer);
    w.watcher.close();
  };
  // Pages whose close already ends their watch.
  const tracked = new WeakSet<PageConnection>();

  channel.handle("fs.list", ({ path }) => listDirectory(absolute(path)));

  channel.handle("fs.exists", ({ paths }) => paths.map((p) => isAbsolute(p) && existsSync(p)));

  channel.handle("fs.watch", ({ path }, page) => {
    unwatch(page);
    const id = nextId++;
    const notify = () => {
      const w = watches.get(page);
      if (!w || w.id !== id || w.timer) return;
      w.timer = setTimeout(() => {
        w.timer = null;
        if (page.closed) unwatch(page);
        else page.send({ t: "fs", kind: "changed", id });
      }, WATCH_COALESCE_MS);
    };
    let watcher: FSWatcher;
    try {
      // Only the directory itself; a "change" event is a file's content, which the listing ignores.
      watcher = watch(absolute(path), { persistent: false }, (type) => {
        if (type === "rename") notify();
      });
    } catch (e) {
      throw failure(e, `Cannot watch ${path}`);
    }
    // The directory itself went away (or the watch broke): one last event, and the watch ends.
    watcher.on("error", () => {
      notify();
      const w = watches.get(page);
      if (w?.id === id) w.watcher.close();
    });
    watches.set(page, { id, watcher, timer: null });
    if (!tracked.has(page)) {
      tracked.add(page);
      page.onClose(() => unwatch(page));
    }
    return id;
  });

  channel.handle("fs.unwatch", (_args, page) => {
    unwatch(page);
    return null;
  });

  channel.handle("fs.openDefault", async ({ path }) => {
    try {
      await stat(absolute(path));
    } catch (e) {
      if (e instanceof ChannelError) throw e;
      throw failure(e, `Cannot open ${path}`);
    }
    try {
      await openPath(path);
    } catch (e) {
      ctx.log.warn(`Opening ${path} with the default application failed: ${(e as Error).message}`);
      throw new ChannelError("E_IO", `Cannot open ${path} with the default application`);
    }
    return null;
  });

  return () => {
    for (const page of [...watches.keys()]) unwatch(page);
  };
}
