// Shape checks for values that cross the channel. A check answers null when the value fits, or a
// short text naming what is wrong; `at` is the path of the value inside the call's arguments.

export type Check = (value: unknown, at: string) => string | null;

const describe = (v: unknown): string =>
  v === null ? "null" : Array.isArray(v) ? "a list" : typeof v === "string" ? "a text" : typeof v;

export function str(opts: { min?: number; max?: number; pattern?: RegExp } = {}): Check {
  const { min = 0, max = 1 << 20, pattern } = opts;
  return (v, at) => {
    if (typeof v !== "string") return `${at} must be a text, not ${describe(v)}`;
    if (v.length < min) return `${at} must hold at least ${min} characters`;
    if (v.length > max) return `${at} must hold at most ${max} characters`;
    if (pattern && !pattern.test(v)) return `${at} has an unexpected form`;
    return null;
  };
}

export function num(min = -Number.MAX_VALUE, max = Number.MAX_VALUE): Check {
  return (v, at) => {
    if (typeof v !== "number" || !Number.isFinite(v)) return `${at} must be a number`;
    if (v < min || v > max) return `${at} must lie between ${min} and ${max}`;
    return null;
  };
}

export function int(min = Number.MIN_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): Check {
  const range = num(min, max);
  return (v, at) => (Number.isInteger(v) ? range(v, at) : `${at} must be a whole number`);
}

export function bool(): Check {
  return (v, at) => (typeof v === "boolean" ? null : `${at} must be true or false`);
}

export function oneOf(...values: readonly (string | number | boolean | null)[]): Check {
  return (v, at) =>
    values.includes(v as never)
      ? null
      : `${at} must be one of ${values.map((x) => JSON.stringify(x)).join(", ")}`;
}

export function list(item: Check, max = 10000): Check {
  return (v, at) => {
    if (!Array.isArray(v)) return `${at} must be a list`;
    if (v.length > max) return `${at} must hold at most ${max} items`;
    for (let i = 0; i < v.length; i++) {
      const bad = item(v[i], `${at}[${i}]`);
      if (bad) return bad;
    }
    return null;
  };
}

const OPTIONAL = Symbol("optional");
type OptionalCheck = Check & { [OPTIONAL]: true };

/** A field that may be left out (or undefined); when present it must pass `check`. */
export function optional(check: Check): Check {
  const c = ((v: unknown, at: string) => (v === undefined ? null : check(v, at))) as OptionalCheck;
  c[OPTIONAL] = true;
  return c;
}

/** A record with exactly these fields: unknown fields are refused, so a misspelt one is not ignored. */
export function obj(fields: Record<string, Check>): Check {
  const names = Object.keys(fields);
  return (v, at) => {
    if (!v || typeof v !== "object" || Array.isArray(v)) return `${at} must be a record`;
    const r = v as Record<string, unknown>;
    for (const key of Object.keys(r)) if (!(key in fields)) return `${at} has an unexpected field "${key}"`;
    for (const key of names) {
      const check = fields[key];
      if (!(key in r) && !(check as Partial<OptionalCheck>)[OPTIONAL]) return `${at}.${key} is missing`;
      const bad = check(r[key], `${at}.${key}`);
      if (bad) return bad;
    }
    return null;
  };
}

/** Any value at all: for payloads that are passed on and checked further down. */
export const anything: Check = () => null;

/** A call that takes no arguments. */
export const none: Check = obj({});
