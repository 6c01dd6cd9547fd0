// The file browser in the real window, clicked with the real mouse: a directory's cd reaches the
// real shell, and Ctrl+click hands the file to the desktop's handler and minimises the window.
import { mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { recordingHandler } from "../helpers/hostile.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { xclick } from "../helpers/hostile.js";
import { type HostProc, ROOT, startHost, tempDir } from "../helpers/host.js";
import { chromiumPath } from "../helpers/page.js";
import { type Display, hasXvfb, startDisplay } from "../helpers/xvfb.js";

const W = 1280;
const H = 720;
// Cell centres of the grid at this size (the panel at 65 % of the height, 11 columns of 6.2 vh).
const ROW_Y = 508;
const colX = (i: number) => Math.round(0.005 * W + 0.004 * W + i * (45.16 + 0.006 * H) + 22.6);

/** The working directory of the host's shell, from /proc. */
function shellCwd(hostPid: number): string {
  for (const e of readdirSync("/proc")) {
    if (!/^\d+$/.test(e)) continue;
    try {
      const stat = readFileSync(`/proc/${e}/stat`, "utf-8");
      const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (ppid === hostPid && stat.includes("(bash)")) return readlinkSync(`/proc/${e}/cwd`);
    } catch {}
  }
  return "";
}

describe.skipIf(!chromiumPath() || !hasXvfb())("the file browser in the real window", () => {
  let display: Display;
  let host: HostProc;
  const dir = tempDir("zentyr-fswin-");
  const home = join(dir, "home");
  let handler: Awaited<ReturnType<typeof recordingHandler>>;

  beforeAll(async () => {
    display = await startDisplay(W, H);
    mkdirSync(join(home, "it's a dir"), { recursive: true });
    writeFileSync(join(home, "target.txt"), "x");
    handler = await recordingHandler(dir);
    host = startHost({
      dir,
      settings: { nointro: true, cwd: home, audio: false },
      env: { ZENTYR_WINDOW: "", DISPLAY: display.name, ...handler.env },
    });
    await host.waitFor(/Connected to frontend!/, 40000);
    // The opening and the first listing's reveal.
    await new Promise((r) => setTimeout(r, 5000));
  }, 60000);
  afterAll(async () => {
    await host?.stop();
    display?.stop();
  });

  it("a click on a directory moves the shell there; Go up brings it back; Ctrl+click opens and minimises", async () => {
    const pid = host.proc.pid!;
    expect(shellCwd(pid)).toBe(home);
    display.screenshot(`${ROOT}/test-results/filesystem-window.png`);
    // A loaded machine may not have drawn the listing yet when the click comes: the user would
    // click again, and so does the test, only while the shell has not moved.
    const clickUntil = async (x: number, want: string) => {
      for (let i = 0; i < 5 && shellCwd(pid) !== want; i++) {
        await xclick(display.name, x, ROW_Y);
        await expect
          .poll(() => shellCwd(pid), { timeout: 4000 })
          .toBe(want)
          .catch(() => {});
      }
      expect(shellCwd(pid)).toBe(want);
    };
    // Show disks, Go up, it's a dir, target.txt.
    await clickUntil(colX(2), join(home, "it's a dir"));
    // The listing follows within the tracking period; then Go up is the second cell again.
    await new Promise((r) => setTimeout(r, 2500));
    await clickUntil(colX(1), home);
    await new Promise((r) => setTimeout(r, 2500));

    const x = (...args: string[]) =>
      execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display.name } });
    x("mousemove", String(colX(3)), String(ROW_Y));
    await new Promise((r) => setTimeout(r, 300));
    x("keydown", "ctrl");
    x("click", "1");
    x("keyup", "ctrl");
    await expect.poll(() => handler.opened().join("\n"), { timeout: 10000 }).toBe(join(home, "target.txt"));
    const mapped = () => {
      const ids = x("search", "--name", "Zentyr-UI").toString().trim().split("\n");
      return ids.some((id) =>
        /Map State: IsViewable/.test(
          execFileSync("xwininfo", ["-id", id, "-display", display.name]).toString(),
        ),
      );
    };
    await expect.poll(mapped, { timeout: 10000 }).toBe(false);
  }, 90000);
});
