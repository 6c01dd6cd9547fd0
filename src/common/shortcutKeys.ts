// Shortcut triggers ("Ctrl+Shift+C"): reading them, matching key events against them, and turning
// the user's shortcut list into the bindings the page acts on.

export const APP_ACTIONS = [
  "COPY",
  "PASTE",
  "NEXT_TAB",
  "PREVIOUS_TAB",
  "TAB_1",
  "TAB_2",
  "TAB_3",
  "TAB_4",
  "TAB_5",
  "SETTINGS",
  "SHORTCUTS",
  "FUZZY_SEARCH",
  "FS_LIST_VIEW",
  "FS_DOTFILES",
  "KB_PASSMODE",
  "DEV_DEBUG",
  "DEV_RELOAD",
] as const;
export type AppAction = (typeof APP_ACTIONS)[number];

export function isAppAction(name: unknown): name is AppAction {
  return typeof name === "string" && (APP_ACTIONS as readonly string[]).includes(name);
}

/** A key combination: exactly these modifiers held, and this key. */
export interface Accelerator {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  meta: boolean;
  /** Canonical key name: "A", "7", "F5", "Tab", "Space", "Up", "num1", "+", ... */
  key: string;
}

type Modifier = "ctrl" | "alt" | "shift" | "meta";

function modifierOf(name: string, platform: string): Modifier | null {
  switch (name.toLowerCase()) {
    case "ctrl":
    case "control":
      return "ctrl";
    case "shift":
      return "shift";
    case "alt":
    case "option":
      return "alt";
    case "meta":
    case "super":
    case "cmd":
    case "command":
    case "win":
      return "meta";
    case "cmdorctrl":
    case "commandorcontrol":
      return platform === "darwin" ? "meta" : "ctrl";
    default:
      return null;
  }
}

const NAMED_KEYS: Record<string, string> = {
  tab: "Tab",
  space: "Space",
  enter: "Enter",
  return: "Enter",
  escape: "Escape",
  esc: "Escape",
  backspace: "Backspace",
  delete: "Delete",
  del: "Delete",
  insert: "Insert",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  up: "Up",
  down: "Down",
  left: "Left",
  right: "Right",
  plus: "+",
  capslock: "CapsLock",
  numlock: "NumLock",
  scrolllock: "ScrollLock",
  printscreen: "PrintScreen",
  numadd: "numadd",
  numsub: "numsub",
  nummult: "nummult",
  numdiv: "numdiv",
  numdec: "numdec",
};

const PUNCTUATION = "`~!@#$%^&*()-_=+[]{}\\|;:'\",.<>/?";

/** The canonical name of a key as a trigger names it, or null for a name no key has. */
export function keyName(name: string): string | null {
  if (/^[a-z0-9]$/i.test(name)) return name.toUpperCase();
  if (name.length === 1 && PUNCTUATION.includes(name)) return name;
  const lower = name.toLowerCase();
  if (/^f([1-9]|1\d|2[0-4])$/.test(lower)) return `F${lower.slice(1)}`;
  if (/^num[0-9]$/.test(lower)) return lower;
  return NAMED_KEYS[lower] ?? null;
}

export class TriggerError extends Error {}

/** Reads a trigger; a malformed one throws a TriggerError that says what is wrong. */
export function parseTrigger(trigger: unknown, platform = "linux"): Accelerator {
  if (typeof trigger !== "string" || trigger.trim() === "") throw new TriggerError("The trigger is empty");
  let parts = trigger.split("+").map((p) => p.trim());
  // "Ctrl++" names the plus key.
  if (parts.length >= 3 && parts[parts.length - 1] === "" && parts[parts.length - 2] === "")
    parts = [...parts.slice(0, -2), "+"];
  const last = parts.pop() ?? "";
  const acc: Accelerator = { ctrl: false, alt: false, shift: false, meta: false, key: "" };
  for (const p of parts) {
    const m = modifierOf(p, platform);
    if (!m) throw new TriggerError(p === "" ? `"${trigger}" has an empty part` : `"${p}" is not a modifier`);
    if (acc[m]) throw new TriggerError(`"${p}" is given twice`);
    acc[m] = true;
  }
  if (last === "" || modifierOf(last, platform)) throw new TriggerError(`"${trigger}" names no key`);
  const key = keyName(last);
  if (!key) throw new TriggerError(`"${last}" is not a key name`);
  acc.key = key;
  return acc;
}

/** One text per combination, so that two spellings of the same keys compare equal. */
export function acceleratorId(a: Accelerator): string {
  return `${a.ctrl ? "Ctrl+" : ""}${a.alt ? "Alt+" : ""}${a.shift ? "Shift+" : ""}${a.meta ? "Meta+" : ""}${a.key}`;
}

export interface KeyEventLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

