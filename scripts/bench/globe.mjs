// The globe's cost: browser processor time with the globe drawing and with it stopped, in the
// same session, alternating; a real 1920x1080 window on a virtual display with a window manager,
// drawn by the machine's software rasteriser. Also the globe's frame rate shown, and minimised.
// Standalone: node scripts/bench/globe.mjs [--quick]
import { createServer } from "node:net";
import { cpuTicks, HZ } from "./lib/proc.mjs";
import { now, sleep, startDisplay } from "./lib/program.mjs";
import { openSession } from "./lib/session.mjs";
import { round, summary } from "./lib/stats.mjs";

/**
 * The process list is read anew on each call, and the ticks of its members are divided by HZ to
 * give seconds.
 */
function browserSeconds(session) {
  let t = 0;
  for (const pid of session.pids().browser) t += cpuTicks(pid);
  return t / HZ;
}

/** Browser CPU-seconds a minute and globe frames a second over `seconds`. */
async function measure(session, seconds) {
  const { page } = session;
  // A stopped globe is null on the page, so the count reads 0 at both ends and the rate comes out
  // as 0.
  const frames = () => page.evaluate(() => window.mods?.globe?.globe?.frames ?? 0);
  const f0 = await frames();
  const c0 = browserSeconds(session);
  const t0 = now();
  await sleep(seconds * 1000);
  const elapsed = (now() - t0) / 1000;
  const c1 = browserSeconds(session);
  const f1 = await frames();
  // Divides by the time really slept, not the time asked for: 3 CPU-seconds in 12 s gives 15 a
  // minute.
  return { cpuSecondsPerMinute: ((c1 - c0) * 60) / elapsed, framesPerSecond: (f1 - f0) / elapsed };
}

export async function run({ rounds = 5, seconds = 12 } = {}) {
  // A loopback latency target, so that the panels show the machine online as usual.
  const target = createServer((s) => s.destroy());
  // Port 0 lets the system choose, so the server must be listening before its port can go into the
  // settings below.
  await new Promise((r) => target.listen(0, "127.0.0.1", r));
  const display = await startDisplay();
  let session;
  try {
    session = await openSession({
      display: display.name,
      settings: { pingAddr: `127.0.0.1:${target.address().port}`, ipinfoHost: "127.0.0.1:1" },
    });
    const { page } = session;
    // More than 60 drawn frames shows that the globe is built and running, so its canvas can be
    // read and start-up work is mostly past.
    await page.waitForFunction(() => window.mods?.globe?.globe?.frames > 60, null, { timeout: 30000 });
    const size = await page.evaluate(() => {
      const c = window.mods.globe.globe.canvas;
      return { width: c.width, height: c.height, css: `${c.clientWidth}x${c.clientHeight}` };
    });
    // Off: the animation loop keeps running but has no globe to draw.
    const setGlobe = (on) =>
      page.evaluate((on) => {
        // The globe object is set aside, not destroyed, so switching back on costs no rebuild.
        // Asking for the present state again changes nothing: on without a stash leaves the globe
        // alone, and off without a globe keeps the earlier stash.
        const g = window.mods.globe;
        if (on && g.__stashed) g.globe = g.__stashed;
        if (!on && g.globe) {
          g.__stashed = g.globe;
          g.globe = null;
        }
      }, on);
    const on = [];
    const off = [];
    for (let r = 0; r < rounds; r++) {
      // The order flips each round, so that neither state is always measured first.
      for (const state of r % 2 === 0 ? [true, false] : [false, true]) {
        await setGlobe(state);
        await sleep(1000);
        (state ? on : off).push(await measure(session, seconds));
      }
    }
    // With an odd number of rounds the last state is off (round index 4 runs on, then off), and
    // the window measurements below need the globe drawing.
    await setGlobe(true);

    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const setState = async (windowState) => {
      // The window manager acts in its own time, so the request is repeated until the browser
      // reports the state, up to ten times 300 ms apart.
      for (let i = 0; i < 10; i++) {
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
        await sleep(300);
        if ((await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState === windowState)
          return;
      }
      throw new Error(`window is not ${windowState}`);
    };
    await setState("minimized");
    await sleep(1500);
    const minimised = await measure(session, seconds);
    await setState("normal");
    await sleep(1500);
    // Only the frame rate of this one is reported, to show that drawing resumes, so five seconds
    // are enough.
    const restored = await measure(session, Math.min(seconds, 5));

    const onCpu = summary(
      on.map((x) => x.cpuSecondsPerMinute),
      2,
    );
    const offCpu = summary(
      off.map((x) => x.cpuSecondsPerMinute),
      2,
    );
    // A difference of medians: 24 CPU-s/min on and 18 off leave 6 for the globe, which is 6 / 60
    // or 10 % of one core.
    const globeCpu = onCpu.median - offCpu.median;
    const result = {
      bench: "globe",
      canvas: size,
      onCpuSecondsPerMinute: onCpu,
      offCpuSecondsPerMinute: offCpu,
      globeCpuSecondsPerMinute: round(globeCpu, 2),
      globePercentOfOneCore: round((globeCpu / 60) * 100, 1),
      framesPerSecond: summary(
        on.map((x) => x.framesPerSecond),
        1,
      ),
      minimised: {
        framesPerSecond: round(minimised.framesPerSecond, 2),
        cpuSecondsPerMinute: round(minimised.cpuSecondsPerMinute, 2),
      },
      restoredFramesPerSecond: round(restored.framesPerSecond, 1),
      pageErrors: session.errors,
    };
    // These compare the rounded figures. One frame in a 12 s minimised measurement is 0.08 a
    // second, so a single frame still misses the zero target.
    result.targets = {
      "globe <= 15 % of one core": result.globePercentOfOneCore <= 15,
      "no frames drawn minimised": result.minimised.framesPerSecond === 0,
    };
    return result;
  } finally {
    // The session may be unset if opening it failed. The browser goes before the display it draws
    // on.
    await session?.close();
    await display.stop();
    target.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const quick = process.argv.includes("--quick");
  run(quick ? { rounds: 2, seconds: 6 } : {})
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((e) => {
      console.error(e);
      process.exit(1);
    });
}
