// Quoting of names and paths that the file browser and the fuzzy search type into a shell, so that
// the configured shell reads them as one literal word. The text is typed into a pseudo-terminal as
// keystrokes: a raw control character would act as a key there (Ctrl+C, a line kill, an escape
// sequence, a tab completion), so control characters are never typed as they are. Where a shell
// has no literal form for them, the text is refused (null) and nothing is typed.

export type ShellKind = "posix" | "ansi-c" | "fish" | "powershell" | "cmd";

/**
 * The quoting family of a configured shell (a name or a path, with or without ".exe").
 * "ansi-c" shells (bash, zsh, ksh) also read $'...' words, which carry any byte as an escape.
 */
export function shellKind(shell: unknown): ShellKind {
  const base = String(shell ?? "")
    .split(/[\\/]/)
    .pop()!
    .toLowerCase()
    .replace(/\.exe$/, "");
  if (base === "powershell" || base === "pwsh") return "powershell";
  if (base === "cmd") return "cmd";
  if (base === "fish") return "fish";
  if (/^(bash|zsh|ksh|ksh93|mksh|oksh|loksh|rbash)$/.test(base)) return "ansi-c";
  return "posix";
}

// C0 controls, DEL and the C1 controls (which a terminal reads as escape sequences when echoed).
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
// Characters PowerShell takes as a single quote.
const PS_QUOTES = /['\u2018\u2019\u201a\u201b]/g;

/** One literal word of `text` for the given shell, or null when it cannot be typed safely. */
export function quoteForShell(text: string, shell: unknown): string | null {
  const s = String(text);
  const kind = shellKind(shell);
  const hasControl = CONTROL.test(s);
  switch (kind) {
    case "posix":
      return hasControl ? null : singleQuoted(s);
    case "ansi-c":
      return hasControl ? ansiC(s) : singleQuoted(s);
    case "fish":
      return fishQuoted(s);
    case "powershell":
      return powershellQuoted(s);
    case "cmd":
      // cmd expands %VAR% inside quotes and has no escape for it on an interactive line.
      return hasControl || /["%]/.test(s) ? null : `"${s}"`;
  }
}

/** 'text', each single quote written as '\'' (close, escaped quote, reopen). */
function singleQuoted(s: string): string {
  return `'${s.replace(/'/g, "'\\''")}'`;
}

/**
 * $'...' with every byte outside a small safe set as a three-digit octal escape: nothing that
 * could act as a key, end the word or start a history expansion is typed as itself.
 */
function ansiC(s: string): string {
  let out = "$'";
  for (const ch of s) {
    if (/^[A-Za-z0-9 ._,+=:@%/-]$/.test(ch) || (ch.codePointAt(0)! > 0x9f && !CONTROL.test(ch))) out += ch;
    else for (const b of utf8(ch.codePointAt(0)!)) out += `\\${b.toString(8).padStart(3, "0")}`;
  }
  return `${out}'`;
}

/** The UTF-8 bytes of one code point (a lone surrogate becomes U+FFFD, as a decoder would). */
function utf8(cp: number): number[] {
  if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
  if (cp < 0x80) return [cp];
  if (cp < 0x800) return [0xc0 | (cp >> 6), 0x80 | (cp & 63)];
  if (cp < 0x10000) return [0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
  return [0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63)];
}

/** fish: inside single quotes only \' and \\ are escapes; controls go outside as \xHH or \uXXXX. */
function fishQuoted(s: string): string {
  let out = "";
  let open = false;
  for (const ch of s) {
    if (CONTROL.test(ch)) {
      if (open) out += "'";
      open = false;
      const cp = ch.codePointAt(0)!;
      out += cp < 0x80 ? `\\x${cp.toString(16).padStart(2, "0")}` : `\\u${cp.toString(16).padStart(4, "0")}`;
      continue;
    }
    if (!open) out += "'";
    open = true;
    out += ch === "'" || ch === "\\" ? `\\${ch}` : ch;
  }
  if (open) out += "'";
  return out === "" ? "''" : out;
}

/**
 * PowerShell: single quotes with every quote character doubled; control characters are joined
 * in as [char] codes: ('a' + [char]10 + 'b').
 */
function powershellQuoted(s: string): string {
  const parts: string[] = [];
  let run = "";
  for (const ch of s) {
    if (CONTROL.test(ch)) {
      if (run) parts.push(`'${run}'`);
      run = "";
      parts.push(`[char]${ch.codePointAt(0)}`);
    } else run += ch.replace(PS_QUOTES, (q) => q + q);
  }
  if (run || parts.length === 0) parts.push(`'${run}'`);
  return parts.length === 1 ? parts[0] : `(${parts.join(" + ")})`;
}

/**
 * The change-directory command for a name or path. A name that begins with "-" would be read as
 * an option (and "-" alone as "the previous directory"), so it is given as ./name.
 */
export function cdCommand(target: string, shell: unknown): string | null {
  const literal = target.startsWith("-") ? `./${target}` : target;
  const q = quoteForShell(literal, shell);
  return q === null ? null : `cd ${q}`;
}
