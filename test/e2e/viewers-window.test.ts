// Full screen of the film player left with the Escape key: the browser's own handling of a real
// key on a virtual display, which a headless browser does not have.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import which from "which";
import { PAGE_BROWSER_ARGS, pageUrl, redeemLaunch, servePage } from "../../scripts/lib/pageRoute.mjs";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath } from "../helpers/page.js";
import { hasFfmpeg, writeClip } from "../helpers/viewerFixtures.js";
import { type Display, hasXvfb, startDisplay } from "../helpers/xvfb.js";

const shots = `${ROOT}/test-results`;
const hasXdotool = () => Boolean(which.sync("xdotool", { nothrow: true }));

describe.skipIf(!chromiumPath() || !hasXvfb() || !hasXdotool() || !hasFfmpeg())(
  "the film player in a real window",
  () => {
    let display: Display;
    let host: HostProc;
    let browser: Browser;
    let page: Page;
    const xdotool = (...args: string[]) =>
      execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display.name } });

    beforeAll(async () => {
      display = await startDisplay(1280, 720);
      host = startHost({ settings: { nointro: true } });
      await host.waitFor(/Waiting for frontend connection/);
      browser = await chromium.launch({
        executablePath: chromiumPath()!,
        headless: false,
        env: { ...process.env, DISPLAY: display.name },
        args: [
          "--no-first-run",
          "--disable-background-networking",
          "--start-maximized",
          ...PAGE_BROWSER_ARGS,
        ],
      });
      const launch = await redeemLaunch(host.dir);
      const context = await browser.newContext({ viewport: null });
      await servePage(context, launch);
      page = await context.newPage();
      await page.goto(pageUrl(launch));
      await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
        timeout: 20000,
      });
    });
    afterAll(async () => {
      await browser?.close();
      await host?.stop();
      display?.stop();
    });

    it("shows the bar again after Escape, and keeps it while the pointer moves", async () => {
      const path = join(host.dir, "clip.webm");
      writeClip(path, 4);
      await page.evaluate((p) => (window as any).openFile(p), path);
      const player = page.locator(".media_player.media_video");
      await expect
        .poll(() => player.locator("video").evaluate((v: HTMLVideoElement) => v.videoWidth), {
          timeout: 10000,
        })
        .toBe(320);
      const look = () =>
        player.evaluate((p) => ({
          full: document.fullscreenElement === p,
          icon: p.querySelector(".media_fullscreen svg")?.getAttribute("data-icon"),
          hidden: p.classList.contains("controls_hidden"),
        }));
      await player.locator(".media_fullscreen").click();
      await expect.poll(look).toEqual({ full: true, icon: "fullscreenExit", hidden: true });

      xdotool("key", "Escape");
      await expect.poll(look, { timeout: 5000 }).toEqual({ full: false, icon: "fullscreen", hidden: false });
      const box = (await player.boundingBox())!;
      for (let i = 0; i < 6; i++) {
        await page.mouse.move(box.x + 20 + i * 10, box.y + 40);
        await page.waitForTimeout(450);
      }
      expect((await look()).hidden).toBe(false);
      mkdirSync(shots, { recursive: true });
      display.screenshot(`${shots}/viewer-escape-xvfb.png`);
    });
  },
);
