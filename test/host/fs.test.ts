// The file browser's calls against a real host and real files.
import { execFileSync } from "node:child_process";
import {
  appendFileSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { listDirectory } from "../../src/host/calls/fs.js";
import {
  ChannelClient,
  type HostProc,
  launch,
  type PageCredential,
  startHost,
  tempDir,
} from "../helpers/host.js";

let host: HostProc;
let origin: string;
let cookie: PageCredential;
let ch: ChannelClient;
/**
 * Made while the module loads, not in beforeAll: the table of refused paths below joins onto it
 * when the tests are collected, before any hook runs.
 */
const fixture = tempDir("zentyr-fs-");

/**
 * Names with a line break, shell syntax, a quote, non-ASCII letters, characters special in URLs,
 * and markup. Each must come back from fs.list unchanged.
 */
const ODD = ["new\nline", "$(touch x)", "it's", "日本語", "#hash", "100%", "<img src=x onerror=alert(1)>"];

beforeAll(async () => {
  mkdirSync(join(fixture, "sub"));
  writeFileSync(join(fixture, "five.txt"), "12345");
  symlinkSync(join(fixture, "sub"), join(fixture, "link-to-dir"));
  // A pipe is neither file, directory nor link, so it stands for the kind `other`; fs.exists must
  // still find it.
  execFileSync("mkfifo", [join(fixture, "pipe")]);
  for (const n of ODD) writeFileSync(join(fixture, n), "");
  host = startHost({ settings: {} });
  await host.waitFor(/Waiting for frontend connection/, 40000);
  ({ origin, cookie } = await launch(host.dir));
  ch = new ChannelClient(origin, cookie);
  await ch.opened;
});
afterAll(async () => {
  // The hooks run even if the start-up failed halfway, so either may be unset; the fixture must be
  // removed all the same.
  ch?.close();
  await host?.stop();
  execFileSync("rm", ["-rf", fixture]);
});

/** inotify watches the host holds, from /proc. */
function hostWatches(): number {
  const pid = host.proc.pid!;
  let n = 0;
  for (const fd of readdirSync(`/proc/${pid}/fdinfo`)) {
    // A descriptor may be closed between the listing and the read; it then counts for nothing.
    try {
      // The kernel writes one such line per watch, so several watches behind one inotify
      // descriptor are counted one by one.
      n += (readFileSync(`/proc/${pid}/fdinfo/${fd}`, "utf8").match(/^inotify wd:/gm) ?? []).length;
    } catch {}
  }
  return n;
}

/**
 * Counts over all messages the client has kept, so the tests compare with an earlier count.
 */
const fsEvents = (c: ChannelClient, id: number) =>
  c.messages.filter((m) => m.t === "fs" && m.id === id).length;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("fs.list", () => {
  it("gives every entry with its link status, links not followed, names exactly", async () => {
    const r = await ch.call("fs.list", { path: fixture });
    expect(r.ok).toBe(true);
    // Keyed by the exact name: an entry whose name was altered on the way is simply not found, and
    // its check fails.
    const byName = new Map<string, any>(r.value.entries.map((e: any) => [e.name, e]));
    expect(byName.get("sub")).toMatchObject({ kind: "dir", path: join(fixture, "sub") });
    expect(byName.get("five.txt")).toMatchObject({ kind: "file", size: 5 });
    expect(byName.get("link-to-dir")).toMatchObject({ kind: "symlink" });
    expect(byName.get("link-to-dir").size).toBeUndefined();
    expect(byName.get("pipe")).toMatchObject({ kind: "other" });
    for (const n of ODD) expect(byName.get(n)).toMatchObject({ kind: "file", path: join(fixture, n) });
    expect(typeof byName.get("five.txt").mtime).toBe("number");
  });

  it("lists a directory of more names than one listing carries by its first ones, with the total", async () => {
    const dir = join(fixture, "many");
    mkdirSync(dir);
    for (let i = 0; i < 12; i++) writeFileSync(join(dir, `f${i}`), "");
    // Called directly, so that the limit can be small. With 12 files, a limit of 5 gives 5 entries
    // and a total of 12; a limit of 12 holds them all, and total is left out.
    const r = await listDirectory(dir, 5);
    expect([r.entries.length, r.total]).toEqual([5, 12]);
    expect((await listDirectory(dir, 12)).total).toBeUndefined();
  });

  // A path that is relative, missing or holds a null character is a bad request. A well-formed
  // path that is no directory is not found, even where a file exists, as with five.txt.
  it.each([
    [{ path: "relative/dir" }, "E_BAD_REQUEST"],
    [{ path: "/no/such/dir" }, "E_NOT_FOUND"],
    [{ path: join(fixture, "five.txt") }, "E_NOT_FOUND"],
    [{ path: "/tmp\u0000/x" }, "E_BAD_REQUEST"],
    [{}, "E_BAD_REQUEST"],
  ])("refuses %j with %s", async (args, code) => {
    const r = await ch.call("fs.list", args);
    expect([r.ok, r.code]).toEqual([false, code]);
  });
});

it("fs.exists answers per path; fs.openDefault refuses what is not an existing absolute path", async () => {
  // A missing path does not fail the call: the answers stand in the order of the paths.
  expect((await ch.call("fs.exists", { paths: [fixture, "/no/such", join(fixture, "pipe")] })).value).toEqual(
    [true, false, true],
  );
  expect((await ch.call("fs.openDefault", { path: "/no/such/file" })).code).toBe("E_NOT_FOUND");
  expect((await ch.call("fs.openDefault", { path: "five.txt" })).code).toBe("E_BAD_REQUEST");
});

describe("fs.watch", () => {
  it("reports added, removed and renamed entries, not content changes; one watch per page", async () => {
    const dir = join(fixture, "watched");
    mkdirSync(dir);
    writeFileSync(join(dir, "f"), "");
    // A page of its own, because the test ends by closing it and `ch` is still needed afterwards.
    const c = new ChannelClient(origin, cookie);
    await c.opened;
    // Later counts are taken relative to this one, so other watches the host may hold do not
    // matter.
    const before = hostWatches();
    const id = (await c.call("fs.watch", { path: dir })).value as number;
    expect(hostWatches()).toBe(before + 1);

    appendFileSync(join(dir, "f"), "more content");
    // There is no event to wait for when nothing should come, so the host gets time to send a
    // wrong one.
    await sleep(400);
    expect(fsEvents(c, id)).toBe(0);

    for (const change of [
      () => writeFileSync(join(dir, "new"), ""),
      () => renameSync(join(dir, "new"), join(dir, "renamed")),
      () => execFileSync("rm", [join(dir, "renamed")]),
    ]) {
      // Counted before the change, so that a message arriving at once still counts as new. The
      // three changes build on each other and must keep their order.
      const seen = fsEvents(c, id);
      change();
      await c.waitForMessage(() => fsEvents(c, id) > seen, 2000);
    }

    // A second watch replaces the first: the old id falls silent, the host holds one watch.
    const id2 = (await c.call("fs.watch", { path: fixture })).value as number;
    expect(hostWatches()).toBe(before + 1);
    const old = fsEvents(c, id);
    // The write in the old directory comes first, so an event for the old id has had its chance by
    // the time the new watch reports.
    writeFileSync(join(dir, "after"), "");
    writeFileSync(join(fixture, "after"), "");
    await c.waitForMessage(() => fsEvents(c, id2) > 0, 2000);
    expect(fsEvents(c, id)).toBe(old);

    // A page that goes away takes its watch with it.
    c.close();
    // Polled, because the host learns of the close only some time after this end has closed.
    await expect.poll(hostWatches, { timeout: 3000 }).toBe(before);
  });

  it("a burst of new files is one message, and a missing directory is an error", async () => {
    const dir = join(fixture, "burst");
    mkdirSync(dir);
    const id = (await ch.call("fs.watch", { path: dir })).value as number;
    for (let i = 0; i < 200; i++) writeFileSync(join(dir, `f${i}`), "");
    await sleep(500);
    expect(fsEvents(ch, id)).toBeGreaterThanOrEqual(1);
    // The upper bound leaves room for 200 separate writes to be spread over time; what counts is
    // that messages stay far fewer than files.
    expect(fsEvents(ch, id)).toBeLessThanOrEqual(3);
    expect((await ch.call("fs.watch", { path: "/no/such/dir" })).code).toBe("E_NOT_FOUND");
    // The shared channel stays open after this test, so its watch is dropped by hand.
    await ch.call("fs.unwatch", {});
  });
});
