// Files the user opened in a viewer, served to the page under unguessable addresses. Only files
// registered through the channel are reachable, each by its own token; nothing else on disk is.
import { randomBytes } from "node:crypto";
import { constants, createReadStream, type Stats } from "node:fs";
import { open, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { basename, extname, isAbsolute } from "node:path";

export const MEDIA_PREFIX = "/media/";

/** Registrations kept; the oldest goes first. A person opens far fewer files than this in a run. */
const MAX_ENTRIES = 512;

const TYPES: Record<string, string> = {
  ".pdf": "application/pdf",
  ".png": "image/png",
  ".apng": "image/apng",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".jfif": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".bmp": "image/bmp",
  ".ico": "image/x-icon",
  ".svg": "image/svg+xml",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".weba": "audio/webm",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
  ".m4v": "video/mp4",
  ".ogv": "video/ogg",
  ".mkv": "video/x-matroska",
  ".mov": "video/quicktime",
};

export class MediaError extends Error {
  constructor(
    readonly code: "E_NOT_FOUND" | "E_BAD_REQUEST" | "E_IO",
    message: string,
  ) {
    super(message);
  }
}

interface Entry {
  /** The file itself, links resolved at registration. */
  real: string;
  name: string;
  dev: number;
  ino: number;
}

export interface Range {
  start: number;
  end: number;
}

/**
 * The byte range of a Range header for a file of `size` bytes: null to send the whole file (no
 * header, or a form we do not serve, such as several ranges), "unsatisfiable" for a range past
 * the end.
 */
export function parseRange(header: string | undefined, size: number): Range | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    // The last n bytes.
    const n = Number(m[2]);
    if (n === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

export class MediaFiles {
  private readonly entries = new Map<string, Entry>();

  /** Registers a regular file (links resolved) and gives the address the page loads it from. */
  async register(path: string): Promise<string> {
    if (!isAbsolute(path) || path.includes("\0"))
      throw new MediaError("E_BAD_REQUEST", `Not an absolute path: ${path}`);
    let real: string;
    let st: Stats;
    try {
      real = await realpath(path);
      st = await stat(real);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR")
        throw new MediaError("E_NOT_FOUND", `File not found: ${path}`);
      throw new MediaError("E_IO", `Cannot open ${path}: ${(e as Error).message}`);
    }
    if (!st.isFile()) throw new MediaError("E_BAD_REQUEST", `Not a regular file: ${path}`);
    const name = basename(path);
    for (const [token, e] of this.entries) {
      if (e.real === real && e.dev === st.dev && e.ino === st.ino && e.name === name)
        return address(token, name);
    }
    const token = randomBytes(24).toString("base64url");
    this.entries.set(token, { real, name, dev: st.dev, ino: st.ino });
    while (this.entries.size > MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return address(token, name);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Serves `/media/<token>/<name>` for a request that already passed the page server's checks.
   * Returns false for any other path, so that the page server goes on with it.
   */
  handle(req: IncomingMessage, res: ServerResponse, url: URL): boolean {
    if (!url.pathname.startsWith(MEDIA_PREFIX)) return false;
    void this.serve(req, res, url.pathname.slice(MEDIA_PREFIX.length)).catch(() => {
      if (!res.headersSent) plain(res, 500, "Internal error");
      else res.destroy();
    });
    return true;
  }

  private async serve(req: IncomingMessage, res: ServerResponse, rest: string): Promise<void> {
    const slash = rest.indexOf("/");
    const entry = slash > 0 ? this.entries.get(rest.slice(0, slash)) : undefined;
    let name: string | null = null;
    try {
      name = decodeURIComponent(rest.slice(slash + 1));
    } catch {}
    if (!entry || name !== entry.name) return plain(res, 404, "Not found");
    // Opened without following a final link and never blocking on a pipe; the descriptor must be
    // the very file registered, so a file replaced by a link or by another file is refused.
    let fh: Awaited<ReturnType<typeof open>>;
    try {
      fh = await open(entry.real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
    } catch {
      return plain(res, 404, "Not found");
    }
    let size: number;
    try {
      const st = await fh.stat();
      if (!st.isFile() || st.dev !== entry.dev || st.ino !== entry.ino) {
        await fh.close();
        return plain(res, 404, "Not found");
      }
      size = st.size;
    } catch {
      await fh.close().catch(() => {});
      return plain(res, 404, "Not found");
    }
    const range = parseRange(req.headers.range, size);
    const headers: Record<string, string | number> = {
      "Content-Type": TYPES[extname(entry.name).toLowerCase()] ?? "application/octet-stream",
      "Accept-Ranges": "bytes",
      // The bytes are the user's: never a document that could run anything, whatever they hold.
      "Content-Security-Policy": "default-src 'none'; sandbox",
    };
    if (range === "unsatisfiable") {
      await fh.close();
      res.writeHead(416, { ...headers, "Content-Range": `bytes */${size}`, "Content-Length": 0 });
      return void res.end();
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = size === 0 ? 0 : end - start + 1;
    if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    headers["Content-Length"] = length;
    res.writeHead(range ? 206 : 200, headers);
    // A request given up while the file was being opened leaves nothing open behind it.
    if (req.method === "HEAD" || length === 0 || res.destroyed) {
      await fh.close();
      return void res.end();
    }
    const stream = createReadStream("", { fd: fh, start, end, autoClose: true });
    stream.on("error", () => res.destroy());
    res.on("close", () => stream.destroy());
    stream.pipe(res);
  }
}

function address(token: string, name: string): string {
  return `${MEDIA_PREFIX}${token}/${encodeURIComponent(name)}`;
}

function plain(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { "Content-Type": "text/plain", "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}

/** The run's registry: the channel's `media.open` registers, the page server serves. */
export const mediaFiles = new MediaFiles();

/** The page server's hook: true when the request was a media request and has been answered. */
export const serveMedia = (req: IncomingMessage, res: ServerResponse, url: URL): boolean =>
  mediaFiles.handle(req, res, url);
