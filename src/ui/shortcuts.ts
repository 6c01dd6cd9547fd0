// Keyboard shortcuts: one capture-phase key handler takes the registered triggers before the
// terminal or any field sees them, while the window has the focus. Also the app actions that the
// on-screen keyboard triggers, and the help window that lists the shortcuts.
import { type Binding, eventAcceleratorId, expandShortcuts, isAppAction } from "../common/shortcutKeys.js";
import { _escapeHtml } from "../common/text.js";
import { Modal } from "./classes/modal.class.js";
import type { Terminal } from "./classes/terminal.class.js";
import { callHook, page } from "./registry.js";
import { openSettings } from "./settingsEditor.js";
import "./styles/editorWindows.css";

function relay(level: "warn" | "error", text: string): void {
  console.warn(text);
  page.channel?.call("log", { level, text }).catch(() => {});
}

/** A tab that holds a terminal client; an empty or pending tab does not. */
function isClient(t: unknown): t is Terminal {
  return !!t && typeof (t as Terminal).write === "function" && !!(t as Terminal).term;
}

function currentClient(): Terminal | undefined {
  const t = page.term?.[page.currentTerm ?? 0];
  return isClient(t) ? t : undefined;
}

/** Gives the current tab's emulator the keyboard focus again, after a window that took typing. */
export function refocusTerminal(): void {
  page.keyboard?.attach();
  currentClient()?.term.focus();
}

// ---- Registration ----------------------------------------------------------------------------

/** Every enabled binding of the page's list. */
let bindings: Binding[] = [];
/** The triggers registered now, by key combination: empty while the window lacks the focus. */
const active = new Map<string, Binding>();
let installed = false;

/** The key combinations registered now (for the help window's tests and the curious). */
export function registeredShortcuts(): string[] {
  return [...active.keys()];
}

function register(): void {
  for (const b of bindings) if (!active.has(b.id)) active.set(b.id, b);
}

function unregisterAll(): void {
  active.clear();
}

function onKeyDown(e: KeyboardEvent): void {
  if (active.size === 0 || e.isComposing) return;
  const id = eventAcceleratorId(e);
  const b = id ? active.get(id) : undefined;
  if (!b) return;
  // Taken before the terminal, a field or the browser sees it.
  e.preventDefault();
  e.stopImmediatePropagation();
  // A held key repeats only the moves between tabs; windows and reloads happen once.
  if (e.repeat && b.action !== "NEXT_TAB" && b.action !== "PREVIOUS_TAB") return;
  fire(b);
}

function fire(b: Binding): void {
  if (b.type === "app") {
    useAppShortcut(b.action);
    return;
  }
  const term = currentClient();
  if (!term) return;
  if (b.linebreak) term.writelr(b.action);
  else term.write(b.action);
}

/**
 * Registers every enabled shortcut of `shortcuts`. Those of a page that was reloaded are gone
 * with it; the triggers then follow the window's focus: registered when it gains the focus,
 * all unregistered when it loses it. A trigger is held once however often it is registered.
 */
export function registerKeyboardShortcuts(): void {
  const list = Array.isArray(page.shortcuts) ? page.shortcuts : [];
  const { bindings: found, warnings } = expandShortcuts(list, page.appInfo?.platform);
  for (const w of warnings) relay("warn", w);
  bindings = found;
  unregisterAll();
  if (!installed) {
    installed = true;
    window.addEventListener("keydown", onKeyDown, true);
    window.addEventListener("focus", register);
    window.addEventListener("blur", unregisterAll);
  }
  if (document.hasFocus()) register();
}

// ---- App actions -----------------------------------------------------------------------------

function fsToggle(name: "toggleListview" | "toggleHidedotfiles"): void {
  const fs = page.fsDisp as Partial<Record<typeof name, () => void>> | undefined;
  if (typeof fs?.[name] === "function") fs[name]();
  else relay("warn", `The file browser cannot ${name} yet`);
}

/** Reports a failed action on the page's error handler, which opens an error window. */
function surface(p: Promise<unknown> | undefined): void {
  p?.catch((e) =>
    setTimeout(() => {
      throw e;
    }),
  );
}

/** Runs an app action; answers false (with a warning) for a name that is not one. */
export function useAppShortcut(action: string): boolean {
  if (!isAppAction(action)) {
    relay("warn", `Unknown "${action}" app shortcut action`);
    return false;
  }
  switch (action) {
    case "COPY":
      currentClient()?.clipboard.copy();
      break;
    case "PASTE":
      surface(currentClient()?.clipboard.paste());
      break;
    case "NEXT_TAB":
      callHook("nextShellTab");
      break;
    case "PREVIOUS_TAB":
      callHook("previousShellTab");
      break;
    case "TAB_1":
    case "TAB_2":
    case "TAB_3":
    case "TAB_4":
    case "TAB_5":
      callHook("focusShellTab", Number(action.slice(4)) - 1);
      break;
    case "SETTINGS":
      surface(openSettings());
      break;
    case "SHORTCUTS":
      openShortcutsHelp();
      break;
    case "FUZZY_SEARCH":
      // The search itself does nothing while one is open.
      if (!page.settingsEditor) callHook("openFuzzyFinder");
      break;
    case "FS_LIST_VIEW":
      fsToggle("toggleListview");
      break;
    case "FS_DOTFILES":
      fsToggle("toggleHidedotfiles");
      break;
    case "KB_PASSMODE":
      page.keyboard?.togglePasswordMode();
      break;
    case "DEV_DEBUG":
      page.channel
        .call("window.devtools", {})
        .catch((e) => relay("warn", `Developer tools: ${(e as Error).message}`));
      break;
    case "DEV_RELOAD":
      location.reload();
      break;
  }
  return true;
}

