// Reading and saving the text files of the editor window. A save never leaves a half-written
// file: the text goes to a temporary file beside the target, is flushed to disk, takes the
// target's mode, and replaces the target by a rename.
import { randomBytes } from "node:crypto";
import { constants, type Stats } from "node:fs";
import { access, lstat, open, realpath, rename, rm, stat } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";

/** Larger files are refused: their text could not travel back over the channel when saved. */
export const MAX_TEXT_BYTES = 4 << 20;

export type TextFileErrorCode =
  "E_BAD_REQUEST" | "E_NOT_FOUND" | "E_NOT_TEXT" | "E_TOO_LARGE" | "E_READ_ONLY" | "E_IO";

export class TextFileError extends Error {
  constructor(
    readonly code: TextFileErrorCode,
    message: string,
  ) {
    super(message);
  }
}

function checkPath(path: string): void {
  if (!isAbsolute(path) || path.includes("\0"))
    throw new TextFileError("E_BAD_REQUEST", `Not an absolute path: ${path}`);
}

/** The kind and the plain reason of a failed file operation, as the user should read them. */
export function ioFailure(e: unknown): { code: TextFileErrorCode; reason: string } {
  const err = e as NodeJS.ErrnoException;
  if (err.code === "ENOENT" || err.code === "ENOTDIR")
    return { code: "E_NOT_FOUND", reason: "no such file or folder" };
  if (err.code === "EACCES" || err.code === "EPERM" || err.code === "EROFS")
    return { code: "E_READ_ONLY", reason: "permission denied" };
  if (err.code === "ENOSPC" || err.code === "EDQUOT") return { code: "E_IO", reason: "the disk is full" };
  return { code: "E_IO", reason: err.message };
}

function ioError(e: unknown, doing: string, path: string): TextFileError {
  const { code, reason } = ioFailure(e);
  return new TextFileError(code, `${doing} ${path}: ${reason}`);
}

/**
 * The file's text, exactly: a byte order mark is kept so that a save writes it back, and bytes
 * that are not UTF-8 are refused rather than replaced, which a save would then make permanent.
 */
export async function readTextFile(path: string): Promise<string> {
  checkPath(path);
  let fh: Awaited<ReturnType<typeof open>>;
  try {
    // Never blocks on a pipe or a device node: those are refused below, unread.
    fh = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  } catch (e) {
    throw ioError(e, "Cannot read", path);
  }
  try {
    const st = await fh.stat();
    if (!st.isFile()) throw new TextFileError("E_BAD_REQUEST", `Not a regular file: ${path}`);
    if (st.size > MAX_TEXT_BYTES)
      throw new TextFileError(
        "E_TOO_LARGE",
        `${path} is ${st.size} bytes; the editor opens files of up to ${MAX_TEXT_BYTES} bytes`,
      );
    const bytes = await fh.readFile();
    if (bytes.length > MAX_TEXT_BYTES)
      throw new TextFileError("E_TOO_LARGE", `${path} grew past ${MAX_TEXT_BYTES} bytes while read`);
    try {
      return new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new TextFileError("E_NOT_TEXT", `${path} is not UTF-8 text`);
    }
  } catch (e) {
    throw e instanceof TextFileError ? e : ioError(e, "Cannot read", path);
  } finally {
    await fh.close().catch(() => {});
  }
}

/** The file a save replaces: a link's target, so that the link stays a link. */
async function saveTarget(path: string): Promise<{ target: string; st: Stats | null }> {
  let target = path;
  try {
    if ((await lstat(path)).isSymbolicLink()) target = await realpath(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw ioError(e, "Cannot save", path);
    // A dangling link or a file deleted since it was opened: written anew at the path itself.
  }
  try {
    return { target, st: await stat(target) };
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return { target, st: null };
    throw ioError(e, "Cannot save", path);
  }
}

/** Replaces the file's content with `text` as UTF-8, whole or not at all. */
export async function writeTextFile(path: string, text: string): Promise<void> {
  checkPath(path);
  const { target, st } = await saveTarget(path);
  if (st) {
    if (!st.isFile()) throw new TextFileError("E_BAD_REQUEST", `Not a regular file: ${path}`);
    // No write bit at all means read-only, even to a user whom the system would let through.
    let writable = (st.mode & 0o222) !== 0;
    if (writable)
      writable = await access(target, constants.W_OK).then(
        () => true,
        () => false,
      );
    if (!writable) throw new TextFileError("E_READ_ONLY", `Cannot save ${path}: the file is read-only`);
  }
  const tmp = join(dirname(target), `.zentyr-save-${randomBytes(6).toString("hex")}.tmp`);
  let fh: Awaited<ReturnType<typeof open>> | null = null;
  try {
    fh = await open(tmp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, st ? 0o600 : 0o666);
    await fh.writeFile(text, "utf-8");
    if (st) {
      await fh.chmod(st.mode & 0o7777);
      // Only a privileged user can give the file back to its owner; for anyone else it is theirs.
      if (typeof process.getuid === "function" && process.getuid() === 0) await fh.chown(st.uid, st.gid);
    }
    await fh.sync();
    await fh.close();
    fh = null;
    await rename(tmp, target);
  } catch (e) {
    await fh?.close().catch(() => {});
    await rm(tmp, { force: true }).catch(() => {});
    throw ioError(e, "Cannot save", path);
  }
  // The rename itself reaches the disk with the folder's entry.
  try {
    const dir = await open(dirname(target), constants.O_RDONLY);
    await dir.sync().catch(() => {});
    await dir.close();
  } catch {}
}
