// A virtual display with a small window manager, for tests of the real window.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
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
  let n = 0;
  for (n = 50 + Math.floor(Math.random() * 40); existsSync(`/tmp/.X11-unix/X${n}`); n++);
  const name = `:${n}`;
  const procs: ChildProcess[] = [];
  procs.push(
    spawn("Xvfb", [name, "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"], { stdio: "ignore" }),
  );
  for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${n}`); i++)
    await new Promise((r) => setTimeout(r, 50));
  if (which.sync("openbox", { nothrow: true }))
    procs.push(spawn("openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: name } }));
  await new Promise((r) => setTimeout(r, 300));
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
