// Pure pieces of the start-up sequence: the boot log's pacing and extra lines, and the window
// geometry rule that keeps a windowed console at 16:9.

/** What the boot log does after it has shown `shown` lines. */
export interface BootStep {
  /** Milliseconds to wait before the next line. */
  wait: number;
  /** A line to append before waiting: the kernel-version line, or the Arch line on Arch Linux. */
  extra?: "kernel" | "arch";
}

/**
 * Pacing of the boot log: a few long pauses at section breaks, a fast run through the bulk,
 * and a slow easing curve elsewhere. The first matching rule wins; the Arch rule (83) is
 * checked before the closing pause so that line 83 stays quick.
 */
export function bootStep(shown: number, total: number): BootStep {
  const n = shown;
  if (n === 2) return { wait: 500, extra: "kernel" };
  if (n === 4) return { wait: 500 };
  if (n >= 5 && n <= 24) return { wait: 30 };
  if (n === 25) return { wait: 400 };
  if (n === 42) return { wait: 300 };
  if (n >= 43 && n <= 81) return { wait: 25 };
  if (n === 83) return { wait: 25, extra: "arch" };
  if (n >= total - 2 && n <= total - 1) return { wait: 300 };
  return { wait: 25 * (1 - n / 1000) ** 3 };
}

/** The boot log's lines: split at line feeds, without the empty piece after a final line feed. */
export function splitBootLog(text: string): string[] {
  const lines = text.split("\n").map((l) => (l.endsWith("\r") ? l.slice(0, -1) : l));
  if (lines.length > 0 && lines[lines.length - 1] === "") lines.pop();
  return lines;
}

/** `date` is the local date in its long form (as Date#toString gives it). */
export function kernelVersionLine(version: string, date: string): string {
  return `Zentyr-UI Kernel version ${version} boot at ${date}; root:xnu-1699.22.73~1/RELEASE_X86_64`;
}

/** Arch Linux, or a distribution based on it, named anywhere in the os-release text. */
export function isArchLinux(platform: string, osRelease: string | null | undefined): boolean {
  return platform === "linux" && typeof osRelease === "string" && osRelease.includes("arch");
}

export interface WindowGeometry {
  state: "normal" | "minimized" | "maximized" | "fullscreen";
  width: number;
  height: number;
}

export type GeometryCorrection =
  { kind: "none" } | { kind: "fullscreen" } | { kind: "size"; width: number; height: number };

/**
 * The 16:9 correction of a resized window: full screen stays, a maximised window goes full
 * screen, anything else is set to 16:9 on its longer side (a portrait window becomes landscape).
 * A window already at that size is left alone, so the correction never feeds itself.
 */
export function geometryCorrection(win: WindowGeometry): GeometryCorrection {
  if (win.state === "fullscreen" || win.state === "minimized") return { kind: "none" };
  if (win.state === "maximized") return { kind: "fullscreen" };
  const side = Math.max(win.width, win.height);
  const width = side;
  const height = Math.floor((side * 9) / 16);
  if (width === win.width && height === win.height) return { kind: "none" };
  return { kind: "size", width, height };
}
