// The left column's cost: clock, summary, hardware, the two processor charts, the memory field
// and the process list running in a real window on a virtual display, shown and minimised. The
// baseline is the same window in the same run with the six panels stopped and removed, so the
// difference is the column's own share. Also counts what the page draws: chart frames, clock
// cell writes and memory points restyled, per second.
import { execFileSync, spawn } from "node:child_process";
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pageUrl, redeemLaunch, servePage } from "../lib/pageRoute.mjs";
import { cpuTicks, HZ, processTable, tree, watchNewProcesses } from "./lib/proc.mjs";
import {
  countSpawnCalls,
  freeBasePort,
  launchBrowser,
  now,
  ROOT,
  sleep,
  startDisplay,
  startHost,
  tempDir,
} from "./lib/program.mjs";
import { round, summary } from "./lib/stats.mjs";

/**
 * Each name is both a key of window.mods and, after "mod_", an element id. setPanels() builds the
 * panels in this order, so it has to match the column's.
 */
const PANELS = ["clock", "sysinfo", "hardwareInspector", "cpuinfo", "ramwatcher", "toplist"];

const ticksOf = (pids) => new Map(pids.map((p) => [p, cpuTicks(p)]));
/**
 * A pid that is new since the first snapshot counts from zero, and one that has gone adds nothing:
 * before {10: 100} and after {10: 130, 11: 5} give 35 ticks.
 */
function spent(before, after) {
  let t = 0;
  for (const [pid, ticks] of after) t += ticks - (before.get(pid) ?? 0);
  return t;
}

/** Counters in the page: chart frames really drawn, clock cell writes, memory points restyled. */
function instrument() {
  // This function is sent to the page as source, so it may use page globals but nothing from this
  // module.
  const w = window;
  const c = { frames: 0, clockWrites: 0, gridWrites: 0, gridRefreshes: 0 };
  w.__leftColumn = c;
  // Kept on window because setPanels() replaces the panel objects, and the new ones need wrapping
  // again. The counters in c carry on across rebuilds, so measure() works with differences.
  w.__leftColumnHook = () => {
    const { cpuinfo, ramwatcher } = w.mods;
    for (const ch of cpuinfo?.charts ?? []) {
      const render = ch.chart.render.bind(ch.chart);
      ch.chart.render = (...a) => {
        // A render call may return without drawing; only a call that moves the chart's own time
        // stamp counts as a frame.
        const last = ch.chart.lastRenderTimeMillis;
        const r = render(...a);
        if (ch.chart.lastRenderTimeMillis !== last) c.frames++;
        return r;
      };
    }
    if (ramwatcher) {
      const apply = ramwatcher.apply.bind(ramwatcher);
      ramwatcher.apply = (m) => {
        // The panel keeps a running count of its writes, so the difference around one apply() is
        // what that refresh restyled.
        const before = ramwatcher.writes;
        apply(m);
        c.gridWrites += ramwatcher.writes - before;
        c.gridRefreshes++;
      };
    }
    const clock = document.getElementById("mod_clock_text");
    if (clock)
      new MutationObserver((m) => (c.clockWrites += m.length)).observe(clock, {
        subtree: true,
        childList: true,
        characterData: true,
      });
  };
  // Wraps the panels that exist already, before any rebuild.
  w.__leftColumnHook();
}

/** Stops and removes the six panels, or builds them again in their order. */
async function setPanels(page, on) {
  await page.evaluate(
    ({ on, names }) => {
      const w = window;
      // The classes are taken from the live panels once, because after a removal there is nothing
      // left to read them from. The first call therefore needs all six panels present, which run()
      // waits for.
      w.__leftColumnClasses ??= Object.fromEntries(names.map((n) => [n, w.mods[n].constructor]));
      for (const n of names) {
        const p = w.mods[n];
        // Removal runs for both states, so switching on always starts from fresh panels. A panel
        // that is already gone is skipped, which lets off follow off.
        if (p) {
          p.dispose();
          document.getElementById(`mod_${n}`)?.remove();
          delete w.mods[n];
        }
      }
      if (on) {
        for (const n of names) w.mods[n] = new w.__leftColumnClasses[n]("mod_column_left");
        // Rebuilt panels do not go through the opening sequence here, so the class is set by hand
        // on the column's children.
        for (const el of document.querySelectorAll("#mod_column_left > div")) el.classList.add("panel_shown");
      }
    },
    { on, names: PANELS },
  );
  if (!on) return;
  // The charts exist once the processor description has answered.
  await page.waitForFunction(() => window.mods.cpuinfo?.charts?.length === 2, null, { timeout: 20000 });
  // The rebuilt charts, memory field and clock element carry no counters until the hook runs on
  // them, and the charts must exist first.
  await page.evaluate(() => window.__leftColumnHook());
}

