// @vitest-environment happy-dom
// The panel's timing and ordering rules against a scripted host; the real host and page are in
// test/e2e/filesystem.test.ts.
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { FsEntryStat, FsEvent } from "../../common/protocol.js";
import { page } from "../registry.js";
import { FilesystemDisplay } from "./filesystem.class.js";

type Listing = Record<string, string[]>;
/**
 * Directory contents by the exact path given to `fs.list`. A path without a key makes the call
 * reject, and a trailing slash in a name marks a directory.
 */
let listings: Listing;
let calls: [string, any][];
/**
 * Answers kept back while `holdReads` is set, in the order they were asked for, so a test decides
 * when each read ends.
 */
let held: { path: string; release: () => void }[];
let holdReads: boolean;
let fsListener: ((e: FsEvent) => void) | null;
let played: string[];
let typed: string[];
let panel: FilesystemDisplay | null;

/**
 * Builds one entry from its short form: `stat("C:\\", "Users/")` drops both trailing separators
 * and gives the name `Users`, the path `C:/Users` and the kind `dir`.
 */
const stat = (dir: string, raw: string): FsEntryStat => ({
  name: raw.replace(/\/$/, ""),
  path: `${dir.replace(/[\\/]$/, "")}/${raw.replace(/\/$/, "")}`,
  kind: raw.endsWith("/") ? "dir" : "file",
  mtime: 0,
  size: 0,
});

beforeEach(() => {
  // The clock is faked before a panel exists, so its one-second timer and its reveal steps run on
  // fake time from the start.
  vi.useFakeTimers();
  listings = {};
  calls = [];
  held = [];
  holdReads = false;
  played = [];
  typed = [];
  fsListener = null;
  // Ids restart at 1 for each test, which lets a test name its first watch as id 1.
  let watchId = 0;
  document.body.innerHTML = `<section id="filesystem"></section>`;
  const w = page as any;
  w.channel = {
    call: (method: string, args: any) => {
      calls.push([method, args]);
      if (method === "fs.list") {
        const names = listings[args.path];
        if (!names) return Promise.reject(new Error(`E_NOT_FOUND ${args.path}`));
        // The entries are taken when the call is made, so changing `listings` later does not alter
        // an answer already held.
        const answer = { path: args.path, entries: names.map((n) => stat(args.path, n)) };
        if (!holdReads) return Promise.resolve(answer);
        return new Promise((resolve) => held.push({ path: args.path, release: () => resolve(answer) }));
      }
      if (method === "fs.watch") return Promise.resolve(++watchId);
      return Promise.resolve(null);
    },
    onFs: (fn: (e: FsEvent) => void) => {
      fsListener = fn;
      return () => {
        fsListener = null;
      };
    },
  };
  w.settings = { cwd: "/start", shell: "bash" };
  w.theme = { r: 1, g: 2, b: 3 };
  w.currentTerm = 0;
  w.term = {
    0: {
      cwd: "",
      oncwdchange: () => {},
      write: (t: string) => typed.push(t),
      writelr: (t: string) => typed.push(`${t}\r`),
    },
  };
  // `fsSize` never settles, which keeps the usage bar out of these tests.
  w.si = { fsSize: () => new Promise(() => {}), blockDevices: () => Promise.resolve([]) };
  w.audioManager = { folder: { play: () => played.push("folder") } };
  w.matchIcon = () => null;
  w.settingsDir = "/cfg";
  w.themesDir = "/cfg/themes";
  w.keyboardsDir = "/cfg/keyboards";
  w.appInfo = { platform: "linux" };
  // The icon set's promise lives at module level, so the first panel's fetch serves the later
  // tests too.
  vi.stubGlobal(
    "fetch",
    vi.fn(() => Promise.resolve({ ok: true, json: () => Promise.resolve({}) })),
  );
  panel = null;
});

