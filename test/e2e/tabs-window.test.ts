// Shell tabs in the real window (synthetic X pointer and keys under a virtual display): a click on
// an empty tab opens a shell that takes the keys, and its `exit` gives them back to the main shell.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath } from "../helpers/page.js";
import { type Display, hasXvfb, startDisplay } from "../helpers/xvfb.js";

const shots = `${ROOT}/test-results`;
const W = 1280;
const H = 720;
// The tab bar's middle row and tab 2's middle (the third of five equal tabs, in the middle of the
// frame), as the layout places them in hundredths of the screen.
const TAB2 = { x: Math.round(W * 0.5), y: Math.round(H * 0.072) };

describe.skipIf(!chromiumPath() || !hasXvfb())("shell tabs in the real window", () => {
  let display: Display;
  let host: HostProc;
  const xdo = (...args: string[]) =>
    execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display.name } });
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const read = (name: string) => {
    try {
      return readFileSync(join(host.dir, name), "utf-8").trim();
    } catch {
      return "";
    }
  };

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    display = await startDisplay(W, H);
    host = startHost({
      settings: { nointro: true, shellArgs: "--norc --noprofile" },
      env: { ZENTYR_WINDOW: "", DISPLAY: display.name },
    });
    await host.waitFor(/Connected to frontend!/, 40000);
    await pause(3500); // the opening draws the tab bar
  });
  afterAll(async () => {
    await host?.stop();
    display?.stop();
  });

  it("opens an empty tab on a click, types into it, and gives the keys back to the main shell on exit", async () => {
    xdo("mousemove", String(TAB2.x), String(TAB2.y), "click", "1");
    const line = await host.waitFor(/TTY \d+ connected to frontend \(process PID (\d+)\)/, 20000);
    const tabPid = /PID (\d+)/.exec(line)![1];
    expect(line).toContain(`TTY ${host.port + 2} `);
    await pause(1200); // the switch half a second after the label, and the prompt
    display.screenshot(`${shots}/tabs-window-tab2.png`);
    xdo("type", "--delay", "15", "echo $$ > tab.txt\n");
    await expect.poll(() => read("tab.txt"), { timeout: 10000 }).toBe(tabPid);
    xdo("type", "--delay", "15", "exit\n");
    await host.waitFor(new RegExp(`TTY exited at ${host.port + 2}`), 10000);
    // The keys go to the main shell once the page has seen the exit, which a loaded machine
    // shows late: keys typed before that went to the closed tab, so the line is typed again.
    for (let i = 0; i < 10 && !read("main.txt"); i++) {
      await pause(500);
      xdo("type", "--delay", "15", "echo $$ > main.txt\n");
      await expect
        .poll(() => read("main.txt"), { timeout: 1000 })
        .toMatch(/^\d+$/)
        .catch(() => {});
    }
    expect(read("main.txt")).toMatch(/^\d+$/);
    expect(read("main.txt")).not.toBe(tabPid);
  });
});
