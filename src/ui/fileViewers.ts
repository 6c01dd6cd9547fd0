// Opening a file in its viewer window: the text editor, the PDF reader, the picture view and the
// media player. The file browser calls `openFile` (the page hook) for a click on a file.
import { parseIconSet, type IconSet, viewBoxOf } from "../common/fileIcons/iconSet.js";
import { MAX_EDITOR_TEXT } from "../common/protocol.js";
import { _escapeHtml } from "../common/text.js";
import { fileKindOf, restoreLineEndings, type ViewerKind, viewerFor } from "../common/viewers.js";
import { Modal } from "./classes/modal.class.js";
import { page } from "./registry.js";
import "./styles/viewers.css";
import { warn } from "./feedback.js";

/** The channel's own limit on one message from the page, with room for the call around the text. */
const MAX_SAVE_MESSAGE_BYTES = 30 << 20;

// ---- Icons of the controls ------------------------------------------------------------------

let iconSet: Promise<IconSet> | null = null;

/** The icon set: the file browser's copy when it has one, else loaded once for the viewers. */
export function viewerIcons(): Promise<IconSet> {
  const shared = (page.fsDisp as { icons?: unknown } | undefined)?.icons;
  if (shared instanceof Map) return Promise.resolve(shared as IconSet);
  iconSet ??= fetch("/assets/icons/file-icons.json")
    .then((res) => {
      if (!res.ok) throw new Error(`file-icons.json could not be read (${res.status})`);
      return res.json();
    })
    .then(parseIconSet)
    .catch((e) => {
      iconSet = null;
      warn(`Viewer icons unavailable: ${(e as Error).message}`);
      return new Map();
    });
  return iconSet;
}

/** An icon of the set as markup, filled with the accent colour; empty when the set lacks it. */
export function iconMarkup(icons: IconSet, key: string): string {
  const r = icons.get(key);
  if (!r) return "";
  return `<svg viewBox="${viewBoxOf(r)}" class="viewer_icon" data-icon="${_escapeHtml(key)}">${r.svg}</svg>`;
}

/** Replaces a control's icon. */
export function setIcon(el: Element, icons: IconSet, key: string): void {
  el.innerHTML = iconMarkup(icons, key);
}

// ---- Opening -------------------------------------------------------------------------------

function baseName(path: string): string {
  const trimmed = path.replace(/\/+$/, "");
  return trimmed.slice(trimmed.lastIndexOf("/") + 1) || path;
}

/** The viewer a file opens in, by its name; null when a click opens nothing. */
export function viewerOf(name: string): ViewerKind | null {
  let key: string | null = null;
  try {
    key = page.matchIcon ? page.matchIcon(name) : null;
  } catch {
    key = null;
  }
  return viewerFor(name, fileKindOf(key));
}

/**
 * Opens the file at `path` in its viewer, or does nothing for a file no viewer takes. `name` is
 * the entry's name as listed; it defaults to the path's last part.
 */
export function openFile(path: string, name?: string): void {
  path = path.replace(/\\/g, "/");
  const shown = name ?? baseName(path);
  const viewer = viewerOf(shown);
  if (viewer === "editor") void openEditor(path, shown);
  else if (viewer === "pdf") void openPdf(path, shown);
  else if (viewer === "image") openPicture(path, shown);
  else if (viewer === "audio" || viewer === "video") void openPlayer(path, shown, viewer);
}

/** The page-server address of a file the user opened, or null when the host refuses it. */
export async function mediaAddress(path: string): Promise<string | null> {
  try {
    return await page.channel.call("media.open", { path });
  } catch (e) {
    warn(`Cannot open ${path}: ${(e as Error).message}`);
    return null;
  }
}

// ---- Text editor ---------------------------------------------------------------------------

interface EditorWindow {
  path: string;
  /** The file's text as read or last saved: the text field keeps "\n" breaks only. */
  original: string;
  modal: Modal;
  text: HTMLTextAreaElement;
  status: HTMLElement;
}

/** Open editor windows, newest last. */
const editors: EditorWindow[] = [];

function focusTerminal(): void {
  try {
    page.term?.[page.currentTerm]?.term?.focus();
  } catch {}
}

