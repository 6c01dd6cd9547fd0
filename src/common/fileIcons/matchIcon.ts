// The file-type icon rule chain: an ordered table of [expression, flags, key] rules, directory
// rules first. matchIcon(name) returns the key of the first rule whose expression finds a match in
// the entry's base name, or null. Both blocks apply to every entry whatever its kind.
//
// The chain is compiled once. Rules that test a literal extension, suffix, prefix or whole name
// (after expanding small alternations) go into maps, so a name costs a few look-ups plus the
// regular expressions that come before the best map hit and could match at all; the result is
// always the one the plain walk of the table gives.
import { expand, type Node, parsePattern, requiredTexts } from "./regexShape.js";

export type IconRule = readonly [expression: string, flags: "" | "i", key: string];

export interface IconChainData {
  /** Number of leading rules that name directories. */
  directoryRules: number;
  rules: IconRule[];
}

export type MatchIcon = (name: string) => string | null;

export class IconChainError extends Error {
  override name = "IconChainError";
}

/** Check the shape of loaded chain data; throws IconChainError naming the first bad row. */
export function parseIconChain(data: unknown): IconChainData {
  if (typeof data !== "object" || data === null || !Array.isArray((data as IconChainData).rules)) {
    throw new IconChainError("icon rule chain: expected an object with a rules array");
  }
  const { rules, directoryRules } = data as IconChainData;
  if (!Number.isInteger(directoryRules) || directoryRules < 0 || directoryRules > rules.length) {
    throw new IconChainError("icon rule chain: directoryRules must be a count within the table");
  }
  rules.forEach((r, i) => {
    const ok =
      Array.isArray(r) &&
      r.length === 3 &&
      typeof r[0] === "string" &&
      (r[1] === "" || r[1] === "i") &&
      typeof r[2] === "string" &&
      r[2] !== "";
    if (!ok) throw new IconChainError(`icon rule chain: rule ${i + 1} is not [expression, "" | "i", key]`);
  });
  return { directoryRules, rules };
}

export interface CompiledRule {
  re: RegExp;
  key: string;
}

/** Compile every expression once. Flags are only "" or "i": no global or sticky state. */
export function compileRules(rules: readonly IconRule[]): CompiledRule[] {
  return rules.map(([src, flags, key], i) => {
    try {
      return { re: new RegExp(src, flags), key };
    } catch (e) {
      throw new IconChainError(`icon rule chain: rule ${i + 1} /${src}/: ${(e as Error).message}`);
    }
  });
}

/** The plain first-match walk of the table: the reference the indexed matcher must agree with. */
export function walkRules(compiled: readonly CompiledRule[], name: string): string | null {
  for (let i = 0; i < compiled.length; i++) if (compiled[i].re.test(name)) return compiled[i].key;
  return null;
}

// ASCII-only case folding is exactly what a non-Unicode /i expression does for ASCII letters in the
// pattern: it never equates a non-ASCII character with an ASCII one.
const foldAscii = (s: string) => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());
const isAscii = (s: string) => /^[\x00-\x7f]*$/.test(s);

type Shape =
  { kind: "whole" | "suffix" | "prefix"; texts: string[] } | { kind: "regex"; needs: string[] | null };

/** Whether a rule is a finite set of whole names, suffixes or prefixes, else its required literal. */
function shapeOf(src: string, fold: boolean): Shape {
  let ast: Node;
  try {
    ast = parsePattern(src);
  } catch {
    return { kind: "regex", needs: null };
  }
  const items = ast.t === "cat" ? ast.items : [ast];
  const bol = items[0]?.t === "bol";
  const eol = items.at(-1)?.t === "eol";
  const inner = items.slice(bol ? 1 : 0, eol ? -1 : undefined);
  if ((bol || eol) && inner.length > 0) {
    const texts = expand({ t: "cat", items: inner });
    const usable = texts && (!fold || texts.every(isAscii)) && (bol && eol ? true : !texts.includes(""));
    if (texts && usable) {
      return {
        kind: bol && eol ? "whole" : eol ? "suffix" : "prefix",
        texts: fold ? texts.map(foldAscii) : texts,
      };
    }
  }
  let needs = requiredTexts(ast);
  if (needs && fold) needs = needs.every(isAscii) ? [...new Set(needs.map(foldAscii))] : null;
  return { kind: "regex", needs };
}

function containsAny(hay: string, needles: string[]): boolean {
  for (let i = 0; i < needles.length; i++) if (hay.includes(needles[i])) return true;
  return false;
}

