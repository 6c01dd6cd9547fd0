// A virtual display with a small window manager, for tests of the real window.
import { execFileSync } from "node:child_process";
import { startXDisplay } from "../../scripts/lib/display.mjs";
import which from "which";

export interface Display {
  name: string;
  width: number;
  height: number;
  screenshot(file: string): void;
  stop(): void;
}

export function hasXvfb(): boolean {
  return Boolean(which.sync("Xvfb", { nothrow: true }) && which.sync("xwd", { nothrow: true }));
}

export async function startDisplay(width = 1280, height = 720): Promise<Display> {
  const { name, procs } = await startXDisplay(width, height, {
    windowManager: Boolean(which.sync("openbox", { nothrow: true })),
  });
  return {
    name,
    width,
    height,
    screenshot(file: string) {
      const xwd = execFileSync("xwd", ["-root", "-silent", "-display", name], { maxBuffer: 64 << 20 });
      execFileSync("convert", ["xwd:-", file], { input: xwd });
    },
    stop() {
      for (const p of procs.reverse()) p.kill();
    },
  };
}

/** Share of nearly white pixels in a screenshot: a browser dialog, bar or bubble, or a page that never drew. */
export function whiteShare(file: string): number {
  return Number(
    execFileSync("convert", [
      file,
      "-colorspace",
      "Gray",
      "-threshold",
      "85%",
      "-format",
      "%[fx:mean]",
      "info:",
    ]),
  );
}
