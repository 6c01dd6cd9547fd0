import {
  chmodSync,
  chownSync,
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
import { afterEach, expect, it, vi } from "vitest";
import { writeFileAtomic } from "./files.js";
import { Logger, RELAY_MAX } from "./log.js";

// What reaches the disk and in which order: each fsync (by the path of its descriptor) and rename.
const diskLog = vi.hoisted(() => [] as string[]);
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs")>();
  return {
    ...fs,
    fsyncSync: (fd: number) => {
      diskLog.push(`fsync ${fs.readlinkSync(`/proc/self/fd/${fd}`)}`);
      return fs.fsyncSync(fd);
    },
    renameSync: (from: string, to: string) => {
      diskLog.push(`rename ${from} -> ${to}`);
      return fs.renameSync(from, to);
    },
  };
});

let dir = "";
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it("writes through a symbolic link, keeping it, and leaves no temporary file when a write fails", () => {
  dir = mkdtempSync(join(tmpdir(), "zentyr-files-"));
  const target = join(dir, "dotfiles-settings.json");
  const link = join(dir, "settings.json");
  writeFileSync(target, "{}");
  symlinkSync(target, link);
  writeFileAtomic(link, '{"a": 1}');
  expect(readlinkSync(link)).toBe(target);
  expect(readFileSync(target, "utf-8")).toBe('{"a": 1}');
  // A folder in the way makes the rename fail.
  expect(() => writeFileAtomic(join(dir, "."), "x")).toThrow();
  expect(readdirSync(dir).filter((n) => n.endsWith(".tmp"))).toEqual([]);
});

it.each([0o644, 0o640, 0o604, 0o600, 0o755])(
  "keeps the mode %o of the file it replaces, and gives a new file 0600",
  (mode) => {
    dir = mkdtempSync(join(tmpdir(), "zentyr-files-"));
    const file = join(dir, "settings.json");
    writeFileSync(file, "{}");
    chmodSync(file, mode);
    writeFileAtomic(file, '{"b": 2}');
    expect(statSync(file).mode & 0o7777).toBe(mode);
    expect(readFileSync(file, "utf-8")).toBe('{"b": 2}');
    writeFileAtomic(join(dir, "new.json"), "{}");
    expect(statSync(join(dir, "new.json")).mode & 0o7777).toBe(0o600);
  },
);

it.runIf(process.getuid?.() === 0)("keeps the owner of the file it replaces", () => {
  dir = mkdtempSync(join(tmpdir(), "zentyr-files-"));
  const file = join(dir, "shortcuts.json");
  writeFileSync(file, "[]");
  chownSync(file, 65534, 65534);
  writeFileAtomic(file, "[1]");
  expect([statSync(file).uid, statSync(file).gid]).toEqual([65534, 65534]);
});

it.runIf(process.platform === "linux")("syncs the data before the rename and the directory after it", () => {
  dir = mkdtempSync(join(tmpdir(), "zentyr-files-"));
  const file = join(dir, "lastWindowState.json");
  diskLog.length = 0;
  writeFileAtomic(file, "{}");
  const tmp = `${file}.${process.pid}.tmp`;
  expect(diskLog).toEqual([`fsync ${tmp}`, `rename ${tmp} -> ${file}`, `fsync ${dir}`]);
});

it("relays the page's log lines without their control characters, and ignores unknown levels", () => {
  const lines: string[] = [];
  const log = new Logger((l) => lines.push(l));
  log.relay("error", "bad \x1b]0;owned\x07 name\x9b2J");
  log.relay("shout", "ignored");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/bad \ufffd\]0;owned\ufffd name\ufffd2J$/);
});

it("relays a text of several lines as one entry, its later lines indented so none passes for a log line", () => {
  const lines: string[] = [];
  const log = new Logger((l) => lines.push(l));
  log.relay("note", "first\n✔ success   Terminal exited\r\nthird\rfourth");
  expect(lines).toHaveLength(1);
  const [head, ...rest] = lines[0].split("\n");
  expect(head).toMatch(/note\s+first$/);
  expect(rest).toEqual([
    "            ✔ success   Terminal exited",
    "            third",
    "            fourth",
  ]);
});

it("cuts a relayed text at its limit, saying how much was cut, never inside a character", () => {
  const lines: string[] = [];
  const log = new Logger((l) => lines.push(l));
  log.relay("info", "x".repeat(RELAY_MAX + 500));
  log.relay("info", `${"y".repeat(RELAY_MAX - 1)}😀 tail`);
  log.relay("info", "z".repeat(RELAY_MAX));
  expect(lines[0]).toContain(`${"x".repeat(RELAY_MAX)} … [500 more characters cut]`);
  expect(lines[0]).not.toContain("x".repeat(RELAY_MAX + 1));
  expect(lines[1]).toMatch(/y … \[7 more characters cut\]$/);
  expect(lines[2].endsWith("z".repeat(RELAY_MAX))).toBe(true);
});
