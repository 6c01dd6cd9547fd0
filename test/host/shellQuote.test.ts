// Hostile names typed, quoted, into real interactive shells on a pseudo-terminal, as the file browser
// and the fuzzy search type them: each shell must receive exactly the same text, and nothing in it
// may run.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pty from "@lydell/node-pty";
import which from "which";
import { afterAll, describe, expect, it } from "vitest";
import { cdCommand, quoteForShell } from "../../src/common/shellQuote.js";

const CORPUS = [
  "plain",
  "it's",
  "'",
  "''",
  '"double"',
  "$(touch PWNED)",
  "`touch PWNED`",
  "a;touch PWNED",
  "a && touch PWNED",
  "a|b",
  "-rf",
  "-",
  "--help",
  " leading and trailing ",
  "new\nline",
  "tab\tname",
  "ctrl-c\u0003here",
  "kill\u0015line",
  "esc\u001b[6n",
  "c1\u009b6n",
  "bell\u0007del\u007f",
  "‘unicode’ “quotes”",
  "back\\slash\\",
  "$HOME ${HOME} ~ ~root",
  "* ? [a] {a,b}",
  "!! !$ !-1",
  "#hash %percent ^caret",
  "日本語 😀 é",
  "a'b\"c$d`e\\f",
];

const SHELLS: [string, string[]][] = [
  ["bash", ["--norc", "--noprofile", "-i"]],
  ["dash", ["-i"]],
  ["zsh", ["-f", "-i"]],
];

const work = mkdtempSync(join(tmpdir(), "zentyr-quote-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

async function waitForFile(path: string, ms = 15000): Promise<void> {
  const start = Date.now();
  while (!existsSync(path)) {
    if (Date.now() - start > ms) throw new Error(`${path} did not appear`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.each(SHELLS)("%s", (shell, args) => {
  const path = which.sync(shell, { nothrow: true });

  it.skipIf(!path)("receives every typed name and path exactly, runs nothing in it", async () => {
    const dir = join(work, shell);
    const out = join(dir, "out");
    mkdirSync(out, { recursive: true });
    const term = pty.spawn(path!, args, {
      cwd: dir,
      cols: 200,
      rows: 50,
      env: {
        PATH: process.env.PATH ?? "/usr/bin:/bin",
        HOME: dir,
        TERM: "xterm-256color",
        LANG: "C.UTF-8",
        PS1: "$ ",
      },
    });
    let screen = "";
    term.onData((d) => {
      screen += d;
    });
    const type = (text: string) => term.write(text);
    const expected: [string, string][] = [];
    try {
      CORPUS.forEach((name, i) => {
        // A name typed as a path: the shell gets the word exactly.
        const word = quoteForShell(name, path);
        if (word === null) return;
        expected.push([`w${i}`, name]);
        type(`printf %s ${word} > ${out}/w${i}\r`);
        // A directory of that name entered with the browser's cd command.
        mkdirSync(join(dir, name));
        const cd = cdCommand(name, path)!;
        expected.push([`d${i}`, join(dir, name)]);
        type(`${cd} && printf %s "$PWD" > ${out}/d${i}; cd ${quoteForShell(dir, path)}\r`);
      });
      type(`printf done > ${out}/done\r`);
      await waitForFile(join(out, "done"));
    } finally {
      term.kill();
    }
    const got = expected.map(([file]) => {
      const f = join(out, file);
      return [
        file,
        existsSync(f) ? readFileSync(f, "utf8") : `(missing; screen: ${JSON.stringify(screen.slice(-300))})`,
      ];
    });
    expect(got).toEqual(expected);
    expect(existsSync(join(dir, "PWNED")) || existsSync(join(out, "PWNED"))).toBe(false);

    // Only a shell with no literal form for control characters refuses them, and only those names.
    const refused = CORPUS.filter((n) => quoteForShell(n, path) === null);
    if (shell === "dash") expect(refused.every((n) => /[\u0000-\u001f\u007f-\u009f]/.test(n))).toBe(true);
    else expect(refused).toEqual([]);
  });
});
