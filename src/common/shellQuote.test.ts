import { describe, expect, test } from "vitest";
import { cdCommand, quoteForShell, shellKind } from "./shellQuote.js";

test.each([
  ["bash", "ansi-c"],
  ["/usr/bin/zsh", "ansi-c"],
  ["/bin/sh", "posix"],
  ["dash", "posix"],
  ["C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe", "powershell"],
  ["pwsh", "powershell"],
  ["cmd.exe", "cmd"],
  ["/usr/local/bin/fish", "fish"],
  ["", "posix"],
])("shell %s quotes as %s", (shell, kind) => {
  expect(shellKind(shell)).toBe(kind);
});

// The POSIX shells are tried for real on a pseudo-terminal (test/host/shellQuote.test.ts); these
// are the forms of the shells that this machine does not run.
describe("forms", () => {
  test.each([
    ["bash", "/home/u/my file.txt", "'/home/u/my file.txt'"],
    ["bash", "it's", "'it'\\''s'"],
    ["bash", "a\nb!", "$'a\\012b\\041'"],
    ["dash", "a\nb", null],
    ["powershell", "C:\\Users\\u\\it's", "'C:\\Users\\u\\it''s'"],
    // PowerShell also ends a string at typographic single quotes.
    ["pwsh", "‘x’", "'‘‘x’’'"],
    ["pwsh", "a\u001bb", "('a' + [char]27 + 'b')"],
    ["pwsh", "", "''"],
    ["fish", "it's \\ $x", "'it\\'s \\\\ $x'"],
    ["fish", "a\nb", "'a'\\x0a'b'"],
    ["cmd", "C:\\Program Files", '"C:\\Program Files"'],
    ["cmd", "100%", null],
  ])("%s: %j -> %s", (shell, text, quoted) => {
    expect(quoteForShell(text, shell)).toBe(quoted);
  });

  test("a name beginning with a dash is entered as ./name", () => {
    expect(cdCommand("-rf", "bash")).toBe("cd './-rf'");
    expect(cdCommand("-", "pwsh")).toBe("cd './-'");
    expect(cdCommand("docs", "bash")).toBe("cd 'docs'");
    expect(cdCommand("a\nb", "dash")).toBeNull();
  });
});
