// Idle cost: the layout open and nothing typed, in a real window on a virtual display with a
// window manager, alternately shown and minimised. Processor time of the host with its workers
// and shells, and of the browser's processes, from /proc (reaped children included), and the
// processes started per second.
import { framesDuring } from "./lib/frames.mjs";
import { cpuTicks, forksSinceBoot, HZ, watchNewProcesses } from "./lib/proc.mjs";
import { countSpawnCalls, now, sleep, startDisplay } from "./lib/program.mjs";
import { openSession } from "./lib/session.mjs";
import { round, summary } from "./lib/stats.mjs";

/** Processor ticks per pid of the trees; a pid that appears later counts from zero. */
function ticksOf(pids) {
  return new Map(pids.map((p) => [p, cpuTicks(p)]));
}

function spent(before, after) {
  let t = 0;
  for (const [pid, ticks] of after) t += ticks - (before.get(pid) ?? 0);
  return t;
}

async function window_(session, seconds) {
  const host0 = ticksOf(session.pids().host);
  const browser0 = ticksOf(session.pids().browser);
  const calls0 = countSpawnCalls(session.host.spawnDir).total;
  const forks0 = forksSinceBoot();
  const hostWatch = watchNewProcesses(() => [session.host.pid]);
  const browserWatch = watchNewProcesses(() => [session.browser.pid]);
  const t0 = now();
  await sleep(seconds * 1000);
  const elapsed = (now() - t0) / 1000;
  const hostNew = hostWatch.stop();
  const browserNew = browserWatch.stop();
  const host = spent(host0, ticksOf(session.pids().host)) / HZ;
  const browser = spent(browser0, ticksOf(session.pids().browser)) / HZ;
  return {
    seconds: elapsed,
    hostCpuSecondsPerMinute: (host * 60) / elapsed,
    browserCpuSecondsPerMinute: (browser * 60) / elapsed,
    hostSpawnCallsPerSecond: (countSpawnCalls(session.host.spawnDir).total - calls0) / elapsed,
    hostNewProcessesPerSecond: hostNew.count / elapsed,
    hostNewProcessNames: hostNew.names,
    browserNewProcessesPerSecond: browserNew.count / elapsed,
    systemForksPerSecond: (forksSinceBoot() - forks0) / elapsed,
  };
}

export async function run({ rounds = 5, seconds = 12 } = {}) {
  const display = await startDisplay();
  let session;
  try {
    session = await openSession({ display: display.name, countSpawns: true });
    const { page } = session;
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    // What the page sees of it: the program's window flags keep an iconified window's page
    // "visible" (it counts as occluded), with its frames slowed down.
    const seen = {};
    const setState = async (windowState) => {
      // The window manager may take a moment, and a restore now and then needs asking twice.
      let state = "";
      for (let i = 0; i < 10 && state !== windowState; i++) {
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
        await sleep(300);
        state = (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
      }
      if (state !== windowState) throw new Error(`window is ${state}, not ${windowState}`);
    };
    // Frames produced, not frames offered: the trace counts what the browser really drew.
    const framesPerSecond = async () => {
      const f = await framesDuring(cdp, 3000);
      return round(f.frames / f.seconds, 1);
    };
    await sleep(2000);
    const shown = [];
    const hidden = [];
    for (let r = 0; r < rounds; r++) {
      const order = r % 2 === 0 ? ["normal", "minimized"] : ["minimized", "normal"];
      for (const state of order) {
        await setState(state);
        await sleep(1500); // the change itself (a redraw, a resize) is not idle
        (state === "normal" ? shown : hidden).push(await window_(session, seconds));
        if (r === 0)
          seen[state] = {
            visibility: await page.evaluate(() => document.visibilityState),
            framesPerSecond: await framesPerSecond(),
          };
      }
    }
    const sum = (rows) => ({
      seconds: round(
        rows.reduce((a, x) => a + x.seconds, 0),
        1,
      ),
      hostCpuSecondsPerMinute: summary(
        rows.map((x) => x.hostCpuSecondsPerMinute),
        3,
      ),
      browserCpuSecondsPerMinute: summary(
        rows.map((x) => x.browserCpuSecondsPerMinute),
        3,
      ),
      hostSpawnCallsPerSecond: round(
        rows.reduce((a, x) => a + x.hostSpawnCallsPerSecond * x.seconds, 0) /
          rows.reduce((a, x) => a + x.seconds, 0),
        3,
      ),
      hostNewProcessesPerSecond: round(
        rows.reduce((a, x) => a + x.hostNewProcessesPerSecond * x.seconds, 0) /
          rows.reduce((a, x) => a + x.seconds, 0),
        3,
      ),
      hostNewProcessNames: [...new Set(rows.flatMap((x) => x.hostNewProcessNames))],
      browserNewProcessesPerSecond: round(
        rows.reduce((a, x) => a + x.browserNewProcessesPerSecond * x.seconds, 0) /
          rows.reduce((a, x) => a + x.seconds, 0),
        3,
      ),
      systemForksPerSecond: summary(
        rows.map((x) => x.systemForksPerSecond),
        2,
      ),
    });
    const result = {
      bench: "idle",
      processes: { host: session.pids().host.length, browser: session.pids().browser.length },
      shown: { ...sum(shown), page: seen.normal },
      minimised: { ...sum(hidden), page: seen.minimized },
    };
    result.targets = {
      "0 processes spawned per second by host+workers (shown)":
        result.shown.hostSpawnCallsPerSecond === 0 && result.shown.hostNewProcessesPerSecond === 0,
      "0 processes spawned per second by host+workers (minimised)":
        result.minimised.hostSpawnCallsPerSecond === 0 && result.minimised.hostNewProcessesPerSecond === 0,
    };
    return result;
  } finally {
    await session?.close();
    await display.stop();
  }
}