const EVENT_KEYS: Record<string, string> = {
  " ": "Space",
  ArrowUp: "Up",
  ArrowDown: "Down",
  ArrowLeft: "Left",
  ArrowRight: "Right",
  Esc: "Escape",
  Del: "Delete",
};
const NUMPAD: Record<string, string> = {
  NumpadAdd: "numadd",
  NumpadSubtract: "numsub",
  NumpadMultiply: "nummult",
  NumpadDivide: "numdiv",
  NumpadDecimal: "numdec",
};

/**
 * The canonical key of a key event. Letters and digits are taken from the text the key gives when
 * that is a Latin letter or a digit, so that triggers follow the user's layout; otherwise (a
 * shifted digit, a Greek or Cyrillic layout, Option on macOS) from the key's position.
 */
export function eventKey(e: Pick<KeyEventLike, "key" | "code">): string | null {
  const code = e.code ?? "";
  if (/^Numpad\d$/.test(code)) return `num${code.slice(6)}`;
  if (NUMPAD[code]) return NUMPAD[code];
  const key = e.key ?? "";
  if (/^[a-z0-9]$/i.test(key)) return key.toUpperCase();
  const pos = /^Key([A-Z])$/.exec(code) ?? /^Digit(\d)$/.exec(code);
  if (pos) return pos[1];
  if (EVENT_KEYS[key]) return EVENT_KEYS[key];
  if (/^F\d{1,2}$/.test(key)) return key;
  if (key.length === 1) return PUNCTUATION.includes(key) ? key : null;
  return keyName(key);
}

/** The accelerator id a key event stands for, or null for a bare modifier or an unknown key. */
export function eventAcceleratorId(e: KeyEventLike): string | null {
  const key = eventKey(e);
  if (!key) return null;
  return acceleratorId({ ctrl: e.ctrlKey, alt: e.altKey, shift: e.shiftKey, meta: e.metaKey, key });
}

export interface ShortcutRecord {
  type?: unknown;
  trigger?: unknown;
  action?: unknown;
  enabled?: unknown;
  linebreak?: unknown;
}

export interface Binding {
  /** The trigger as the file has it, with TAB_X's digit put in. */
  trigger: string;
  id: string;
  type: "app" | "shell";
  action: string;
  linebreak: boolean;
}

/**
 * The bindings of the user's list, in list order. Disabled records are left out; TAB_X stands for
 * TAB_1 to TAB_5. A record that cannot work (unknown type or action, malformed trigger, keys
 * already taken by an earlier record) is skipped with a warning naming it; the others still count.
 */
export function expandShortcuts(
  list: readonly unknown[],
  platform = "linux",
): { bindings: Binding[]; warnings: string[] } {
  const bindings: Binding[] = [];
  const warnings: string[] = [];
  const taken = new Map<string, string>();
  const add = (trigger: string, type: "app" | "shell", action: string, linebreak: boolean) => {
    let id: string;
    try {
      id = acceleratorId(parseTrigger(trigger, platform));
    } catch (e) {
      warnings.push(`Shortcut "${trigger}" skipped: ${(e as Error).message}`);
      return;
    }
    const first = taken.get(id);
    if (first !== undefined) {
      warnings.push(`Shortcut "${trigger}" skipped: its keys are already taken by "${first}"`);
      return;
    }
    taken.set(id, trigger);
    bindings.push({ trigger, id, type, action, linebreak });
  };
  list.forEach((raw, index) => {
    if (!raw || typeof raw !== "object" || Array.isArray(raw)) {
      warnings.push(`Shortcut number ${index + 1} skipped: it is not a record`);
      return;
    }
    const r = raw as ShortcutRecord;
    if (!r.enabled) return;
    const trigger = typeof r.trigger === "string" ? r.trigger : "";
    if (!trigger) {
      warnings.push(`Shortcut number ${index + 1} skipped: it has no trigger`);
      return;
    }
    if (typeof r.action !== "string") {
      warnings.push(`Shortcut "${trigger}" skipped: its action is not a text`);
      return;
    }
    if (r.type === "app") {
      if (r.action === "TAB_X") {
        if (!trigger.includes("X")) {
          warnings.push(`Shortcut "${trigger}" skipped: TAB_X needs an X in its trigger for the tab's digit`);
          return;
        }
        for (let k = 1; k <= 5; k++) add(trigger.replace("X", String(k)), "app", `TAB_${k}`, false);
      } else if (isAppAction(r.action)) {
        add(trigger, "app", r.action, false);
      } else {
        warnings.push(`Shortcut "${trigger}" skipped: Unknown "${r.action}" app shortcut action`);
      }
    } else if (r.type === "shell") {
      add(trigger, "shell", r.action, r.linebreak === true);
    } else {
      warnings.push(`${trigger} has unknown type`);
    }
  });
  return { bindings, warnings };
}
