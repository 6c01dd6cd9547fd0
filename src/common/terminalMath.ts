// Pure pieces of the terminal client: the fit extras, resize texts, wheel steps, address search.

function gcd(a: number, b: number): number {
  a = Math.abs(Math.round(a));
  b = Math.abs(Math.round(b));
  while (b) [a, b] = [b, a % b];
  return a;
}

/** Extra columns and rows on top of the fit proposal, after the screen's proportions and font size. */
export function fitExtras(
  screenW: number,
  screenH: number,
  termFontSize: unknown,
): { cols: number; rows: number } {
  const g = gcd(screenW, screenH);
  let cols = 1;
  let rows = 0;
  if (g === 100) {
    cols = 3;
    rows = 1;
  } else if (g === 256) {
    cols = 2;
  }
  if (typeof termFontSize === "number" && termFontSize < 15) rows -= 1;
  return { cols, rows };
}

/** Column and row counts as the resize request carries them: at least three digits. */
export function padSize(n: number): string {
  return String(n).padStart(3, "0");
}

/** Lines to scroll for a wheel delta: a tenth, rounded half up. */
export function wheelLines(deltaY: number): number {
  return Math.floor(deltaY / 10 + 0.5);
}

const IPV4 = /((25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)\.){3}(25[0-5]|2[0-4][0-9]|[01]?[0-9][0-9]?)/g;

/** IPv4 addresses in a text, left to right without overlap, each once in order of first sight. */
export function extractIPv4(text: string): string[] {
  const seen = new Set<string>();
  for (const m of text.matchAll(IPV4)) seen.add(m[0]);
  return [...seen];
}

/** Largest terminal the host accepts: far beyond any screen, well below what upsets a shell. */
export const MAX_COLS = 2000;
export const MAX_ROWS = 1000;

/** A column or row count sent by the page: a whole number from 1 to `max`, else null. */
export function termSize(text: string, max: number): number | null {
  if (!/^\d{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= max ? n : null;
}
