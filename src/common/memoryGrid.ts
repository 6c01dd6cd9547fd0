// The memory watcher's field: 440 points filled along a random order fixed at build, the counts
// of active and available points, the summary and the swap figures.
import { gib, roundHalfUp } from "./panelFormat.js";

export const POINTS = 440;
export const COLUMNS = 40;
export const ROWS = 11;

export type PointState = "active" | "available" | "free";

export interface MemAnswer {
  total: number;
  free: number;
  used: number;
  active: number;
  available: number;
  swaptotal: number;
  swapused: number;
}

export const BAD_MEMORY = "RAM Watcher Error: Bad memory values";

/** Fisher–Yates: from the last position down to the second, swap with a uniform pick of 0..i. */
export function shuffleArray<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j], list[i]];
  }
  return list;
}

/** Active and available point counts; null when the figures do not add up (or are not figures). */
export function memoryCounts(m: MemAnswer): { active: number; available: number } | null {
  const nums = [m.total, m.free, m.used, m.active, m.available];
  if (!nums.every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  if (m.free + m.used !== m.total || m.total <= 0) return null;
  return {
    active: roundHalfUp((POINTS * m.active) / m.total),
    available: roundHalfUp((POINTS * (m.available - m.free)) / m.total),
  };
}

/**
 * The state of each position of the fill order: the first A active, then A..A+V available, then
 * free from A+V to the end, applied in that order and cut at the field's ends. A negative V
 * leaves nothing available and starts the free range A+V points in.
 */
export function orderStates(active: number, available: number, n = POINTS): PointState[] {
  const clamp = (x: number) => Math.max(0, Math.min(n, x));
  const out: PointState[] = new Array(n).fill("free");
  for (let p = 0; p < clamp(active); p++) out[p] = "active";
  for (let p = clamp(active); p < clamp(active + available); p++) out[p] = "available";
  for (let p = clamp(active + available); p < n; p++) out[p] = "free";
  return out;
}

export const memorySummary = (m: MemAnswer): string => `USING ${gib(m.active)} OUT OF ${gib(m.total)} GiB`;

/** Swap in use, whole percent with halves up; 0 when there is no swap. */
export function swapPercent(used: number, total: number): number {
  if (!(total > 0) || !Number.isFinite(used)) return 0;
  return roundHalfUp((100 * used) / total);
}

export const swapText = (used: number): string => `${gib(Number(used) || 0)} GiB`;