// Which kinds of character a text holds, one bit per folded letter, digits, ".", "-_", "/\\" and
// anything else. A rule whose needed characters are not all in the name is skipped with one AND.
function charMask(s: string): number {
  let m = 0;
  for (let i = 0; i < s.length; i++) {
    let c = s.charCodeAt(i);
    if (c >= 65 && c <= 90) c += 32;
    if (c >= 97 && c <= 122) m |= 1 << (c - 97);
    else if (c >= 48 && c <= 57) m |= 1 << 26;
    else if (c === 46) m |= 1 << 27;
    else if (c === 45 || c === 95) m |= 1 << 28;
    else if (c === 47 || c === 92) m |= 1 << 29;
    else m |= 1 << 30;
  }
  return m;
}

interface Residual {
  index: number;
  re: RegExp;
  /** The name must contain one of these (ASCII-folded when `fold`) for the expression to match. */
  needs: string[] | null;
  /** Characters common to every needed text. */
  mask: number;
  fold: boolean;
}

/** Texts to rule index (earliest rule wins), one map for exact and one for folded texts. */
class Lookup {
  exact = new Map<string, number>();
  folded = new Map<string, number>();
  exactLens: number[] = [];
  foldedLens: number[] = [];

  add(text: string, fold: boolean, index: number) {
    const m = fold ? this.folded : this.exact;
    if (!m.has(text)) m.set(text, index);
    const lens = fold ? this.foldedLens : this.exactLens;
    if (!lens.includes(text.length)) lens.push(text.length);
  }

  finish() {
    this.exactLens.sort((a, b) => a - b);
    this.foldedLens.sort((a, b) => a - b);
  }
}

/** Build matchIcon for a chain. Throws IconChainError for malformed data or a bad expression. */
export function createMatchIcon(data: unknown): MatchIcon {
  const chain = parseIconChain(data);
  const compiled = compileRules(chain.rules);
  const keys = compiled.map((r) => r.key);
  const whole = new Lookup();
  const dotSuffix = new Lookup(); // suffixes that begin with ".": looked up at each dot of the name
  const suffix = new Lookup(); // other suffixes: looked up by length
  const prefix = new Lookup();
  const residual: Residual[] = [];
  chain.rules.forEach(([src, flags], index) => {
    const fold = flags === "i";
    const shape = shapeOf(src, fold);
    if (shape.kind === "regex") {
      const mask = shape.needs ? shape.needs.reduce((m, t) => m & charMask(t), -1 >>> 1) : 0;
      residual.push({ index, re: compiled[index].re, needs: shape.needs, mask, fold });
      return;
    }
    for (const t of shape.texts) {
      if (shape.kind === "whole") whole.add(t, fold, index);
      else if (shape.kind === "prefix") prefix.add(t, fold, index);
      else (t.startsWith(".") ? dotSuffix : suffix).add(t, fold, index);
    }
  });
  for (const l of [whole, dotSuffix, suffix, prefix]) l.finish();

  return function matchIcon(name: string): string | null {
    if (typeof name !== "string") throw new TypeError("matchIcon: name must be a string");
    const folded = foldAscii(name);
    const len = name.length;
    let best = Number.POSITIVE_INFINITY;
    let v: number | undefined;
    if ((v = whole.exact.get(name)) !== undefined && v < best) best = v;
    if ((v = whole.folded.get(folded)) !== undefined && v < best) best = v;
    for (let dot = name.indexOf("."); dot >= 0; dot = name.indexOf(".", dot + 1)) {
      if ((v = dotSuffix.exact.get(name.slice(dot))) !== undefined && v < best) best = v;
      if ((v = dotSuffix.folded.get(folded.slice(dot))) !== undefined && v < best) best = v;
    }
    for (const l of suffix.exactLens) {
      if (l > len) break;
      if ((v = suffix.exact.get(name.slice(len - l))) !== undefined && v < best) best = v;
    }
    for (const l of suffix.foldedLens) {
      if (l > len) break;
      if ((v = suffix.folded.get(folded.slice(len - l))) !== undefined && v < best) best = v;
    }
    for (const l of prefix.exactLens) {
      if (l > len) break;
      if ((v = prefix.exact.get(name.slice(0, l))) !== undefined && v < best) best = v;
    }
    for (const l of prefix.foldedLens) {
      if (l > len) break;
      if ((v = prefix.folded.get(folded.slice(0, l))) !== undefined && v < best) best = v;
    }
    const mask = charMask(name);
    for (let i = 0; i < residual.length; i++) {
      const r = residual[i];
      if (r.index >= best) break;
      if ((r.mask & mask) !== r.mask) continue;
      if (r.needs && !containsAny(r.fold ? folded : name, r.needs)) continue;
      if (r.re.test(name)) {
        best = r.index;
        break;
      }
    }
    return best === Number.POSITIVE_INFINITY ? null : keys[best];
  };
}