afterEach(() => {
  // The panel clears its interval while the fake clock that issued it is still installed.
  panel?.dispose();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const shown = () =>
  Array.from(document.querySelectorAll(".fs_disp_entry.fs_shown > h3"), (h) => h.textContent);
/**
 * Lets chained promises and zero-delay timers run without moving the clock, so the reveal stays at
 * its first cell until a test advances time.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
};

test("needs a parent area", () => {
  expect(() => new FilesystemDisplay()).toThrow("Missing options");
  expect(() => new FilesystemDisplay({} as any)).toThrow("Missing options");
});

describe("reveal", () => {
  test("one cell every 30 ms with a folder sound; hidden entries are passed over while dot files are hidden", async () => {
    listings["/start"] = ["b", ".a", "d", ".c"];
    // The constructor reads this class once, so it has to be set before the panel is made.
    document.getElementById("filesystem")!.classList.add("hideDotfiles");
    panel = new FilesystemDisplay({ parentId: "filesystem" });
    await flush();
    // Listed .a, .c, b, d: the two dot files take no time and no sound, so b follows Go up.
    expect(shown()).toEqual(["Show disks"]);
    await vi.advanceTimersByTimeAsync(30);
    expect(shown()).toEqual(["Show disks", "Go up"]);
    await vi.advanceTimersByTimeAsync(30);
    expect(shown()).toEqual(["Show disks", "Go up", ".a", ".c", "b"]);
    await vi.advanceTimersByTimeAsync(30);
    expect(shown()).toEqual(["Show disks", "Go up", ".a", ".c", "b", "d"]);
    // Six cells but four sounds: Show disks at 0 ms, Go up at 30, b at 60 and d at 90.
    expect(played).toHaveLength(4);
  });

  test("with dot files shown, hidden entries take their 30 ms and sound; a new read ends the reveal", async () => {
    listings["/start"] = ["a", ".b", "c"];
    listings["/other"] = ["x"];
    panel = new FilesystemDisplay({ parentId: "filesystem" });
    await flush();
    // Steps fall at 0, 30, 60 and 90 ms, so four cells show; c was due at 120 and the next read
    // comes first.
    await vi.advanceTimersByTimeAsync(90);
    expect(shown()).toEqual(["Show disks", "Go up", ".b", "a"]);
    void panel.readFS("/other");
    await flush();
    await vi.advanceTimersByTimeAsync(300);
    expect(shown()).toEqual(["Show disks", "Go up", "x"]);
    expect(played).toHaveLength(4 + 3);
  });
});

describe("following the shell", () => {
  test("a report that arrives during a read is listed once that read is done", async () => {
    listings["/start"] = ["s"];
    listings["/a"] = ["in-a"];
    listings["/b"] = ["in-b"];
    panel = new FilesystemDisplay({ parentId: "filesystem" });
    await flush();
    // Set after the first listing has landed, so only the reads started by the reports wait for a
    // release.
    holdReads = true;
    const report = (page as any).term[0].oncwdchange;
    report("/a");
    report("/b");
    expect(panel.cwd_path).toBe("/b");
    // Ending the `/a` read starts the queued `/b` read, which puts the second entry into `held`
    // during the flush.
    held.shift()!.release();
    await flush();
    expect(panel.dirpath).toBe("/a");
    held.shift()!.release();
    await flush();
    expect(panel.dirpath).toBe("/b");
    expect(panel.cwd.map((e) => e.name)).toEqual(["Show disks", "Go up", "in-b"]);
    // The watch follows the last report.
    expect(calls.filter((c) => c[0] === "fs.watch").at(-1)?.[1]).toEqual({ path: "/b" });
  });

  test("only the current watch's events re-read, once per second at most", async () => {
    listings["/start"] = ["s"];
    listings["/w"] = ["one"];
    panel = new FilesystemDisplay({ parentId: "filesystem" });
    await flush();
    (page as any).term[0].oncwdchange("/w");
    await flush();
    const reads = () => calls.filter((c) => c[0] === "fs.list" && c[1].path === "/w").length;
    expect(reads()).toBe(1);
    fsListener!({ t: "fs", kind: "changed", id: 999 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads()).toBe(1);
    listings["/w"] = ["one", "two"];
    // Five events within one period set the same flag, so the next tick makes a single read: the
    // count goes from 1 to 2.
    for (let i = 0; i < 5; i++) fsListener!({ t: "fs", kind: "changed", id: 1 });
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(reads()).toBe(2);
    expect(panel.cwd.map((e) => e.name)).toContain("two");
  });
});

test("on Windows a bare drive is listed as its root, and a device click types the drive", async () => {
  (page as any).appInfo = { platform: "win32" };
  (page as any).settings = { cwd: "C:", shell: "powershell.exe" };
  listings["C:\\"] = ["Users/"];
  panel = new FilesystemDisplay({ parentId: "filesystem" });
  await flush();
  expect(panel.dirpath).toBe("C:\\");
  // A drive root has no Go up entry, which puts `Users` at index 1 for the later click.
  expect(panel.cwd.map((e) => e.type)).toEqual(["showDisks", "dir"]);
  panel.render([{ name: "System (C:)", type: "disk", path: "C:\\" }], true);
  // The first batch of cells is built inside `render`, so the cell can be clicked at once, before
  // any timer runs.
  (document.querySelector(".fs_disp_entry") as HTMLElement).click();
  expect(typed).toEqual(["C:\r"]);
  // A directory is entered with the PowerShell form of the quoted name.
  panel.render(panel.cwd, false);
  (document.querySelectorAll(".fs_disp_entry")[1] as HTMLElement).click();
  expect(typed.at(-1)).toBe("cd 'Users'\r");
});
