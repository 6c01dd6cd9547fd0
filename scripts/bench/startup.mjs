// Start-up with --nointro: from the host's launch to the first prompt drawn, in phases, and the
// time beyond the opening's fixed waits. Alternates with a floor measured the same way: a bare
// Node process, the browser opening an empty page, and the shell's first prompt on a bare
// pseudo-terminal.
import { spawn } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { bareShell } from "./lib/baselines.mjs";
import { installProbe, waitPrompt } from "./lib/probe.mjs";
import { launchBrowser, now, ROOT, startHost, tempDir } from "./lib/program.mjs";
import { summary } from "./lib/stats.mjs";

/**
 * The opening's fixed waits up to the step that creates the main shell's terminal, read from the
 * layout's timetable, and whether the short path (no intro) waits on any timer.
 */
export function fixedWaits() {
  // The timetable is matched as text, so a step counts only if wait and name stand next to each
  // other in that order, with a plain number and a double-quoted name.
  const layout = readFileSync(join(ROOT, "src/ui/layout.ts"), "utf8");
  const steps = [...layout.matchAll(/wait:\s*(\d+),\s*name:\s*"([^"]+)"/g)].map((m) => ({
    wait: Number(m[1]),
    name: m[2],
  }));
  // The main shell's own wait is included in the sum: waits of 100 and 200 before it and 300 on it
  // give 600. A missing step throws rather than yielding a wrong total.
  const upTo = steps.findIndex((s) => s.name === "main shell");
  if (upTo < 0) throw new Error("the opening timetable has no main shell step");
  const boot = readFileSync(join(ROOT, "src/ui/boot.ts"), "utf8");
  // The lazy match ends at the first closing brace at the start of a line, which is the end of the
  // function. If the function is not found, the text is empty and the timer count is 0.
  const shortPath = /export async function shortPath[\s\S]*?\n}/.exec(boot)?.[0] ?? "";
  return {
    ms: steps.slice(0, upTo + 1).reduce((a, s) => a + s.wait, 0),
    steps: steps.slice(0, upTo + 1),
    shortPathTimers: (shortPath.match(/_delay\(/g) ?? []).length,
  };
}

/**
 * Runs one launch with a fresh host and browser, and returns each phase as milliseconds since
 * host.t0, so the phases are points on one time line and not durations to be added up.
 */
async function programRound() {
  const host = await startHost({ args: ["--nointro"] });
  let b;
  try {
    b = await launchBrowser();
    const browserUp = now();
    const url = await host.serveTo(b.context);
    const page = await b.context.newPage();
    // The probe goes in before the navigation because the first shell byte and first prompt, read
    // from window.__zb below, occur while the page starts.
    await installProbe(page);
    const pageOpened = now();
    await page.goto(url);
    await waitPrompt(page, host.port);
    const t = await page.evaluate(() => {
      const nav = performance.getEntriesByType("navigation").at(-1);
      return {
        origin: performance.timeOrigin,
        requestStart: nav.requestStart,
        loaded: nav.loadEventEnd,
        firstShellByte: window.__zb.firstShellByte,
        prompt: window.__zb.promptLog[0]?.t,
      };
    });
    // Page times count from performance.timeOrigin, itself in epoch milliseconds. With an origin
    // of 10000, x of 250 and t0 of 9000, the result is 1250 ms after launch.
    const at = (x) => t.origin + x - host.t0;
    return {
      hostReady: host.events.ready - host.t0,
      browserUp: browserUp - host.t0,
      pageOpened: pageOpened - host.t0,
      pageRequested: at(t.requestStart),
      pageLoaded: at(t.loaded),
      shellFirstByte: at(t.firstShellByte),
      promptDrawn: at(t.prompt),
    };
  } finally {
    // b is still undefined if the browser failed to launch; the host is stopped in that case too.
    await b?.close();
    await host.stop();
  }
}

/**
 * The three parts run one after another, each with its own start time, so closing the browser and
 * making the temporary directory fall outside the measured spans. The total is their plain sum.
 */
async function floorRound() {
  const t0 = now();
  await new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ["-e", "0"], { stdio: "ignore" });
    p.on("exit", resolve);
    p.on("error", reject);
  });
  const node = now() - t0;
  const t1 = now();
  const b = await launchBrowser();
  let browser;
  try {
    const page = await b.context.newPage();
    await page.goto("data:text/html,<title>floor</title><p>floor</p>");
    browser = now() - t1;
  } finally {
    await b.close();
  }
  const dir = tempDir();
  const t2 = now();
  const shell = bareShell({ cwd: dir });
  let pty;
  try {
    await shell.prompt(1);
    pty = now() - t2;
  } finally {
    shell.kill();
    rmSync(dir, { recursive: true, force: true });
  }
  return { node, browser, pty, total: node + browser + pty };
}

export async function run({ rounds = 5 } = {}) {
  const waits = fixedWaits();
  const program = [];
  const floor = [];
  for (let r = 0; r < rounds; r++) {
    // Even rounds start with the program and odd ones with the floor, so neither always goes
    // first. Both lists grow by one per round, so index i means the same round in each.
    if (r % 2 === 0) {
      program.push(await programRound());
      floor.push(await floorRound());
    } else {
      floor.push(await floorRound());
      program.push(await programRound());
    }
  }
  const phases = {};
  // The phase names come from the first round, so rounds must be at least 1.
  for (const k of Object.keys(program[0]))
    phases[k] = summary(
      program.map((x) => x[k]),
      0,
    );
  const beyond = program.map((x) => x.promptDrawn - waits.ms);
  const floorTotals = floor.map((x) => x.total);
  const result = {
    bench: "startup",
    fixedWaitsMs: waits.ms,
    fixedWaitSteps: waits.steps,
    shortPathTimers: waits.shortPathTimers,
    phasesMs: phases,
    beyondWaitsMs: summary(beyond, 0),
    floorMs: {
      total: summary(floorTotals, 0),
      node: summary(
        floor.map((x) => x.node),
        0,
      ),
      browser: summary(
        floor.map((x) => x.browser),
        0,
      ),
      pty: summary(
        floor.map((x) => x.pty),
        0,
      ),
    },
    beyondWaitsVsFloor: summary(
      beyond.map((b, i) => b / floorTotals[i]),
      2,
    ),
  };
  result.targets = { "under 1 s beyond the fixed waits": result.beyondWaitsMs.median < 1000 };
  return result;
}
