// The process list's rules: merging by name, the ranking, the header sort cycle and the orders
// it selects, and the run time from a start text.

export interface ProcessRow {
  pid: number;
  name: string;
  pcpu: number;
  pmem: number;
  user: string;
  state: string;
  started: string;
}

/** A process as the list shows it, with its run time (null when the start cannot be read). */
export interface TimedRow extends ProcessRow {
  runtime: number | null;
  startedAt: number | null;
}

/**
 * With merging on: by pid, smallest first, the first entry of each name stays and takes on the
 * processor and memory use of every later one of that name. The input is left as it was.
 */
export function mergeByName<T extends ProcessRow>(list: T[]): T[] {
  const byPid = [...list].sort((a, b) => a.pid - b.pid);
  const first = new Map<string, T>();
  const out: T[] = [];
  for (const p of byPid) {
    const kept = first.get(p.name);
    if (kept) {
      kept.pcpu += Number(p.pcpu) || 0;
      kept.pmem += Number(p.pmem) || 0;
    } else {
      const copy = { ...p, pcpu: Number(p.pcpu) || 0, pmem: Number(p.pmem) || 0 };
      first.set(p.name, copy);
      out.push(copy);
    }
  }
  return out;
}

export const rankKey = (p: Pick<ProcessRow, "pcpu" | "pmem">): number =>
  100 * (Number(p.pcpu) || 0) + (Number(p.pmem) || 0);

/** Largest ranking key first; equal keys keep their order (the sort is stable). */
export const rank = <T extends ProcessRow>(list: T[]): T[] =>
  [...list].sort((a, b) => rankKey(b) - rankKey(a));

/** The process list setting: only the value true merges. */
export const mergeOn = (setting: unknown): boolean => setting === true;

/** Parses a local "YYYY-MM-DD HH:MM[:SS]" start text; null when it is no such date. */
export function parseStarted(text: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(String(text ?? "").trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0));
  const t = new Date(y, mo - 1, d, h, mi, s).getTime();
  return Number.isFinite(t) ? t : null;
}

/** Adds run times: now minus the start, never below zero (a start in the future counts as now). */
export function withRunTimes<T extends ProcessRow>(list: T[], now: number): (T & TimedRow)[] {
  return list.map((p) => {
    const startedAt = parseStarted(p.started);
    return { ...p, startedAt, runtime: startedAt === null ? null : Math.max(0, now - startedAt) };
  });
}

export const SORT_COLUMNS = ["PID", "Name", "User", "CPU", "Memory", "State", "Started", "Runtime"] as const;
export type SortColumn = (typeof SORT_COLUMNS)[number];

export interface SortState {
  column: SortColumn | null;
  /** Set by the second click on the same column. */
  second: boolean;
}

/** A click on a header: first "▼", second "▲", third back to the ranking order. */
export function clickHeader(state: SortState, label: SortColumn): SortState {
  if (state.column === label)
    return state.second ? { column: null, second: false } : { column: label, second: true };
  return { column: label, second: false };
}

/** The header's text for its column under the sort state. */
export function headerText(label: SortColumn, state: SortState): string {
  if (state.column !== label) return label;
  return `${label}${state.second ? "▲" : "▼"}`;
}

const byCode = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** Sort keys: numbers sort largest first on the first click, texts A to Z. */
const KEYS: Record<SortColumn, { text: boolean; key: (p: TimedRow) => number | string | null }> = {
  PID: { text: false, key: (p) => p.pid },
  Name: { text: true, key: (p) => String(p.name ?? "") },
  User: { text: true, key: (p) => String(p.user ?? "") },
  CPU: { text: false, key: (p) => Number(p.pcpu) || 0 },
  Memory: { text: false, key: (p) => Number(p.pmem) || 0 },
  State: { text: true, key: (p) => String(p.state ?? "") },
  Started: { text: false, key: (p) => p.startedAt },
  Runtime: { text: false, key: (p) => p.runtime },
};

/**
 * The window's order under the sort state. Entries whose start cannot be read sort after all the
 * others in both directions of "Started" and "Runtime". Equal entries keep their order.
 */
export function sortRows<T extends TimedRow>(list: T[], state: SortState): T[] {
  if (state.column === null) return rank(list);
  const { text, key } = KEYS[state.column];
  // Texts A to Z first, numbers largest first; the second click reverses.
  const dir = (text ? 1 : -1) * (state.second ? -1 : 1);
  return [...list].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    if (ka === null || kb === null) return ka === kb ? 0 : ka === null ? 1 : -1;
    return dir * (text ? byCode(ka as string, kb as string) : (ka as number) - (kb as number));
  });
}
