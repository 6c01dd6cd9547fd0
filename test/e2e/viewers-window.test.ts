// The viewers in the program's own window on a virtual display: the page served through the
// window's request interception, as in daily use, so that pictures, films and documents come
// through the media route the way the browser really loads them; and full screen left with a
// real Escape key, which only the browser itself handles.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import which from "which";
import { redeemLaunch } from "../../scripts/lib/pageRoute.mjs";
import { AppWindow } from "../../src/host/window/appWindow.js";
import { type HostProc, ROOT, startHost, tempDir } from "../helpers/host.js";
import { xclick } from "../helpers/hostile.js";
import { chromiumPath } from "../helpers/page.js";
import { hasFfmpeg, writeClip, writePdf, writePicture } from "../helpers/viewerFixtures.js";
import { type Display, hasXvfb, startDisplay } from "../helpers/xvfb.js";

const shots = `${ROOT}/test-results`;
/**
 * With nothrow a missing program gives null, not an exception, so the suite is skipped and does
 * not fail.
 */
const hasXdotool = () => Boolean(which.sync("xdotool", { nothrow: true }));

describe.skipIf(!chromiumPath() || !hasXvfb() || !hasXdotool() || !hasFfmpeg())(
  "the viewers in the program's window",
  () => {
    let display: Display;
    let host: HostProc;
    let win: AppWindow;
    let files: string;
    /** Runs an expression in the window's page and gives its value. */
    const evaluate = async (expression: string): Promise<any> => {
      // The cast reaches the window's own DevTools connection and session, which its type does not
      // offer to callers.
      const w = win as any;
      // awaitPromise waits when the expression gives a promise, as openFile may, and returnByValue
      // brings back plain data in place of a remote handle.
      const r = await w.cdp.send(
        "Runtime.evaluate",
        { expression, awaitPromise: true, returnByValue: true },
        w.session,
      );
      return r?.result?.value;
    };
    // Gives back the polling expectation, so the caller adds a matcher and has to await it. The
    // expression is evaluated afresh every 200 ms until it matches or time runs out.
    const poll = (expression: string, timeout = 15000) =>
      expect.poll(() => evaluate(expression), { timeout, interval: 200 });

    beforeAll(async () => {
      mkdirSync(shots, { recursive: true });
      // The display comes first, since the window needs it, and the host has to be waiting for a
      // frontend before its launch data is redeemed for the window.
      display = await startDisplay(1280, 720);
      host = startHost({ settings: { nointro: true } });
      // The space, the quote and the "#" all have to survive the trip through an expression and a
      // URL. An unescaped "#" would cut the address short.
      files = join(host.dir, "it's #1");
      mkdirSync(files);
      await host.waitFor(/Waiting for frontend connection/, 40000);
      const launch = await redeemLaunch(host.dir);
      // The options below name no display, so it is set in this process's environment before the
      // window is created.
      process.env.DISPLAY = display.name;
      win = await AppWindow.create({
        browser: chromiumPath()!,
        profileDir: `${tempDir()}/profile`,
        server: launch.server,
        secret: launch.secret,
        forceFullscreen: true,
        allowWindowed: true,
        leaveFullScreen: false,
        experimentalFeatures: false,
        onClosed: () => {},
      });
      await win.show();
      // Waits up to 150 times 200 ms, about 30 s, for the first terminal's socket to be open,
      // which shows that the page is up and connected.
      for (let i = 0; i < 150 && !(await evaluate("window.term?.[0]?.socket?.readyState === 1")); i++)
        await new Promise((r) => setTimeout(r, 200));
    });
    afterAll(async () => {
      await win?.close();
      await host?.stop();
      display?.stop();
    });

    it("loads a picture, a film and a PDF through the media route", async () => {
      writePicture(join(files, "photo ?.png"));
      writeClip(join(files, "clip.webm"), 3);
      writePdf(join(files, "doc.pdf"), [[300, 200]]);
      // JSON.stringify turns the path into a quoted string literal, so the quote in the folder's
      // name cannot end the expression early.
      for (const name of ["photo ?.png", "clip.webm", "doc.pdf"])
        await evaluate(`openFile(${JSON.stringify(join(files, name))})`);
      await poll(`document.querySelector(".picture_view")?.naturalWidth`).toBe(400);
      await poll(`document.querySelector("video")?.videoWidth`).toBe(320);
      await poll(`document.querySelector(".pdf_canvas")?.dataset.page`).toBe("1");
      // Seeking asks the route for a byte range.
      await evaluate(`(() => { const v = document.querySelector("video"); v.currentTime = 2; })()`);
      // Gives false until a frame is ready at the new place and the time only after that, so 2
      // means that the seek has really delivered data.
      await poll(
        `document.querySelector("video").readyState >= 2 && document.querySelector("video").currentTime`,
      ).toBe(2);
      await evaluate(`Object.values(modals).forEach((m) => m?.close())`);
      await poll("Object.keys(modals).length").toBe(0);
    });

    it("shows the film's bar again after full screen is left with Escape", async () => {
      copyFileSync(join(files, "clip.webm"), join(files, "again.webm"));
      await evaluate(`openFile(${JSON.stringify(join(files, "again.webm"))})`);
      await poll(`document.querySelector("video")?.videoWidth`).toBe(320);
      await new Promise((r) => setTimeout(r, 700)); // the window settles at its place
      // One expression reads all three facts at the same moment, so a poll cannot mix the state
      // before a change with the state after it.
      const look = `(() => {
        const p = document.querySelector(".media_player");
        return { full: document.fullscreenElement === p, hidden: p.classList.contains("controls_hidden"),
          icon: p.querySelector(".media_fullscreen svg")?.getAttribute("data-icon") };
      })()`;
      // The window fills the screen, so page and screen positions are the same.
      const at = await evaluate(`(() => {
        const r = document.querySelector(".media_fullscreen").getBoundingClientRect();
        return [Math.round(r.x + r.width / 2), Math.round(r.y + r.height / 2)];
      })()`);
      // The click goes through the X display at the button's centre, worked out above from its
      // rectangle.
      await xclick(display.name, at[0], at[1]);
      await poll(look, 5000).toEqual({ full: true, hidden: true, icon: "fullscreenExit" });

      // DISPLAY is passed explicitly so that the key goes to the virtual display.
      execFileSync("xdotool", ["key", "Escape"], { env: { ...process.env, DISPLAY: display.name } });
      await poll(look, 5000).toEqual({ full: false, hidden: false, icon: "fullscreen" });
      // Six moves 450 ms apart keep the pointer going for about 2.7 s, each 10 px further left. A
      // hide timer left running from full screen would have time to fire before the last look.
      for (let i = 0; i < 6; i++) {
        execFileSync("xdotool", ["mousemove", String(at[0] - 100 - i * 10), String(at[1] - 50)], {
          env: { ...process.env, DISPLAY: display.name },
        });
        await new Promise((r) => setTimeout(r, 450));
      }
      expect(await evaluate(look)).toEqual({ full: false, hidden: false, icon: "fullscreen" });
      display.screenshot(`${shots}/viewer-escape-xvfb.png`);
    });
  },
);
