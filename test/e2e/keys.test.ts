// Keys pressed on the real keyboard of a real window (synthetic X input under a virtual display):
// the browser's own accelerators never act, F11 types nothing, Alt+F4 quits cleanly, and a start-up
// that fails after the browser started closes the window before its error box.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, randomPort, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath } from "../helpers/page.js";
import { type Display, hasXvfb, startDisplay, whiteShare } from "../helpers/xvfb.js";

const shots = `${ROOT}/test-results`;

const browserAlive = (dir: string) => {
  try {
    execFileSync("pgrep", ["-f", `user-data-dir=${dir}/browser-profile`]);
    return true;
  } catch {
    return false;
  }
};

describe.skipIf(!chromiumPath() || !hasXvfb())("keys in the real window", () => {
  let display: Display;
  let host: HostProc;
  const xdo = (...args: string[]) =>
    execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display.name } });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    display = await startDisplay(1280, 720);
    host = startHost({
      settings: { nointro: true, allowWindowed: false },
      env: { ZENTYR_WINDOW: "", DISPLAY: display.name },
    });
    await host.waitFor(/Connected to frontend!/, 40000);
    await pause(3500);
  });
  afterAll(async () => {
    await host?.stop();
    display?.stop();
  });

  it("never lets the browser act on its accelerators, and F11 types nothing", async () => {
    for (const k of [
      "ctrl+shift+i",
      "ctrl+shift+c",
      "ctrl+shift+j",
      "F12",
      "ctrl+p",
      "ctrl+u",
      "ctrl+s",
      "ctrl+o",
    ]) {
      xdo("key", k);
      await pause(400);
    }
    await pause(800);
    const file = `${shots}/keys-accelerators.png`;
    display.screenshot(file);
    expect(whiteShare(file)).toBeLessThan(0.01);
    // Clear what the keys above typed, then a line with F11 in its middle.
    xdo("key", "ctrl+c");
    // The shell drops its line when it gets to the interrupt, which on a loaded machine may be
    // after the next keys have arrived: they wait until it has.
    await pause(1500);
    xdo("type", "--delay", "15", "echo A");
    xdo("key", "F11");
    xdo("type", "--delay", "15", "B > f11.txt\n");
    const out = join(host.dir, "f11.txt");
    await expect.poll(() => readFileSync(out, "utf-8").toString(), { timeout: 10000 }).toBe("AB\n");
  });

  it("quits on Alt+F4 with no error in the log", async () => {
    xdo("key", "alt+F4");
    expect(await host.exited).toBe(0);
    expect(host.output()).toContain("Shutting down...");
    expect(host.output()).not.toMatch(/✖ error|Lost connection to frontend/);
  });
});

describe.skipIf(!chromiumPath() || !hasXvfb())("a start-up that fails after the browser started", () => {
  let display: Display;
  let host: HostProc;
  const squat = createServer();
  const port = randomPort();

  beforeAll(async () => {
    display = await startDisplay(1280, 720);
    await new Promise<void>((r) => squat.listen(port, "127.0.0.1", r));
  });
  afterAll(async () => {
    await host?.stop();
    squat.close();
    display?.stop();
  });

  it("closes the window, shows its error box without hanging, and exits non-zero once it is dismissed", async () => {
    host = startHost({
      settings: { port, nointro: true },
      env: { ZENTYR_WINDOW: "", DISPLAY: display.name },
    });
    await host.waitFor(/Zentyr-UI crashed: Port \d+ is already in use/, 40000);
    await expect.poll(() => browserAlive(host.dir), { timeout: 10000 }).toBe(false);
    const file = `${shots}/keys-port-in-use.png`;
    display.screenshot(file);
    // No blank full-screen window: the screen shows at most the small box.
    expect(whiteShare(file)).toBeLessThan(0.3);
    const tree = execFileSync("xwininfo", ["-root", "-tree", "-display", display.name]).toString();
    const boxShown = /Zentyr-UI crashed/.test(tree);
    if (boxShown) {
      expect(host.proc.exitCode).toBe(null);
      // Dismissed; pkill is tried again while the host waits on it, as a loaded machine may not
      // have it listed yet.
      for (let i = 0; i < 20 && host.proc.exitCode === null; i++) {
        spawnSync("pkill", ["-f", "Zentyr-UI crashed"]);
        await new Promise((r) => setTimeout(r, 500));
      }
    }
    expect(await host.exited).toBe(1);
  }, 60000);
});
