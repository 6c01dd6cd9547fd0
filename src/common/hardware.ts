// The hardware inspector's cleaning rule and the processor panel's split, labels and averages.
import { roundHalfUp } from "./panelFormat.js";

/**
 * Trims the text, splits it at every single blank (two blanks give an empty word), drops the
 * words equal to one of `drop` as a whole, and keeps the first two words joined by one blank.
 */
export function cleanText(text: unknown, drop: unknown[] = []): string {
  const words = String(text ?? "")
    .trim()
    .split(" ");
  const dropped = new Set(drop.filter((d) => d !== undefined && d !== null).map(String));
  return words
    .filter((w) => !dropped.has(w))
    .slice(0, 2)
    .join(" ");
}

/** Cores below the split point draw on the first chart, the others on the second. */
export const splitPoint = (cores: number): number => Math.floor(cores / 2);

/** The two rows' labels: "# 1 - 4" and "# 5 - 8" for 8 cores, as first and last core numbers. */
export function rowRanges(cores: number): [first: number, last: number][] {
  const split = splitPoint(cores);
  return [
    [1, split],
    [split + 1, cores],
  ];
}

/** A group's average load, whole percent with halves up; null for an empty group. */
export function groupAverage(loads: number[]): number | null {
  if (loads.length === 0) return null;
  return roundHalfUp(loads.reduce((a, b) => a + b, 0) / loads.length);
}

export const averageText = (avg: number | null): string => `Avg. ${avg === null ? "--" : avg}%`;

/** Maker and brand joined without a blank, cut to 30 characters (whole code points). */
export function processorName(manufacturer: unknown, brand: unknown): string {
  return Array.from(`${manufacturer ?? ""}${brand ?? ""}`)
    .slice(0, 30)
    .join("");
}

/** A figure with its unit as the answer gives it, or the placeholder when there is none. */
export function withUnit(value: unknown, unit: string): string {
  if (value === null || value === undefined || value === "" || Number.isNaN(value)) return `--${unit}`;
  return `${value}${unit}`;
}
