// The settings editor: one window with a row per setting the user is meant to change, saved back
// to settings.json through the host's atomic write.
import { buildRows, collectSettings, type FormContext, FormError, type Row } from "../common/settingsForm.js";
import { _escapeHtml } from "../common/text.js";
import { Modal } from "./classes/modal.class.js";
import type { Terminal } from "./classes/terminal.class.js";
import { page, share } from "./registry.js";
import "./styles/editorWindows.css";

/** How long the editor waits for the network interface list before it opens without it. */
export const IFACE_WAIT_MS = 5000;
const STATUS_ID = "settingsEditorStatus";

interface OpenEditor {
  modal: Modal;
  /** The rows as the settings in memory show them, the baseline for "changed". */
  rows: Row[];
  ctx: FormContext;
}
let editor: OpenEditor | null = null;
let opening = false;

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      () => {
        clearTimeout(t);
        resolve(null);
      },
    );
  });
}

async function interfaceNames(): Promise<string[] | null> {
  if (!page.si) return null;
  const list = await withTimeout(Promise.resolve(page.si.networkInterfaces()), IFACE_WAIT_MS);
  if (!Array.isArray(list)) return null;
  return list.map((e) => (e as { iface?: unknown })?.iface).filter((n): n is string => typeof n === "string");
}

/** Displays the platform reports; the page needs no permission to learn that there is only one. */
async function displayCount(): Promise<number> {
  const s = window.screen as Screen & { isExtended?: boolean };
  if (!s.isExtended) return 1;
  const w = window as Window & { getScreenDetails?: () => Promise<{ screens: unknown[] }> };
  const details = w.getScreenDetails ? await withTimeout(w.getScreenDetails(), 1500) : null;
  return details?.screens.length || 2;
}

function setStatus(text: string): void {
  const el = document.getElementById(STATUS_ID);
  if (el) el.textContent = text;
}

function control(row: Row): HTMLInputElement | HTMLSelectElement {
  if (row.options) {
    const select = document.createElement("select");
    for (const o of row.options) {
      const option = document.createElement("option");
      option.textContent = o;
      option.value = o;
      select.append(option);
    }
    return select;
  }
  const input = document.createElement("input");
  input.type = "text";
  input.spellcheck = false;
  input.value = row.text ?? "";
  return input;
}

function controlOf(key: string): HTMLInputElement | HTMLSelectElement | null {
  return document.getElementById(`settingsEditor-${key}`) as HTMLInputElement | HTMLSelectElement | null;
}

function focusTerminal(): void {
  page.keyboard?.attach();
  const t = page.term?.[page.currentTerm ?? 0] as Terminal | undefined;
  t?.term?.focus?.();
}

/** Reports a failure on the page's error handler, which opens an error window. */
function surface(p: Promise<unknown>): void {
  p.catch((e) =>
    setTimeout(() => {
      throw e;
    }),
  );
}

/**
 * Opens the editor, once at a time. The folder lists and the interface list are gathered first;
 * an interface list that does not come within a few seconds leaves the row with the current
 * interface only, and the status line says so.
 */
export async function openSettings(): Promise<void> {
  if (editor || opening) return;
  opening = true;
  try {
    const listOf = (m: "keyboard.list" | "theme.list") =>
      page.channel.call(m, {}).then(
        (l) => (Array.isArray(l) ? l : []),
        () => [] as string[],
      );
    const [keyboards, themes, ifaces, displays] = await Promise.all([
      listOf("keyboard.list"),
      listOf("theme.list"),
      interfaceNames(),
      displayCount(),
    ]);
    const netIface = (page.mods?.netstat as { iface?: unknown } | undefined)?.iface;
    const ctx: FormContext = {
      keyboards,
      themes,
      ifaces: ifaces ?? [],
      currentIface: typeof netIface === "string" && netIface ? netIface : undefined,
      displays,
      engine: page.appInfo?.runtime?.name || "Chromium",
    };
    const settings = page.settings ?? {};
    const rows = buildRows(settings, ctx);
    page.keyboard?.detach();
    const version = _escapeHtml(page.appInfo?.version ?? "");
    const modal = new Modal(
      {
        type: "custom",
        title: `Settings <i>(v${version})</i>`,
        html:
          `<div class="settings_scroll"><table id="settingsEditor"><thead><tr><th>Key</th><th>Description</th><th>Value</th></tr></thead><tbody></tbody></table></div>` +
          `<h6 id="${STATUS_ID}">Loaded values from memory</h6>`,
        buttons: [
          {
            label: "Open in External Editor",
            action: () => surface(page.channel.call("config.open", { name: "settings.json" })),
          },
          { label: "Save to Disk", action: () => surface(writeSettingsFile()) },
          { label: "Reload UI", action: () => location.reload() },
          { label: "Restart Zentyr", action: () => surface(page.channel.call("app.restart", {})) },
        ],
      },
      () => {
        editor = null;
        share("settingsEditor", null);
        focusTerminal();
      },
    );
    modal.element.classList.add("settings_editor");
    const body = modal.element.querySelector("tbody")!;
    for (const row of rows) {
      const tr = body.insertRow();
      tr.insertCell().textContent = row.key;
      tr.insertCell().textContent = row.description;
      const c = control(row);
      c.id = `settingsEditor-${row.key}`;
      c.dataset.key = row.key;
      c.addEventListener("input", () => c.classList.remove("invalid"));
      tr.insertCell().append(c);
    }
    if (!ifaces)
      setStatus(
        `Loaded values from memory. The network interface list did not come within ${IFACE_WAIT_MS / 1000} s: iface offers the current interface only.`,
      );
    editor = { modal, rows, ctx };
    share("settingsEditor", modal);
  } finally {
    opening = false;
  }
}

/**
 * "Save to Disk": the rows' values become settings.json and the page's settings. A row that
 * cannot be read back (an unclosed quote in shellArgs, a variable without "=") writes nothing and
 * says why in the status line. A failed write leaves the file on disk as it was and is thrown.
 */
export async function writeSettingsFile(): Promise<void> {
  const ed = editor;
  if (!ed) return;
  const values: Record<string, string> = {};
  for (const row of ed.rows) {
    const c = controlOf(row.key);
    if (c) values[row.key] = c.value;
  }
  const settings = page.settings ?? {};
  let out: Record<string, unknown>;
  try {
    out = collectSettings(settings, ed.rows, values);
  } catch (e) {
    if (!(e instanceof FormError)) throw e;
    controlOf(e.key)?.classList.add("invalid");
    setStatus(`Nothing was written: ${e.message}`);
    return;
  }
  try {
    await page.channel.call("config.write", { name: "settings.json", text: JSON.stringify(out, null, 4) });
  } catch (e) {
    throw new Error(`settings.json was not saved and is unchanged on disk. ${(e as Error).message}`);
  }
  // The same object takes the new values, so that components holding it follow them too.
  const saved = settings;
  for (const key of Object.keys(saved))
    if (!(key in out) && key !== "nointroOverride" && key !== "nocursorOverride") delete saved[key];
  Object.assign(saved, out);
  share("settings", saved);
  // What is saved is the new baseline: a row typed back to its old text counts as changed again.
  ed.rows = buildRows(saved, ed.ctx);
  setStatus(`New values written to settings.json file at ${new Date().toTimeString()}`);
}
