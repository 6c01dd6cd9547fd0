// A small reader for the regular-expression subset used by the icon rules. It never decides a
// match itself: it only finds out what a pattern's matches must look like, so that the matcher can
// answer most names with map look-ups and skip regular expressions that cannot match.
//   expand(): the finite set of texts a (sub)pattern matches, when it is small;
//   requiredTexts(): literals of which every match contains at least one.
// Anything it does not understand is "opaque", which only costs speed, never correctness.

export type Node =
  | { t: "lit"; c: string }
  | { t: "set"; chars: string[] | null } // bracket class or escape class; null = large or negated
  | { t: "any" } // . and other classes with many members
  | { t: "cat"; items: Node[] }
  | { t: "alt"; options: Node[] }
  | { t: "group"; body: Node; capture: boolean }
  | { t: "look" } // look-ahead / look-behind: zero width, constrains context
  | { t: "assert" } // \b \B: zero width
  | { t: "bol" }
  | { t: "eol" }
  | { t: "rep"; body: Node; min: number; max: number } // max Infinity for * and +
  | { t: "backref" };

const MAX_CLASS = 16;

class Parser {
  i = 0;
  constructor(readonly s: string) {}

  parse(): Node {
    const n = this.alt();
    if (this.i !== this.s.length) throw new SyntaxError(`unexpected ")" at ${this.i}`);
    return n;
  }

  private alt(): Node {
    const options = [this.cat()];
    while (this.s[this.i] === "|") {
      this.i++;
      options.push(this.cat());
    }
    return options.length === 1 ? options[0] : { t: "alt", options };
  }

  private cat(): Node {
    const items: Node[] = [];
    while (this.i < this.s.length && this.s[this.i] !== "|" && this.s[this.i] !== ")") {
      items.push(this.quantified(this.atom()));
    }
    return items.length === 1 ? items[0] : { t: "cat", items };
  }

  private quantified(body: Node): Node {
    const s = this.s;
    let min: number;
    let max: number;
    const c = s[this.i];
    if (c === "?") [min, max] = [0, 1];
    else if (c === "*") [min, max] = [0, Infinity];
    else if (c === "+") [min, max] = [1, Infinity];
    else if (c === "{") {
      const m = /^\{(\d+)(,(\d*))?\}/.exec(s.slice(this.i));
      if (!m) return body; // a literal "{"
      min = Number(m[1]);
      max = m[2] === undefined ? min : m[3] === "" ? Infinity : Number(m[3]);
      this.i += m[0].length - 1;
    } else return body;
    this.i++;
    if (s[this.i] === "?") this.i++; // lazy: same set of matches
    return this.quantified({ t: "rep", body, min, max });
  }

  private atom(): Node {
    const s = this.s;
    const c = s[this.i++];
    switch (c) {
      case "^":
        return { t: "bol" };
      case "$":
        return { t: "eol" };
      case ".":
        return { t: "any" };
      case "[":
        return this.bracket();
      case "\\":
        return this.escape(false) as Node;
      case "(": {
        let capture = true;
        if (s[this.i] === "?") {
          const h = s.slice(this.i, this.i + 3);
          if (h.startsWith("?:")) {
            this.i += 2;
            capture = false;
          } else if (h.startsWith("?=") || h.startsWith("?!") || h === "?<=" || h === "?<!") {
            this.i += h.startsWith("?<") ? 3 : 2;
            this.alt();
            this.expect(")");
            return { t: "look" };
          } else throw new SyntaxError(`unsupported group at ${this.i}`);
        }
        const body = this.alt();
        this.expect(")");
        return { t: "group", body, capture };
      }
      default:
        return { t: "lit", c };
    }
  }

  private expect(ch: string) {
    if (this.s[this.i] !== ch) throw new SyntaxError(`expected "${ch}" at ${this.i}`);
    this.i++;
  }

  /** After a backslash. In a class, returns a character or a set; elsewhere a node. */
  private escape(inClass: boolean): Node | string {
    const s = this.s;
    const c = s[this.i++];
    if (c === undefined) throw new SyntaxError("trailing backslash");
    if (c === "d") return { t: "set", chars: "0123456789".split("") };
    if ("DwWsS".includes(c)) return { t: "set", chars: null };
    if (c === "b" && !inClass) return { t: "assert" };
    if (c === "B") return { t: "assert" };
    if (c === "b") return "\b";
    if (/[1-9]/.test(c) && !inClass) {
      while (/\d/.test(s[this.i] ?? "")) this.i++;
      return { t: "backref" };
    }
    const simple: Record<string, string> = { n: "\n", r: "\r", t: "\t", f: "\f", v: "\v", 0: "\0" };
    let ch: string;
    if (c in simple) ch = simple[c];
    else if (c === "x" || c === "u") {
      const len = c === "x" ? 2 : 4;
      const hex = s.slice(this.i, this.i + len);
      if (!new RegExp(`^[0-9a-fA-F]{${len}}$`).test(hex)) throw new SyntaxError(`bad \\${c} escape`);
      this.i += len;
      ch = String.fromCharCode(Number.parseInt(hex, 16));
    } else if (/[a-zA-Z]/.test(c)) throw new SyntaxError(`unsupported escape \\${c}`);
    else ch = c;
    return inClass ? ch : { t: "lit", c: ch };
  }