/**
 * Takes ticks, spawn calls and page counters before and after one sleep and turns the differences
 * into rates. With the panels removed the page counters stand still, so those rates are 0.
 */
async function measure(session, seconds) {
  // The spread hands back a copy of the values at this moment, so c0 and c1 are separate readings.
  const counters = () => session.page.evaluate(() => ({ ...window.__leftColumn }));
  const host0 = ticksOf(session.pids().host);
  const browser0 = ticksOf(session.pids().browser);
  const calls0 = countSpawnCalls(session.host.spawnDir).total;
  const hostWatch = watchNewProcesses(() => [session.host.pid]);
  const c0 = await counters();
  const t0 = now();
  await sleep(seconds * 1000);
  const elapsed = (now() - t0) / 1000;
  const c1 = await counters();
  const hostNew = hostWatch.stop();
  // At an HZ of 100, 240 ticks over 12 s are 2.4 CPU-seconds, or 12 a minute.
  const perMinute = (ticks) => (ticks / HZ / elapsed) * 60;
  // A window without a refresh would divide by zero, so the writes per refresh are given as 0
  // then.
  const refreshes = c1.gridRefreshes - c0.gridRefreshes;
  return {
    seconds: elapsed,
    browserCpuSecondsPerMinute: perMinute(spent(browser0, ticksOf(session.pids().browser))),
    hostCpuSecondsPerMinute: perMinute(spent(host0, ticksOf(session.pids().host))),
    hostSpawnsPerSecond: (countSpawnCalls(session.host.spawnDir).total - calls0 + hostNew.count) / elapsed,
    chartFramesPerSecond: (c1.frames - c0.frames) / elapsed,
    clockWritesPerSecond: (c1.clockWrites - c0.clockWrites) / elapsed,
    gridWritesPerSecond: (c1.gridWrites - c0.gridWrites) / elapsed,
    gridWritesPerRefresh: refreshes > 0 ? (c1.gridWrites - c0.gridWrites) / refreshes : 0,
  };
}

/** The program in a real window, its page served as the program's own window serves it. */
async function openColumnSession(display) {
  // The column needs no shell of its own: a plain sh keeps the login probe out of the figures.
  const host = await startHost({ countSpawns: true, settings: { shell: "sh", shellArgs: "-l" } });
  let browser;
  try {
    // The launch can be redeemed and the page opened only once the host is up and waiting for it.
    await host.waitFor(/Waiting for frontend connection/, 30000);
    browser = await launchBrowser({ display });
    const launch = await redeemLaunch(host.dir);
    // The route has to be in place before goto, or the first request would not be answered by it.
    await servePage(browser.context, launch);
    const page = await browser.context.newPage();
    await page.goto(pageUrl(launch));
    return {
      host,
      page,
      // Walks the process trees anew on each call, so children started since the last snapshot are
      // included.
      pids: () => ({ host: tree([host.pid]), browser: tree([browser.pid]) }),
      async close() {
        await browser.close();
        await host.stop();
      },
    };
  } catch (e) {
    // The caller never receives a session when opening fails, so whatever was started is closed
    // here before the error goes on.
    await browser?.close();
    await host.stop();
    throw e;
  }
}

/**
 * Each round measures four cases, panels on and off in both window states. The defaults make 20
 * measurements of 12 s, each after a 2 s settling time, or 280 s before the time spent on
 * switching.
 */
