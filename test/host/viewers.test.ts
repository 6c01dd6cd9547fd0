// The viewers' calls and the media route against a real host.
import { request } from "node:http";
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECRET_HEADER } from "../../src/common/protocol.js";
import { ChannelClient, type HostProc, launch, startHost } from "../helpers/host.js";

/**
 * One host process, one client channel and one files directory are filled in by beforeAll and
 * shared by all the tests below. Files written by one test stay there for the next, so the names
 * expected to be missing, none.txt and missing.webm, must not be created anywhere here.
 */
let host: HostProc;
let ch: ChannelClient;
let origin: string;
let files: string;
let server: URL;
let secret: string;

// Each step feeds the next: launch yields the origin, cookie and secret, the channel needs the
// first two, and awaiting opened keeps the tests from calling before the connection is up.
beforeAll(async () => {
  host = startHost({ settings: {} });
  await host.waitFor(/Waiting for frontend connection/);
  const page = await launch(host.dir);
  origin = page.origin;
  server = new URL(page.launch.server);
  secret = page.launch.secret;
  ch = new ChannelClient(origin, page.cookie);
  await ch.opened;
  files = join(host.dir, "files");
  mkdirSync(files);
});
afterAll(async () => {
  ch.close();
  await host.stop();
});

/** A raw GET: the path goes out exactly as written, ".." and all. */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = "GET",
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Resolves for any status, so a 403 or 404 is a normal result to check; only a failure of the
  // request itself rejects.
  return new Promise((resolve, reject) => {
    // The path is passed as an option because parsing it as a URL would collapse ".." before
    // sending. Caller headers are spread after the secret and so override it, and an empty value
    // drops the header: { [SECRET_HEADER]: "" } sends no secret at all.
    const req = request(
      {
        host: server.hostname,
        port: server.port,
        path,
        method,
        headers: Object.fromEntries(
          Object.entries({ [SECRET_HEADER]: secret, ...headers }).filter(([, v]) => v !== ""),
        ),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c) => chunks.push(c));
        res.on("end", () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on("error", reject);
    req.end();
  });
}

/**
 * For opens that must succeed; the whole reply is the assertion message, so a refusal shows its
 * code. Tests that expect a refusal use ch.call directly.
 */
async function openMedia(path: string): Promise<string> {
  const r = await ch.call("media.open", { path });
  expect(r.ok, JSON.stringify(r)).toBe(true);
  return r.value;
}

describe("the editor's calls", () => {
  it("reads and saves a file whose path holds a single quote, and answers failures with codes", async () => {
    const p = join(files, "it's here.txt");
    writeFileSync(p, "</textarea>&amp;\n");
    expect((await ch.call("file.read", { path: p })).value).toBe("</textarea>&amp;\n");
    expect((await ch.call("file.write", { path: p, text: "saved ' text" })).ok).toBe(true);
    expect(readFileSync(p, "utf-8")).toBe("saved ' text");

    // Each row is arguments, method, expected code. The same directory path is refused for both
    // reading and writing, and a write into a missing directory counts as not found.
    const cases: [Record<string, unknown>, string, string][] = [
      [{ path: join(files, "none.txt") }, "file.read", "E_NOT_FOUND"],
      [{ path: files }, "file.read", "E_BAD_REQUEST"],
      [{ path: "relative.txt" }, "file.read", "E_BAD_REQUEST"],
      [{ path: 42 }, "file.read", "E_BAD_REQUEST"],
      [{ path: files, text: "x" }, "file.write", "E_BAD_REQUEST"],
      [{ path: p }, "file.write", "E_BAD_REQUEST"],
      [{ path: join(files, "no", "dir.txt"), text: "x" }, "file.write", "E_NOT_FOUND"],
    ];
    for (const [args, method, code] of cases)
      expect((await ch.call(method, args)).code, `${method} ${JSON.stringify(args)}`).toBe(code);
    // The write without text named this same file, so its refusal must come before the file is
    // truncated.
    expect(readFileSync(p, "utf-8")).toBe("saved ' text");
  });
});