async function openEditor(path: string, name: string): Promise<void> {
  let text: string;
  try {
    text = await page.channel.call("file.read", { path });
  } catch (e) {
    new Modal({
      type: "info",
      title: `Failed to load file: ${_escapeHtml(path)}`,
      message: _escapeHtml((e as Error).message),
    });
    return;
  }
  page.keyboard?.detach();
  let editor: EditorWindow | null = null;
  const modal = new Modal(
    {
      type: "custom",
      title: _escapeHtml(name),
      html:
        `<textarea class="fileEdit_text" rows="40" cols="150" spellcheck="false"></textarea>` +
        `<p class="fileEdit_status"></p>`,
      buttons: [{ label: "Save to Disk", action: () => editor && void saveEditor(editor) }],
    },
    () => {
      const i = editor ? editors.indexOf(editor) : -1;
      if (i >= 0) editors.splice(i, 1);
      page.keyboard?.attach();
      focusTerminal();
    },
  );
  const body = modal.element;
  const area = body.querySelector<HTMLTextAreaElement>(".fileEdit_text")!;
  // A property, never markup: the text shows exactly as stored.
  area.value = text;
  editor = {
    path,
    original: text,
    modal,
    text: area,
    status: body.querySelector<HTMLElement>(".fileEdit_status")!,
  };
  editors.push(editor);
  area.focus();
}

async function saveEditor(editor: EditorWindow): Promise<void> {
  const text = restoreLineEndings(editor.text.value, editor.original);
  const fail = (message: string) =>
    new Modal({
      type: "info",
      title: `Failed to save file: ${_escapeHtml(editor.path)}`,
      message: _escapeHtml(message),
    });
  if (
    text.length > MAX_EDITOR_TEXT ||
    new TextEncoder().encode(JSON.stringify(text)).length > MAX_SAVE_MESSAGE_BYTES
  ) {
    fail("The text is too large to save from the editor.");
    return;
  }
  try {
    await page.channel.call("file.write", { path: editor.path, text });
  } catch (e) {
    fail((e as Error).message);
    return;
  }
  editor.original = text;
  editor.status.innerHTML = "<i>File saved.</i>";
}

/** Saves the text of the editor window that holds `path` (the newest, if several do). */
export function writeFile(path: string): Promise<void> {
  for (let i = editors.length - 1; i >= 0; i--) if (editors[i].path === path) return saveEditor(editors[i]);
  return Promise.resolve();
}

// ---- PDF reader ----------------------------------------------------------------------------

async function openPdf(path: string, name: string): Promise<void> {
  const icons = await viewerIcons();
  let reader: { dispose(): void } | null = null;
  let closed = false;
  const modal = new Modal(
    {
      type: "custom",
      title: _escapeHtml(name),
      html:
        `<div class="pdf_controls">` +
        `<button class="pdf_zoomIn" title="Zoom in">${iconMarkup(icons, "zoomIn")}</button>` +
        `<button class="pdf_zoomOut" title="Zoom out">${iconMarkup(icons, "zoomOut")}</button>` +
        `<button class="pdf_prev" title="Previous page">${iconMarkup(icons, "arrowBack")}</button>` +
        `<span class="pdf_pages">Page: <span class="pdf_pageNum"></span> / <span class="pdf_pageCount"></span></span>` +
        `<button class="pdf_next" title="Next page">${iconMarkup(icons, "arrowNext")}</button>` +
        `</div><div class="pdf_box"><canvas class="pdf_canvas"></canvas></div>`,
    },
    () => {
      closed = true;
      reader?.dispose();
    },
  );
  const { DocReader } = await import("./classes/docReader.class.js");
  if (!closed) reader = new DocReader(modal.id, path);
}

// ---- Picture view --------------------------------------------------------------------------

function openPicture(path: string, name: string): void {
  const modal = new Modal({
    type: "custom",
    title: _escapeHtml(name),
    html: `<img class="picture_view" draggable="false" alt="">`,
  });
  const img = modal.element.querySelector<HTMLImageElement>(".picture_view")!;
  img.addEventListener("dragstart", (e) => e.preventDefault());
  void mediaAddress(path).then((url) => {
    if (url) img.src = url;
  });
}

// ---- Media player --------------------------------------------------------------------------

async function openPlayer(path: string, name: string, type: "audio" | "video"): Promise<void> {
  const icons = await viewerIcons();
  let player: { dispose(): void } | null = null;
  let closed = false;
  const modal = new Modal(
    {
      type: "custom",
      title: _escapeHtml(name),
      html:
        `<div class="media_player media_${type}">` +
        `<${type} class="media_element" preload="metadata"></${type}>` +
        `<div class="media_controls">` +
        `<button class="media_play" title="Play">${iconMarkup(icons, "playArrow")}</button>` +
        `<div class="media_progress"><div class="media_progress_fill"></div></div>` +
        `<span class="media_time">00:00:00</span>` +
        `<button class="media_volume_icon" title="Mute">${iconMarkup(icons, "volumeUp")}</button>` +
        `<div class="media_volume"><div class="media_volume_fill"></div></div>` +
        (type === "video"
          ? `<button class="media_fullscreen" title="Full screen">${iconMarkup(icons, "fullscreen")}</button>`
          : "") +
        `</div></div>`,
    },
    () => {
      closed = true;
      player?.dispose();
    },
  );
  const { MediaPlayer } = await import("./classes/mediaPlayer.class.js");
  if (!closed) player = new MediaPlayer(modal.id, path, type);
}
