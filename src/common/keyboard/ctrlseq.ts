// Control characters that layout files refer to by placeholder, so that the JSON stays readable.
// Slot 0 is unused: placeholders start at 1.
export const CTRLSEQ: readonly string[] = [
  "",
  "\x1b", // Escape (Ctrl+[)
  "\x1c", // Ctrl+\
  "\x1d", // Ctrl+]
  "\x1e", // Ctrl+^
  "\x1f", // Ctrl+_
  "\x11", // Ctrl+Q
  "\x17", // Ctrl+W
  "\x12", // Ctrl+R
  "\x14", // Ctrl+T
  "\x19", // Ctrl+Y
  "\x15", // Ctrl+U
  "\x10", // Ctrl+P
  "\x01", // Ctrl+A
  "\x13", // Ctrl+S
  "\x04", // Ctrl+D
  "\x06", // Ctrl+F
  "\x1a", // Ctrl+Z
  "\x18", // Ctrl+X
  "\x03", // Ctrl+C
  "\x16", // Ctrl+V
  "\x02", // Ctrl+B
];

export const ESC = "\x1b";

/** The placeholder text for a slot, as written in layout files. */
export function placeholder(slot: number): string {
  return `~~~CTRLSEQ${slot}~~~`;
}

/**
 * Replaces each placeholder by its control character. Only the first occurrence of each one is
 * replaced; later copies stay literal, which layouts written for this format rely on.
 */
export function fillPlaceholders(text: string, table: readonly string[] = CTRLSEQ): string {
  for (let slot = 1; slot < table.length; slot++) text = text.replace(placeholder(slot), () => table[slot]);
  return text;
}

/** Slot of a control character, for writing it back as a placeholder. */
export function slotOf(ch: string): number {
  const i = CTRLSEQ.indexOf(ch);
  return i > 0 ? i : -1;
}