describe("the media route", () => {
  const bytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

  it("serves a registered file whole and by byte ranges, for seeking", async () => {
    const p = join(files, "clip #1 ?&.webm");
    writeFileSync(p, bytes);
    const url = await openMedia(p);
    // The name must be percent-encoded: a bare "#" would end the path as a fragment and a bare "?"
    // would start a query.
    expect(url).toMatch(/^\/media\/[\w-]{32}\/clip%20%231%20%3F%26\.webm$/);
    // Opening the same path again must give the same URL, not a second token.
    expect(await openMedia(p)).toBe(url);

    const whole = await get(url);
    expect(whole.status).toBe(200);
    expect(whole.headers["content-type"]).toBe("video/webm");
    expect(whole.headers["accept-ranges"]).toBe("bytes");
    expect(whole.body.equals(bytes)).toBe(true);

    // Range ends are inclusive while subarray ends are exclusive, so 100-199 is subarray(100,
    // 200). An end past the file is cut to 999, a start at 1000 is one past the last byte and
    // gives 416, and a request for several ranges gets the whole file with 200.
    const ranges: [string, number, string, Buffer][] = [
      ["bytes=100-199", 206, "bytes 100-199/1000", bytes.subarray(100, 200)],
      ["bytes=990-", 206, "bytes 990-999/1000", bytes.subarray(990)],
      ["bytes=-10", 206, "bytes 990-999/1000", bytes.subarray(990)],
      ["bytes=500-5000", 206, "bytes 500-999/1000", bytes.subarray(500)],
      ["bytes=1000-", 416, "bytes */1000", Buffer.alloc(0)],
      ["bytes=0-1,5-6", 200, "", bytes],
    ];
    for (const [range, status, contentRange, body] of ranges) {
      const r = await get(url, { Range: range });
      expect(r.status, range).toBe(status);
      // A missing header reads as "", which is what the 200 row expects.
      expect(r.headers["content-range"] ?? "", range).toBe(contentRange);
      expect(r.body.equals(body), range).toBe(true);
    }
    const head = await get(url, {}, "HEAD");
    expect([head.status, head.headers["content-length"], head.body.length]).toEqual([200, "1000", 0]);
  });

  it("serves nothing that was not registered, and nothing without the secret", async () => {
    const p = join(files, "song.ogg");
    writeFileSync(p, bytes);
    writeFileSync(join(files, "secret.txt"), "private");
    const url = await openMedia(p);
    // Splitting "/media/token/name" gives "", "media", the token and the name, hence index 2.
    const token = url.split("/")[2];
    const refused: [string, Record<string, string>, number][] = [
      [`/media/${"A".repeat(32)}/song.ogg`, {}, 404],
      [`/media/${token}/secret.txt`, {}, 404],
      [`/media/${token}/../secret.txt`, {}, 404],
      [`/media/${token}/song.ogg/../../secret.txt`, {}, 404],
      [`/media/${token}`, {}, 404],
      [`/media/..%2F${token}/song.ogg`, {}, 404],
      [url, { [SECRET_HEADER]: "" }, 403],
      [url, { [SECRET_HEADER]: "A".repeat(43) }, 403],
      [url, { Host: "evil.example" }, 403],
      [url, { Origin: "https://evil.example" }, 403],
    ];
    for (const [path, headers, status] of refused) {
      const r = await get(path, headers);
      expect(r.status, `${path} ${JSON.stringify(headers)}`).toBe(status);
      // secret.txt lies beside the registered song.ogg, so a path that escaped the registration
      // would show its text here.
      expect(r.body.includes(Buffer.from("private"))).toBe(false);
    }
  });

  it("follows a link when the file is opened, then refuses a file swapped for another", async () => {
    const real = join(files, "real.mp3");
    const link = join(files, "link.mp3");
    const other = join(files, "other.txt");
    writeFileSync(real, bytes);
    writeFileSync(other, "someone else's");
    // Made while the opened file still exists, so that it cannot take over its inode number.
    const newer = join(files, "newer.mp3");
    writeFileSync(newer, "a new file");
    symlinkSync(real, link);
    const url = await openMedia(link);
    expect((await get(url)).body.equals(bytes)).toBe(true);

    // The opened file is replaced by a link to another file, then by another file of the same name.
    unlinkSync(real);
    symlinkSync(other, real);
    expect((await get(url)).status).toBe(404);
    // Renaming replaces the link itself and leaves other.txt alone, so the path is a regular file
    // again, but not the one that was opened.
    renameSync(newer, real);
    expect((await get(url)).status).toBe(404);
  });

  it("keeps no file open for requests the page gives up, as seeking does", async () => {
    const p = join(files, "long.webm");
    // 8 MiB, so that even the request starting furthest in, at byte 39000, has far more to send
    // than the client takes before it hangs up.
    writeFileSync(p, Buffer.alloc(8 << 20, 1));
    const url = await openMedia(p);
    // Counts every descriptor of the host, sockets included, through Linux's /proc.
    const openFiles = () => readdirSync(`/proc/${host.proc.pid}/fd`).length;
    // One finished request first, so that whatever serving leaves open is already in the baseline.
    await get(url, { Range: "bytes=0-0" });
    const before = openFiles();
    await Promise.all(
      Array.from(
        { length: 40 },
        (_, i) =>
          new Promise<void>((resolve) => {
            const req = request({
              host: server.hostname,
              port: server.port,
              path: url,
              headers: { [SECRET_HEADER]: secret, Range: `bytes=${i * 1000}-` },
            });
            req.on("response", (res) => {
              res.destroy();
              resolve();
            });
            // An error also settles the promise; otherwise one broken connection would hang
            // Promise.all.
            req.on("error", () => resolve());
            req.end();
          }),
      ),
    );
    // The host learns of the dropped connections only after the client has moved on, so the count
    // is polled until it falls back.
    await expect.poll(openFiles, { timeout: 5000 }).toBeLessThanOrEqual(before);
  });

  it("registers only regular files that exist, by absolute path", async () => {
    // /dev/null exists but is not a regular file, and "song.ogg" is refused for being relative.
    const cases: [string, string][] = [
      [files, "E_BAD_REQUEST"],
      ["/dev/null", "E_BAD_REQUEST"],
      [join(files, "missing.webm"), "E_NOT_FOUND"],
      ["song.ogg", "E_BAD_REQUEST"],
    ];
    for (const [path, code] of cases) expect((await ch.call("media.open", { path })).code, path).toBe(code);
  });
});
