import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { writeFileAtomic } from "./files.js";
import { Logger } from "./log.js";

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

it("relays the page's log lines without their control characters, and ignores unknown levels", () => {
  const lines: string[] = [];
  const log = new Logger((l) => lines.push(l));
  log.relay("error", "bad \x1b]0;owned\x07 name\x9b2J");
  log.relay("shout", "ignored");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/bad \ufffd\]0;owned\ufffd name\ufffd2J$/);
});
