/**
 * Describes one entry of the user's shortcut list and supplies the default entries. A list like
 * this goes through `expandShortcuts`, which drops disabled entries and turns the rest into
 * bindings or warnings.
 */
export interface Shortcut {
  /**
   * The union with `string` accepts any text at compile time; an unknown type shows up only as a
   * warning when the list is expanded.
   */
  type: "app" | "shell" | string;
  trigger: string;
  action: string;
  enabled: boolean;
  /**
   * Carried into the binding for "shell" entries only; "app" bindings get false.
   */
  linebreak?: boolean;
}

/** The shortcut list written on first start. */
export const DEFAULT_SHORTCUTS: Shortcut[] = [
  { type: "app", trigger: "Ctrl+Shift+C", action: "COPY", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+V", action: "PASTE", enabled: true },
  { type: "app", trigger: "Ctrl+Tab", action: "NEXT_TAB", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+Tab", action: "PREVIOUS_TAB", enabled: true },
  { type: "app", trigger: "Ctrl+X", action: "TAB_X", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+S", action: "SETTINGS", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+K", action: "SHORTCUTS", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+F", action: "FUZZY_SEARCH", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+L", action: "FS_LIST_VIEW", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+H", action: "FS_DOTFILES", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+P", action: "KB_PASSMODE", enabled: true },
  { type: "app", trigger: "Ctrl+Shift+I", action: "DEV_DEBUG", enabled: false },
  { type: "app", trigger: "Ctrl+Shift+F5", action: "DEV_RELOAD", enabled: true },
  { type: "shell", trigger: "Ctrl+Shift+Alt+Space", action: "neofetch", enabled: false, linebreak: true },
];
