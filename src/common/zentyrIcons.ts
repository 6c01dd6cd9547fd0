// The file browser's own icons, on a 24 x 24 grid (drawings after the Material icon set, Apache-2.0).
// The folder icons carry their inner symbol in the theme's light_black colour, taken from the
// page's style variable so a theme switch recolours them with everything else.

export interface IconRecord {
  width: number;
  height: number;
  /** Inner markup of an <svg viewBox="0 0 width height">: path elements only. */
  svg: string;
}

const ROLLER =
  "M18 4V3c0-.55-.45-1-1-1H5c-.55 0-1 .45-1 1v4c0 .55.45 1 1 1h12c.55 0 1-.45 1-1V6h1v4H9v11c0 .55.45 1 1 1h2c.55 0 1-.45 1-1v-9h8V4h-3z";
const KEYBOARD =
  "M20 5H4c-1.1 0-1.99.9-1.99 2L2 17c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm-9 3h2v2h-2V8zm0 3h2v2h-2v-2zM8 8h2v2H8V8zm0 3h2v2H8v-2zm-1 2H5v-2h2v2zm0-3H5V8h2v2zm9 7H8v-2h8v2zm0-4h-2v-2h2v2zm0-3h-2V8h2v2zm3 3h-2v-2h2v2zm0-3h-2V8h2v2z";
const COG =
  "M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.488.488 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.484.484 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z";
const FOLDER = "M10 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2h-8l-2-2z";

// The symbol shrunk into the folder's body (x 2..22, y 8..20).
const inner = (d: string) =>
  `<path fill="var(--color_light_black, #05080d)" transform="translate(6.8 8.7) scale(0.44)" d="${d}"/>`;

const icon = (svg: string): IconRecord => ({ width: 24, height: 24, svg });

export const zentyrIcons = {
  theme: icon(`<path d="${ROLLER}"/>`),
  themesDir: icon(`<path d="${FOLDER}"/>${inner(ROLLER)}`),
  kblayout: icon(`<path d="${KEYBOARD}"/>`),
  kblayoutsDir: icon(`<path d="${FOLDER}"/>${inner(KEYBOARD)}`),
  settings: icon(`<path d="${COG}"/>`),
} as const satisfies Record<string, IconRecord>;

export type ZentyrIconName = keyof typeof zentyrIcons;
