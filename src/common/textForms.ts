// One-line text forms for the two settings that are not texts: the shell's argument list and the
// object of extra environment variables. The form reads like a shell command line, but nothing in
// it is ever expanded or run: it only says where words start and end.
//
//   words      separated by blanks
//   'text'     taken literally (a ' inside is written '\'' as in a shell)
//   "text"     taken literally except \" \\ \n \r \t
//   \c         outside quotes: the character c itself
//   NAME=value one variable; the name ends at the first "=" that is not inside quotes

export class TextFormError extends Error {}

interface Word {
  text: string;
  /** Index in `text` of the first "=" that stood outside quotes, or -1. */
  eq: number;
}

const DQ_ESCAPES: Record<string, string> = { '"': '"', "\\": "\\", n: "\n", r: "\r", t: "\t" };

function words(input: string): Word[] {
  const out: Word[] = [];
  let cur = "";
  let eq = -1;
  let inWord = false;
  let quote: "'" | '"' | null = null;
  let quoteStart = 0;
  for (let i = 0; i < input.length; i++) {
    const c = input[i];
    if (c === "\0") throw new TextFormError("A NUL character cannot be passed to a program");
    if (quote === "'") {
      if (c === "'") quote = null;
      else cur += c;
    } else if (quote === '"') {
      if (c === '"') quote = null;
      else if (c === "\\" && i + 1 < input.length && DQ_ESCAPES[input[i + 1]] !== undefined)
        cur += DQ_ESCAPES[input[++i]];
      else cur += c;
    } else if (c === "'" || c === '"') {
      quote = c;
      quoteStart = i;
      inWord = true;
    } else if (c === "\\") {
      if (i + 1 >= input.length) throw new TextFormError("A \\ at the end has nothing to stand for");
      cur += input[++i];
      inWord = true;
    } else if (/\s/.test(c)) {
      if (inWord) out.push({ text: cur, eq });
      cur = "";
      eq = -1;
      inWord = false;
    } else {
      if (c === "=" && eq < 0) eq = cur.length;
      cur += c;
      inWord = true;
    }
  }
  if (quote) throw new TextFormError(`The ${quote} opened at character ${quoteStart + 1} is never closed`);
  if (inWord) out.push({ text: cur, eq });
  return out;
}

const BARE = /^[A-Za-z0-9_@%+=:,./-]+$/;

/** One word in the form that reads back as exactly that word. */
export function quoteWord(word: string, always = false): string {
  if (!always && BARE.test(word)) return word;
  if (/[\n\r\t]/.test(word))
    return `"${word.replace(/[\\"\n\r\t]/g, (c) => (c === "\n" ? "\\n" : c === "\r" ? "\\r" : c === "\t" ? "\\t" : `\\${c}`))}"`;
  return `'${word.replace(/'/g, "'\\''")}'`;
}

/** The argument list as one line of words. */
export function formatArgs(args: readonly string[]): string {
  return args.map((a) => quoteWord(a)).join(" ");
}

/** The words of an argument line; an empty line gives an empty list. */
export function parseArgs(text: string): string[] {
  return words(text).map((w) => w.text);
}

/** The variables as NAME=value words, in their order. */
export function formatEnv(env: Readonly<Record<string, string>>): string {
  return Object.entries(env)
    .map(([name, value]) => {
      // A name that would not read back bare is quoted apart from its "=", which must stay outside.
      const n = quoteWord(name, name.includes("="));
      return `${n}=${value === "" ? "''" : quoteWord(String(value))}`;
    })
    .join(" ");
}

/** The variables of a NAME=value line; an empty line gives no variables. */
export function parseEnv(text: string): Record<string, string> {
  const env: Record<string, string> = {};
  for (const w of words(text)) {
    if (w.eq < 0) {
      const shown = w.text.includes("=")
        ? `The "=" of "${w.text}" is inside quotes`
        : `"${w.text}" has no "="`;
      throw new TextFormError(`${shown}: write each variable as NAME=value`);
    }
    const name = w.text.slice(0, w.eq);
    const value = w.text.slice(w.eq + 1);
    if (name === "") throw new TextFormError(`"${w.text}" has no variable name before its "="`);
    if (name.includes("=")) throw new TextFormError(`The variable name "${name}" cannot contain "="`);
    if (Object.hasOwn(env, name)) throw new TextFormError(`The variable ${name} is given twice`);
    // A name such as __proto__ is an ordinary variable here, not the object's prototype.
    Object.defineProperty(env, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return env;
}

/** Variable objects the text form can show exactly: every value a text. */
export function isEnvObject(v: unknown): v is Record<string, string> {
  return (
    !!v &&
    typeof v === "object" &&
    !Array.isArray(v) &&
    Object.values(v as Record<string, unknown>).every((x) => typeof x === "string")
  );
}
