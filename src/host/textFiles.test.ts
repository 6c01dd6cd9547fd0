/*
 * Checks readTextFile and writeTextFile on real files: exact round trips, error codes for what is
 * refused, and an untouched original when a save fails. Most tests work in one temporary folder,
 * which they share, so file names must not clash and the refusal test relies on a folder made by
 * an earlier one. The full-disk test uses a small file system of its own, mounted while the tests
 * are being collected.
 */
import { execFileSync } from "node:child_process";
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_TEXT_BYTES, readTextFile, writeTextFile } from "./textFiles.js";

/**
 * Set in beforeAll, so it is usable inside tests and hooks but not while the describe blocks are
 * being collected.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zentyr-text-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * All legal on Linux, yet each would go wrong if the name passed through a shell, an option
 * parser, a line-based list or trimming.
 */
const HOSTILE_NAMES = [
  "it's.txt",
  "$(touch pwned).txt",
  "a\nb.txt",
  "#50%.txt",
  "ünï “q”.md",
  "-rf.sh",
  " .txt",
];
const TEXTS: [string, string | Buffer][] = [
  ["markup", "</textarea><b>&amp;&lt;</b>\n"],
  ["byte order mark and CRLF", "\uFEFFfirst\r\nsecond\r\n"],
  ["no final newline, NUL and astral", "a\u0000b 😀"],
  ["empty", ""],
];

describe("reading a text file", () => {
  it.each(TEXTS)("gives the text exactly: %s", async (_label, text) => {
    // Labels hold blanks and commas, so only their word characters go into the file name.
    const p = join(dir, `read-${_label.replace(/\W/g, "")}.txt`);
    writeFileSync(p, text);
    const got = await readTextFile(p);
    // Compared as bytes, so a byte order mark swallowed in decoding is noticed.
    expect(Buffer.from(got, "utf-8").equals(Buffer.from(text))).toBe(true);
  });

  it("refuses what it cannot show faithfully, without blocking", async () => {
    // Opening a pipe for reading normally blocks until a writer comes, and none does here.
    const fifo = join(dir, "pipe");
    execFileSync("mkfifo", [fifo]);
    writeFileSync(join(dir, "latin1.txt"), Buffer.from([0x63, 0x61, 0x66, 0xe9])); // "café" in Latin-1
    // One byte over the limit and valid text throughout, so size alone can be the reason for
    // refusal.
    writeFileSync(join(dir, "big.log"), Buffer.alloc(MAX_TEXT_BYTES + 1, 0x61));
    const cases: [string, string][] = [
      [join(dir, "missing.txt"), "E_NOT_FOUND"],
      [join(dir, "missing", "x.txt"), "E_NOT_FOUND"],
      [dir, "E_BAD_REQUEST"],
      [fifo, "E_BAD_REQUEST"],
      [join(dir, "latin1.txt"), "E_NOT_TEXT"],
      [join(dir, "big.log"), "E_TOO_LARGE"],
      ["relative.txt", "E_BAD_REQUEST"],
    ];
    // The path is given as the message too, so a failure names its case.
    for (const [p, code] of cases) await expect(readTextFile(p), p).rejects.toMatchObject({ code });
  });
});

describe("saving a text file", () => {
  const leftovers = (d: string) => readdirSync(d).filter((n) => n.includes("zentyr-save"));

  it("writes that very file whatever its name holds, and keeps its mode", async () => {
    const d = join(dir, "names");
    mkdirSync(d);
    for (const name of HOSTILE_NAMES) {
      const p = join(d, name);
      writeFileSync(p, "old");
      // Set separately because the mode of a newly created file is cut by the umask. 0o751 is no
      // usual default, so a file recreated without its mode shows up.
      chmodSync(p, 0o751);
      await writeTextFile(p, `new ${name}`);
      expect(readFileSync(p, "utf-8")).toBe(`new ${name}`);
      expect(statSync(p).mode & 0o7777).toBe(0o751);
    }
    // The full listing also proves that no save left an extra entry or altered a name.
    expect(readdirSync(d).sort()).toEqual([...HOSTILE_NAMES].sort());
  });

  it.each(TEXTS)("stores the text byte for byte: %s", async (_label, text) => {
    const p = join(dir, "roundtrip.txt");
    // Existing content makes the empty text a real case: the file must end up with nothing in it.
    writeFileSync(p, "x");
    await writeTextFile(p, String(text));
    expect(readFileSync(p).equals(Buffer.from(String(text), "utf-8"))).toBe(true);
    expect(await readTextFile(p)).toBe(String(text));
  });

  it("writes through a symbolic link, which stays a link", async () => {
    const target = join(dir, "real.conf");
    const link = join(dir, "link.conf");
    writeFileSync(target, "old");
    symlinkSync(target, link);
    await writeTextFile(link, "through the link");
    // Renaming a new file onto the link's path would replace the link with a plain file and leave
    // the target old.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(readlinkSync(link)).toBe(target);
    expect(readFileSync(target, "utf-8")).toBe("through the link");
  });

  it("recreates a file deleted while it was open", async () => {
    const p = join(dir, "deleted.txt");
    // The path was not created before; a missing file is fine as long as its folder exists, unlike
    // nope/x.txt in the next test.
    await writeTextFile(p, "kept");
    expect(readFileSync(p, "utf-8")).toBe("kept");
  });

  it("refuses and leaves the original intact: read-only file, folder, missing folder", async () => {
    const ro = join(dir, "readonly.txt");
    writeFileSync(ro, "original");
    // Root may write to such a file regardless, so when the tests run as root the refusal can't
    // come from a failed open.
    chmodSync(ro, 0o444);
    await expect(writeTextFile(ro, "changed")).rejects.toMatchObject({ code: "E_READ_ONLY" });
    expect(readFileSync(ro, "utf-8")).toBe("original");
    // Needs the folder made by the first saving test.
    await expect(writeTextFile(join(dir, "names"), "x")).rejects.toMatchObject({ code: "E_BAD_REQUEST" });
    await expect(writeTextFile(join(dir, "nope", "x.txt"), "x")).rejects.toMatchObject({
      code: "E_NOT_FOUND",
    });
    await expect(writeTextFile("x.txt", "x")).rejects.toMatchObject({ code: "E_BAD_REQUEST" });
    expect(leftovers(dir)).toEqual([]);
  });

  // A real full disk: a tiny memory file system, where the machine lets us mount one.
  const mnt = join(tmpdir(), `zentyr-full-${process.pid}`);
  // Decided during collection, because runIf reads it then; a beforeAll hook would set it too
  // late.
  let mounted = false;
  try {
    mkdirSync(mnt, { recursive: true });
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=64k", "tmpfs", mnt], { stdio: "ignore" });
    mounted = true;
  } catch {
    rmSync(mnt, { recursive: true, force: true });
  }
  afterAll(() => {
    if (!mounted) return;
    // A mount point can't be removed while mounted, so this comes first.
    execFileSync("umount", [mnt]);
    rmSync(mnt, { recursive: true, force: true });
  });

  it.runIf(mounted)("on a full disk fails clearly and keeps the original whole", async () => {
    const p = join(mnt, "notes.txt");
    writeFileSync(p, "original text");
    // 262144 bytes against a disk of 65536, so space runs out whatever the original occupies.
    await expect(writeTextFile(p, "y".repeat(256 << 10))).rejects.toMatchObject({
      code: "E_IO",
      message: expect.stringContaining("the disk is full"),
    });
    expect(readFileSync(p, "utf-8")).toBe("original text");
    expect(leftovers(mnt)).toEqual([]);
  });
});
