// Formats of the left column's figures: clock cells, date, uptime, power, sizes, percents and
// run times. Pure, so that the panels only place text.

/** Rounds to one decimal place, halves up, without binary representation noise (0.15 → 0.2). */
export function roundTenth(x: number): number {
  return Math.floor(Number((x * 10).toPrecision(12)) + 0.5) / 10;
}

/** A number in its shortest form: no trailing zero, no point for whole numbers, never "-0". */
export function shortest(x: number): string {
  return Object.is(x, -0) ? "0" : String(x);
}

/** Rounds to the nearest whole number with halves up (2.5 → 3, -2.5 → -2). */
export function roundHalfUp(x: number): number {
  return Math.floor(Number(x.toPrecision(12)) + 0.5);
}

export const twelveHourSetting = (clockHours: unknown): boolean => clockHours === 12;

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** The clock's characters, "HH:MM:SS", and the AM/PM suffix in twelve-hour mode (else null). */
export function clockText(
  hours: number,
  minutes: number,
  seconds: number,
  twelveHour: boolean,
): { text: string; suffix: string | null } {
  let suffix: string | null = null;
  if (twelveHour) {
    suffix = hours >= 12 ? "PM" : "AM";
    if (hours > 12) hours -= 12;
    if (hours === 0) hours = 12;
  }
  return { text: `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`, suffix };
}

export const MONTHS = ["JAN", "FEB", "MAR", "APR", "MAY", "JUN", "JUL", "AUG", "SEP", "OCT", "NOV", "DEC"];

/** The date cell: the year over "MAR 5". */
export function dateText(d: Date): { year: string; day: string } {
  return { year: String(d.getFullYear()), day: `${MONTHS[d.getMonth()]} ${d.getDate()}` };
}

/**
 * Milliseconds from `now` to the coming local midnight. The calendar decides, not a fixed 24 h,
 * so days of 23 or 25 hours around daylight-saving changes end at their own midnight.
 */
export function msToNextMidnight(now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 0);
  return Math.max(1, next.getTime() - now.getTime());
}

/** Uptime as days:hh:mm; seconds are dropped and days are not padded. */
export function uptimeText(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const days = Math.floor(s / 86400);
  const hours = Math.floor((s % 86400) / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return `${days}:${pad2(hours)}:${pad2(minutes)}`;
}

export interface BatteryAnswer {
  hasbattery?: unknown;
  ischarging?: unknown;
  acconnected?: unknown;
  percent?: unknown;
}

/** The power cell, first rule that applies: no battery, charging, on mains, else the percent. */
export function powerText(b: BatteryAnswer): string {
  if (b.hasbattery === false) return "ON";
  if (b.ischarging === true) return "CHARGE";
  if (b.acconnected === true) return "WIRED";
  // Shown as the answer gives it; an answer without a figure says so rather than "undefined%".
  return `${b.percent === undefined || b.percent === null ? "--" : b.percent}%`;
}

/** The panels' GiB: 1073742000 bytes, not 2^30. */
export const GIB = 1073742000;

/** A byte count in GiB, one decimal at most, shortest form (16, 3.2, 0). */
export function gib(bytes: number): string {
  return shortest(roundTenth(bytes / GIB));
}

/** A percent figure, one decimal at most, shortest form, with "%" (12.3%, 0%, 5%). */
export function percentText(value: number): string {
  return `${shortest(roundTenth(Number(value) || 0))}%`;
}

/** A run time as dd:hh:mm:ss, each part at least two digits; null (unknown) shows "--". */
export function runTimeText(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return "--";
  const s = Math.floor(Math.max(0, ms) / 1000);
  const days = Math.floor(s / 86400);
  return `${pad2(days)}:${pad2(Math.floor((s % 86400) / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}