export async function run({ rounds = 5, seconds = 12 } = {}) {
  const display = await startDisplay();
  let session;
  try {
    session = await openColumnSession(display.name);
    const { page } = session;
    // setPanels() needs the panels' classes and instrument() the two charts, so both wait for
    // this.
    await page.waitForFunction(
      () => window.mods?.toplist && window.mods?.cpuinfo?.charts?.length === 2,
      null,
      {
        timeout: 30000,
      },
    );
    // Must come before setPanels(), which calls the hook installed here. The rebuild that follows
    // also puts the first round on the same footing as later ones, with panels made by
    // setPanels().
    await page.evaluate(instrument);
    await setPanels(page, true);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    const setState = async (windowState) => {
      // The host's window layer is told too, as the program's own window reports its state there.
      await page.evaluate(
        (min) => window.channel.call(min ? "window.minimize" : "window.unmaximize", {}),
        windowState === "minimized",
      );
      // Asks again until the browser reports the wanted state, about 3 s in all, and fails the run
      // otherwise, since figures filed under the wrong state would mislead.
      let state = "";
      for (let i = 0; i < 10 && state !== windowState; i++) {
        await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
        await sleep(300);
        state = (await cdp.send("Browser.getWindowBounds", { windowId })).bounds.windowState;
      }
      if (state !== windowState) throw new Error(`window is ${state}, not ${windowState}`);
    };
    // Filled once a round in each list, so the same index in "on" and "off" is the same round;
    // side() relies on this to pair them.
    const rows = { on: { normal: [], minimized: [] }, off: { normal: [], minimized: [] } };
    const seen = {};
    for (let r = 0; r < rounds; r++) {
      // Both orders flip on odd rounds, the panels here and the window states below, so that drift
      // over the run is spread over the four cases.
      for (const panels of r % 2 === 0 ? ["on", "off"] : ["off", "on"]) {
        await setPanels(page, panels === "on");
        for (const state of r % 2 === 0 ? ["normal", "minimized"] : ["minimized", "normal"]) {
          await setState(state);
          await sleep(2000); // the change itself and the first answers are not idle
          rows[panels][state].push(await measure(session, seconds));
          // The first look at each state is kept, and taken after the measurement so that the
          // query does not add to its cost.
          if (panels === "on")
            seen[state] ??= await page.evaluate(() => ({
              visibility: document.visibilityState,
              focused: document.hasFocus(),
            }));
        }
      }
    }
    const med = (xs, d = 3) => summary(xs, d);
    const side = (state) => {
      const on = rows.on[state];
      const off = rows.off[state];
      // The share is worked out round by round and then summarised. With 9, 10, 14 on and 5, 9, 8
      // off the differences are 4, 1, 6 and the median is 4, where the medians alone would give 10
      // - 8 = 2.
      const share = on.map(
        (x, i) => x.browserCpuSecondsPerMinute - (off[i]?.browserCpuSecondsPerMinute ?? 0),
      );
      // hostSpawnsPerSecond is a plain number, the worst round, so one spawn in any round shows;
      // the other figures are summaries over the rounds.
      return {
        page: seen[state],
        browserCpuSecondsPerMinute: med(
          on.map((x) => x.browserCpuSecondsPerMinute),
          2,
        ),
        baselineBrowserCpuSecondsPerMinute: med(
          off.map((x) => x.browserCpuSecondsPerMinute),
          2,
        ),
        columnShareCpuSecondsPerMinute: med(share, 2),
        hostCpuSecondsPerMinute: med(on.map((x) => x.hostCpuSecondsPerMinute)),
        baselineHostCpuSecondsPerMinute: med(off.map((x) => x.hostCpuSecondsPerMinute)),
        hostSpawnsPerSecond: round(Math.max(...on.map((x) => x.hostSpawnsPerSecond)), 3),
        chartFramesPerSecond: med(
          on.map((x) => x.chartFramesPerSecond),
          1,
        ),
        clockWritesPerSecond: med(
          on.map((x) => x.clockWritesPerSecond),
          2,
        ),
        gridWritesPerSecond: med(
          on.map((x) => x.gridWritesPerSecond),
          2,
        ),
        gridWritesPerRefresh: med(
          on.map((x) => x.gridWritesPerRefresh),
          2,
        ),
      };
    };
    const result = {
      bench: "leftColumn",
      rounds,
      secondsEach: seconds,
      shown: side("normal"),
      minimised: side("minimized"),
    };
    const s = result.shown;
    const m = result.minimised;
    // Processor time is judged by its median, but the minimised drawing counts by their maximum,
    // so one round that draws is enough to miss the target.
    result.targets = {
      "0 spawns/s by host+workers": s.hostSpawnsPerSecond === 0 && m.hostSpawnsPerSecond === 0,
      "browser under 12 CPU-s/min shown": s.browserCpuSecondsPerMinute.median < 12,
      "column under 1 CPU-s/min minimised":
        m.columnShareCpuSecondsPerMinute.median < 1 &&
        m.chartFramesPerSecond.max === 0 &&
        m.clockWritesPerSecond.max === 0 &&
        m.gridWritesPerSecond.max === 0,
    };
    return result;
  } finally {
    await session?.close();
    await display.stop();
  }
}

