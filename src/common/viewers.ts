// Which viewer opens a file, and the small rules of the viewers' controls.

export type ViewerKind = "editor" | "pdf" | "image" | "audio" | "video";
/** How the file browser types a file: plain, or by its icon kind. */
export type FileKind = "file" | "image" | "audio" | "video";

/** Extensions the text editor opens; upper and lower case differ. */
export const TEXT_EXTENSIONS: ReadonlySet<string> = new Set([
  "xml",
  "yaml",
  "java",
  "cs",
  "cpp",
  "h",
  "html",
  "css",
  "js",
  "md",
  "log",
  "bat",
  "sh",
  "gd",
  "txt",
  "json",
]);

/** The text after the last "." of a name; a name without any "." counts whole. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? name : name.slice(dot + 1);
}

/** The icon keys that make a file a picture, a sound or a film. */
export function fileKindOf(iconKey: string | null): FileKind {
  return iconKey === "image" || iconKey === "audio" || iconKey === "video" ? iconKey : "file";
}

/** The viewer for a file, or null when a click opens nothing. */
export function viewerFor(name: string, kind: FileKind): ViewerKind | null {
  if (kind !== "file") return kind;
  const ext = extensionOf(name);
  if (TEXT_EXTENSIONS.has(ext)) return "editor";
  if (ext === "pdf") return "pdf";
  return null;
}

/** Whole seconds as hh:mm:ss, each at least two digits; unknown times read 00:00:00. */
export function formatMediaTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/** Whole percent of the media played; 0 while the duration is unknown. */
export function progressPercent(current: number, duration: number): number {
  const p = Math.floor((current / duration) * 100);
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}

/** The fraction of a bar or slider at a pointer position, limited to 0 to 1. */
export function fractionAt(x: number, left: number, width: number): number {
  if (!(width > 0)) return 0;
  return Math.min(1, Math.max(0, (x - left) / width));
}

export type VolumeIcon = "volumeUp" | "volumeDown" | "volumeMute";

export function volumeIcon(volume: number, muted: boolean): VolumeIcon {
  if (muted || volume <= 0) return "volumeMute";
  return volume > 0.6 ? "volumeUp" : "volumeDown";
}

export const ZOOM_MIN = 50;
export const ZOOM_MAX = 200;
export const ZOOM_STEP = 10;

export function zoomIn(percent: number): number {
  return percent >= ZOOM_MAX ? percent : percent + ZOOM_STEP;
}

export function zoomOut(percent: number): number {
  return percent <= ZOOM_MIN ? percent : percent - ZOOM_STEP;
}

/**
 * The text to save from an editor whose text field turned every line break into "\n": the
 * original itself when nothing was changed, else the edit with the file's CRLF breaks restored
 * when it used CRLF throughout.
 */
export function restoreLineEndings(edited: string, original: string): string {
  if (edited === original.replace(/\r\n?/g, "\n")) return original;
  const crlf = original.includes("\r\n") && !/(^|[^\r])\n/.test(original) && !/\r(?!\n)/.test(original);
  return crlf ? edited.replace(/\r?\n/g, "\r\n") : edited;
}