  private bracket(): Node {
    const s = this.s;
    let negated = false;
    if (s[this.i] === "^") {
      negated = true;
      this.i++;
    }
    const chars = new Set<string>();
    let large = false;
    let first = true;
    while (this.i < s.length && (s[this.i] !== "]" || first)) {
      first = false;
      let a: Node | string = s[this.i++];
      if (a === "\\") a = this.escape(true);
      if (typeof a !== "string") {
        if (a.t === "set" && a.chars) for (const ch of a.chars) chars.add(ch);
        else large = true;
        continue;
      }
      if (s[this.i] === "-" && s[this.i + 1] !== "]" && this.i + 1 < s.length) {
        this.i++;
        let b: Node | string = s[this.i++];
        if (b === "\\") b = this.escape(true);
        if (typeof b !== "string") throw new SyntaxError("class range to a class");
        const lo = a.charCodeAt(0);
        const hi = b.charCodeAt(0);
        if (hi < lo) throw new SyntaxError("reversed class range");
        if (hi - lo + 1 > MAX_CLASS) large = true;
        else for (let k = lo; k <= hi; k++) chars.add(String.fromCharCode(k));
      } else chars.add(a);
    }
    this.expect("]");
    if (negated || large || chars.size > MAX_CLASS) return { t: "set", chars: null };
    return { t: "set", chars: [...chars] };
  }
}

export function parsePattern(source: string): Node {
  return new Parser(source).parse();
}

/**
 * The texts a pattern without anchors, look-arounds or back-references can match, when there are
 * at most `limit` of them; otherwise null.
 */
export function expand(n: Node, limit = 256): string[] | null {
  switch (n.t) {
    case "lit":
      return [n.c];
    case "set":
      return n.chars && n.chars.length <= limit ? n.chars : null;
    case "group":
      return expand(n.body, limit);
    case "alt": {
      const out = new Set<string>();
      for (const o of n.options) {
        const e = expand(o, limit);
        if (!e) return null;
        for (const x of e) out.add(x);
        if (out.size > limit) return null;
      }
      return [...out];
    }
    case "cat": {
      let acc = [""];
      for (const item of n.items) {
        const e = expand(item, limit);
        if (!e || acc.length * e.length > limit) return null;
        acc = acc.flatMap((a) => e.map((b) => a + b));
      }
      return [...new Set(acc)];
    }
    case "rep": {
      if (n.max === Infinity || n.max > 8) return null;
      const e = expand(n.body, limit);
      if (!e) return null;
      const out = new Set<string>();
      let layer = [""];
      for (let k = 0; k <= n.max; k++) {
        if (k >= n.min) for (const x of layer) out.add(x);
        if (k === n.max) break;
        if (layer.length * e.length > limit) return null;
        layer = layer.flatMap((a) => e.map((b) => a + b));
      }
      return out.size > limit ? null : [...out];
    }
    default:
      return null;
  }
}

const MAX_ANY = 32;

/**
 * Literals of which every text matched by `n` contains at least one, or null when nothing useful
 * is known. A list never holds the empty text.
 */
export function requiredTexts(n: Node): string[] | null {
  return req(n).any;
}

// For a node: `whole` is the small set of exact texts the node can consume (null when unknown or
// large; zero-width nodes consume [""]), and `any` its best requirement.
interface Req {
  whole: string[] | null;
  any: string[] | null;
}

const score = (list: string[] | null) => (list ? Math.min(...list.map((x) => x.length)) : 0);
const better = (a: string[] | null, b: string[] | null) =>
  score(b) > score(a) || (score(b) === score(a) && b !== null && a !== null && b.length < a.length) ? b : a;
const usable = (list: string[] | null) =>
  list && list.length <= MAX_ANY && !list.includes("") ? list : null;

function req(n: Node): Req {
  switch (n.t) {
    case "lit":
      return { whole: [n.c], any: [n.c] };
    case "set":
      return n.chars ? { whole: n.chars, any: usable(n.chars) } : { whole: null, any: null };
    case "group":
      return req(n.body);
    case "look":
    case "assert":
    case "bol":
    case "eol":
      return { whole: [""], any: null };
    case "rep": {
      if (n.min === 0) return { whole: null, any: null };
      const r = req(n.body);
      return { whole: n.min === 1 && n.max === 1 ? r.whole : null, any: r.any };
    }
    case "alt": {
      const rs = n.options.map(req);
      const union = (pick: (r: Req) => string[] | null) => {
        const out = new Set<string>();
        for (const r of rs) {
          const l = pick(r);
          if (!l) return null;
          for (const x of l) out.add(x);
        }
        return out.size <= MAX_ANY ? [...out] : null;
      };
      return { whole: union((r) => r.whole), any: usable(union((r) => r.any)) };
    }
    case "cat": {
      let best: string[] | null = null;
      let run: string[] | null = [""];
      let whole: string[] | null = [""];
      const cross = (a: string[] | null, b: string[] | null) =>
        a && b && a.length * b.length <= MAX_ANY ? [...new Set(a.flatMap((x) => b.map((y) => x + y)))] : null;
      for (const item of n.items) {
        const r = req(item);
        best = better(best, r.any);
        whole = cross(whole, r.whole);
        const next = cross(run, r.whole);
        if (next) run = next;
        else {
          best = better(best, usable(run));
          run = r.whole ?? [""];
        }
      }
      best = better(best, usable(run));
      return { whole, any: best };
    }
    default:
      return { whole: null, any: null };
  }
}