/** Both: the instrumented page in a test browser, then the program's own window. */
export async function runAll(opts) {
  // One after the other, so that neither run's load falls into the other's figures.
  const result = await run(opts);
  result.ownWindow = await runOwnWindow(opts);
  return result;
}

/**
 * The same in the program's own window: the host starts its browser on the virtual display and
 * the window manager minimises and restores it, so the page learns the state from the host's
 * window layer as it does in use. Only processor time can be read here (no handle on the page).
 */
export async function runOwnWindow({ rounds = 5, seconds = 12 } = {}) {
  const display = await startDisplay();
  const dir = tempDir("zentyr-bench-window-");
  const port = await freeBasePort();
  // Written before the host starts, in the directory that ZENTYR_USER_DATA names, so the run has
  // its own settings and leaves the user's alone.
  writeFileSync(
    join(dir, "settings.json"),
    JSON.stringify({
      shell: "sh",
      shellArgs: "-l",
      cwd: dir,
      port,
      nointro: true,
      keyboard: "en-US",
      theme: "tron",
      pingAddr: "127.0.0.1",
      allowWindowed: true,
      forceFullscreen: false,
    }),
  );
  const env = { ...process.env, DISPLAY: display.name, ZENTYR_USER_DATA: dir, ZENTYR_WINDOW: "" };
  const host = spawn(process.execPath, [join(ROOT, "dist/host/_boot.js")], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  // Both streams must be read all along: a full pipe could stall the host. The text also serves
  // the start-up check and the error message.
  for (const s of [host.stdout, host.stderr]) s.on("data", (d) => (out += d));
  // The try sits inside the loop because process.kill throws for a pid that has already ended, and
  // the rest must still be killed.
  const kill = () => {
    for (const pid of tree([host.pid]).reverse())
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
  };
  // Covers an exit that bypasses the finally block below. Exit handlers cannot wait, so kill() is
  // synchronous throughout.
  process.once("exit", kill);
  const xdo = (...args) => execFileSync("xdotool", args, { env, encoding: "utf8" }).trim();
  // One process table serves both the tree and the names, so the two agree. A command name
  // containing "chrom" counts as browser, and everything else in the tree as host and workers.
  const split = () => {
    const table = processTable();
    const pids = tree([host.pid], table);
    const browser = pids.filter((p) => /chrom/i.test(table.get(p)?.comm ?? ""));
    return { browser, host: pids.filter((p) => !browser.includes(p)) };
  };
  const minute = async () => {
    const a = split();
    const b0 = ticksOf(a.browser);
    const h0 = ticksOf(a.host);
    const t0 = now();
    await sleep(seconds * 1000);
    const elapsed = (now() - t0) / 1000;
    // The processes are sorted again at the end, so ones started during the sleep are counted from
    // zero on their own side.
    const b = split();
    return {
      browserCpuSecondsPerMinute: (spent(b0, ticksOf(b.browser)) / HZ / elapsed) * 60,
      hostCpuSecondsPerMinute: (spent(h0, ticksOf(b.host)) / HZ / elapsed) * 60,
    };
  };
  try {
    // Waits at most 120 times 500 ms, one minute. The loop also ends when time runs out, hence the
    // second test of the output.
    for (let i = 0; i < 120 && !/Connected to frontend!/.test(out); i++) await sleep(500);
    if (!/Connected to frontend!/.test(out))
      throw new Error(`the program did not come up:\n${out.slice(-2000)}`);
    await sleep(8000); // the opening and the panels' fade-in
    // xdotool prints one window id a line; the empty line of a search without output is dropped.
    const windows = xdo("search", "--class", "Zentyr-UI").split("\n").filter(Boolean);
    const rows = { shown: [], minimised: [] };
    for (let r = 0; r < rounds; r++) {
      for (const state of r % 2 === 0 ? ["shown", "minimised"] : ["minimised", "shown"]) {
        for (const w of windows)
          try {
            xdo(state === "shown" ? "windowactivate" : "windowminimize", w);
          } catch {}
        await sleep(3000); // the page's next look at the window's state
        rows[state].push(await minute());
      }
    }
    const side = (xs) => ({
      browserCpuSecondsPerMinute: summary(
        xs.map((x) => x.browserCpuSecondsPerMinute),
        2,
      ),
      hostCpuSecondsPerMinute: summary(
        xs.map((x) => x.hostCpuSecondsPerMinute),
        2,
      ),
    });
    return { shown: side(rows.shown), minimised: side(rows.minimised) };
  } finally {
    host.kill("SIGTERM");
    // The host gets up to 5 s to shut down by itself after SIGTERM; kill() then ends what is left
    // of its tree, before the display and the directory are removed.
    await Promise.race([new Promise((r) => host.once("exit", r)), sleep(5000)]);
    kill();
    process.off("exit", kill);
    await display.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Rows of the bench table. */
export function rows(r, { fmt, spread, mark }) {
  const s = r.shown;
  const m = r.minimised;
  const t = r.targets;
  // Each row holds five cells: name, figure, details, target and mark. The own-window row appears
  // only for a result of runAll(), as run() alone sets no ownWindow.
  return [
    [
      "left column shown: browser",
      `${fmt(s.browserCpuSecondsPerMinute.median, 2)} CPU-s/min`,
      `without the column ${fmt(s.baselineBrowserCpuSecondsPerMinute.median, 2)}, its share ${fmt(s.columnShareCpuSecondsPerMinute.median, 2)}; charts ${fmt(s.chartFramesPerSecond.median, 0)} frames/s; ${spread(s.browserCpuSecondsPerMinute)}`,
      "< 12 CPU-s/min",
      mark(t["browser under 12 CPU-s/min shown"]),
    ],
    [
      "left column minimised: browser",
      `${fmt(m.browserCpuSecondsPerMinute.median, 2)} CPU-s/min`,
      `without the column ${fmt(m.baselineBrowserCpuSecondsPerMinute.median, 2)}, its share ${fmt(m.columnShareCpuSecondsPerMinute.median, 2)}; chart frames ${fmt(m.chartFramesPerSecond.max, 1)}, clock writes ${fmt(m.clockWritesPerSecond.max, 1)}, points restyled ${fmt(m.gridWritesPerSecond.max, 1)} /s at most`,
      "share < 1 CPU-s/min, nothing drawn",
      mark(t["column under 1 CPU-s/min minimised"]),
    ],
    [
      "left column: host+workers",
      `${fmt(s.hostCpuSecondsPerMinute.median, 2)} CPU-s/min`,
      `without the column ${fmt(s.baselineHostCpuSecondsPerMinute.median, 2)}; minimised ${fmt(m.hostCpuSecondsPerMinute.median, 2)}; spawns ${fmt(Math.max(s.hostSpawnsPerSecond, m.hostSpawnsPerSecond), 3)} /s`,
      "0 spawns/s",
      mark(t["0 spawns/s by host+workers"]),
    ],
    ...(r.ownWindow
      ? [
          [
            "left column, program's own window",
            `${fmt(r.ownWindow.shown.browserCpuSecondsPerMinute.median, 2)} / ${fmt(r.ownWindow.minimised.browserCpuSecondsPerMinute.median, 2)} CPU-s/min`,
            `browser shown / minimised by the window manager; host+workers ${fmt(r.ownWindow.shown.hostCpuSecondsPerMinute.median, 2)} / ${fmt(r.ownWindow.minimised.hostCpuSecondsPerMinute.median, 2)}; ${spread(r.ownWindow.shown.browserCpuSecondsPerMinute)}`,
            "< 12 / < 1",
            mark(
              r.ownWindow.shown.browserCpuSecondsPerMinute.median < 12 &&
                r.ownWindow.minimised.browserCpuSecondsPerMinute.median < 1,
            ),
          ],
        ]
      : []),
    [
      "  memory points restyled",
      `${fmt(s.gridWritesPerRefresh.median, 1)} a refresh`,
      "of 440; only the points whose state changed",
      "",
      "",
    ],
  ];
}

// Alone: node scripts/bench/leftColumn.mjs [--quick]
if (import.meta.url === `file://${process.argv[1]}`) {
  // The short form takes two rounds, the fewest in which both orders occur.
  const quick = process.argv.includes("--quick");
  runAll(quick ? { rounds: 2, seconds: 6 } : {}).then(
    (r) => console.log(JSON.stringify(r, null, 2)),
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
