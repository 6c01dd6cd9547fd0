// Start-up on the real window path: the program opens its own window (its browser, its flags, its
// page served over the window's request interception) on a virtual display with a window manager.
// From the host's launch to the window, to the main shell's connection and to its first fit (the
// terminal sized and its prompt redrawn), and the time beyond the opening's fixed waits.
import { startDisplay, startHost } from "./lib/program.mjs";
import { summary } from "./lib/stats.mjs";
import { fixedWaits } from "./startup.mjs";

async function round_(display) {
  const host = await startHost({ args: ["--nointro"], display, settings: { forceFullscreen: true } });
  try {
    await host.waitFor(/Resized TTY/, 30000);
    const e = host.events;
    return {
      hostReady: e.ready - host.t0,
      windowCreated: e.window - host.t0,
      shellConnected: e.connected - host.t0,
      terminalFitted: e.resized - host.t0,
    };
  } finally {
    await host.stop();
  }
}

export async function run({ rounds = 5 } = {}) {
  const waits = fixedWaits();
  const display = await startDisplay();
  const runs = [];
  try {
    for (let r = 0; r < rounds; r++) runs.push(await round_(display.name));
  } finally {
    await display.stop();
  }
  const phases = {};
  for (const k of Object.keys(runs[0]))
    phases[k] = summary(
      runs.map((x) => x[k]),
      0,
    );
  const beyond = summary(
    runs.map((x) => x.terminalFitted - waits.ms),
    0,
  );
  return {
    bench: "startup in the real window",
    fixedWaitsMs: waits.ms,
    phasesMs: phases,
    beyondWaitsMs: beyond,
    targets: { "under 1 s beyond the fixed waits": beyond.median < 1000 },
  };
}