// ---- Help window -----------------------------------------------------------------------------

/** Markup descriptions of the actions (our own text). */
export const ACTION_DESCRIPTIONS: Record<string, string> = {
  COPY: "Copy selected buffer from the terminal.",
  PASTE: "Paste system clipboard to the terminal.",
  NEXT_TAB: "Switch to the next opened terminal tab (left to right order).",
  PREVIOUS_TAB: "Switch to the previous opened terminal tab (right to left order).",
  TAB_X: "Switch to terminal tab <strong>X</strong>, or create it if it hasn't been opened yet.",
  SETTINGS: "Open the settings editor.",
  SHORTCUTS: "List and edit available keyboard shortcuts.",
  FUZZY_SEARCH: "Search for entries in the current working directory.",
  FS_LIST_VIEW: "Toggle between list and grid view in the file browser.",
  FS_DOTFILES: "Toggle hidden files and directories in the file browser.",
  KB_PASSMODE:
    'Toggle the on-screen keyboard\'s "Password Mode", which allows you to safely<br>type sensitive information even if your screen might be recorded (disable visual input feedback).',
  DEV_DEBUG: "Open or close the developer tools of the window, for debugging purposes.",
  DEV_RELOAD: "Trigger front-end hot reload.",
};

let helpWindow: Modal | null = null;

function readOnlyField(value: string, placeholder = ""): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "text";
  input.readOnly = true;
  input.tabIndex = -1;
  input.value = value;
  if (placeholder) input.placeholder = placeholder;
  return input;
}

function cell(row: HTMLTableRowElement, content?: string | Node | Node[]): HTMLTableCellElement {
  const td = row.insertCell();
  if (typeof content === "string") td.textContent = content;
  else if (Array.isArray(content)) td.append(...content);
  else if (content) td.append(content);
  return td;
}

function text(v: unknown): string {
  return typeof v === "string" ? v : v === undefined ? "" : String(v);
}

/** Opens the window that lists every shortcut of the file; nothing while the settings editor is open. */
export function openShortcutsHelp(): void {
  if (page.settingsEditor) return;
  if (helpWindow) {
    helpWindow.focus();
    return;
  }
  page.keyboard?.detach();
  const version = _escapeHtml(page.appInfo?.version ?? "");
  const win = new Modal(
    {
      type: "custom",
      title: `Available Keyboard Shortcuts <i>(v${version})</i>`,
      html:
        `<h5 class="shortcuts_intro">Using either the on-screen or a physical keyboard, you can use the following shortcuts:</h5>` +
        `<details class="shortcuts_section" data-section="app" open><summary>Emulator shortcuts</summary>` +
        `<table class="shortcuts_table"><thead><tr><th>Enabled</th><th>Trigger</th><th>Action</th></tr></thead><tbody></tbody></table></details>` +
        `<details class="shortcuts_section" data-section="shell"><summary>Custom command shortcuts</summary>` +
        `<table class="shortcuts_table"><thead><tr><th>Enabled</th><th>Trigger</th><th>Command</th></tr></thead><tbody></tbody></table></details>`,
      buttons: [
        {
          label: "Open Shortcuts File",
          action: () => surface(page.channel.call("config.open", { name: "shortcuts.json" })),
        },
        { label: "Reload UI", action: () => location.reload() },
      ],
    },
    () => {
      helpWindow = null;
      refocusTerminal();
    },
  );
  helpWindow = win;
  win.element.classList.add("shortcuts_help");
  const [appSection, shellSection] = Array.from(win.element.querySelectorAll("details"));
  const appBody = appSection.querySelector("tbody")!;
  const shellBody = shellSection.querySelector("tbody")!;
  for (const r of (Array.isArray(page.shortcuts) ? page.shortcuts : []) as Record<string, unknown>[]) {
    if (!r || typeof r !== "object") continue;
    const enabled = r.enabled ? "YES" : "NO";
    if (r.type === "app") {
      const row = appBody.insertRow();
      cell(row, enabled);
      cell(row, readOnlyField(text(r.trigger)));
      const action = text(r.action);
      const key = action.startsWith("TAB_") ? "TAB_X" : action;
      const d = cell(row);
      if (Object.hasOwn(ACTION_DESCRIPTIONS, key)) d.innerHTML = ACTION_DESCRIPTIONS[key];
      else d.textContent = `Unknown action "${action}"`;
    } else if (r.type === "shell") {
      const row = shellBody.insertRow();
      cell(row, enabled);
      cell(row, readOnlyField(text(r.trigger)));
      const box = document.createElement("input");
      box.type = "checkbox";
      box.checked = r.linebreak === true;
      box.tabIndex = -1;
      box.addEventListener("click", (e) => e.preventDefault());
      const label = document.createElement("label");
      label.append(box, "Enter");
      cell(row, [readOnlyField(text(r.action), "Run terminal command..."), label]);
    }
  }
  // An accordion: whenever one section opens or closes, the other takes the opposite state.
  for (const [a, b] of [
    [appSection, shellSection],
    [shellSection, appSection],
  ])
    a.addEventListener("toggle", () => {
      if (b.open === a.open) b.open = !a.open;
    });
}
