// Key echo latency in the real page: from the keydown event to the render that draws the echoed
// character, three ways (nothing else going on; the panels' system-information polling running;
// an output flood in another shell), against the bare shell's own echo in this process.
import { bareShell, rawEcho } from "./lib/baselines.mjs";
import { sleep } from "./lib/program.mjs";
import { quantile, round, summary } from "./lib/stats.mjs";
import { defaultIface } from "./lib/proc.mjs";
import { SCHEDULE } from "./sysinfo.mjs";

const LETTERS = "abcdefghijklmnopqrstuvwxyz";
const FLOOD = "yes 'zentyr flood 0123456789 abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ'";

let seed = 7;
function rand() {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

/** The panels' schedule with this machine's interface filled in. */
export function panelSchedule() {
  const iface = defaultIface();
  return SCHEDULE.map(([q, args, period]) => [q, args.map((a) => (a === "<iface>" ? iface : a)), period]);
}

async function clearLine(page, port) {
  await page.keyboard.press("Control+U");
  await page.waitForFunction((p) => /^zb\[\d+\]\$$/.test(window.__zb.cursorLine(p)), port, {
    timeout: 10000,
    polling: 10,
  });
}

/**
 * Types `n` letters into the main shell, one at a time, each timed from its keydown to the render
 * that shows it. Milliseconds, from the event's own time stamp.
 */
export async function typeTimed(page, port, n) {
  await page.evaluate(() => window.term[0].term.focus());
  await clearLine(page, port);
  const out = [];
  const phases = { toSend: [], toEcho: [], toDraw: [] };
  let missed = 0;
  let onLine = 0;
  for (let i = 0; i < n; i++) {
    if (onLine === 30) {
      await clearLine(page, port);
      onLine = 0;
    }
    const ch = LETTERS[Math.floor(rand() * LETTERS.length)];
    // A person's key press falls anywhere between two frames; the automation's would not by
    // itself (it tends to arrive just after one), so each key waits a random part of a frame.
    await page.evaluate(
      ([p, c, d]) => {
        window.__zb.armKey(p, c, c);
        return new Promise((r) => requestAnimationFrame(() => setTimeout(r, d)));
      },
      [port, ch, rand() * 16.7],
    );
    await page.keyboard.press(ch);
    const r = await page.evaluate(() => window.__zb.result(5000));
    onLine++;
    if (!r?.ok) {
      missed++;
      // The line is no longer what the next expectation assumes.
      await clearLine(page, port);
      onLine = 0;
      continue;
    }
    // The event's time stamp is when the browser took the key; the handler may run later.
    const from = r.ts > 0 && r.ts <= r.t0 && r.t0 - r.ts < 1000 ? r.ts : r.t0;
    out.push(r.t1 - from);
    if (r.tsend && r.tm) {
      phases.toSend.push(r.tsend - from);
      phases.toEcho.push(r.tm - r.tsend);
      phases.toDraw.push(r.t1 - r.tm);
    }
    await sleep(15 + rand() * 25);
  }
  await clearLine(page, port);
  return { ms: out, missed, phases };
}

function distribution(xs) {
  return {
    median: round(quantile(xs, 0.5), 2),
    p95: round(quantile(xs, 0.95), 2),
    p99: round(quantile(xs, 0.99), 2),
    max: round(Math.max(...xs), 2),
    keys: xs.length,
  };
}

export async function run({ session, dir, rounds = 5, keys = 200 }) {
  const { page, port } = session;
  const perRound = Math.ceil(keys / rounds);
  const schedule = panelSchedule();
  const bare = bareShell({ cwd: dir });
  const samples = { idle: [], panels: [], flood: [] };
  const phaseSamples = { idle: {}, panels: {}, flood: {} };
  const perRoundMedians = { idle: [], panels: [], flood: [] };
  const raw = [];
  let missed = 0;
  let floodPort = 0;
  let floodChars = 0;
  try {
    floodPort = await page.evaluate(() => window.__zb.openShell(1));
    await page.waitForFunction((p) => window.__zb.parsed[p]?.n, floodPort, { timeout: 20000 });
    const conditions = {
      idle: { start: async () => {}, stop: async () => {} },
      panels: {
        start: () => page.evaluate((s) => window.__zb.startPolling(s), schedule),
        stop: () => page.evaluate(() => window.__zb.stopPolling()),
      },
      flood: {
        start: async () => {
          floodChars -= await page.evaluate((p) => window.__zb.ports[p].chars, floodPort);
          await page.evaluate((cmd) => window.term[1].writelr(cmd), FLOOD);
          await page.waitForFunction((p) => window.__zb.ports[p].chars > 1 << 20, floodPort, {
            timeout: 20000,
          });
        },
        stop: async () => {
          floodChars += await page.evaluate((p) => window.__zb.ports[p].chars, floodPort);
          const before = await page.evaluate((p) => window.__zb.parsed[p].n, floodPort);
          await page.evaluate(() => window.term[1].write("\x03"));
          await page.waitForFunction(([p, n]) => window.__zb.parsed[p]?.n > n, [floodPort, before], {
            timeout: 20000,
          });
        },
      },
    };
    const names = Object.keys(conditions);
    for (let r = 0; r < rounds; r++) {
      // Rotate the order so that no condition always follows the same one.
      const order = names.map((_, i) => names[(i + r) % names.length]);
      for (const name of order) {
        await conditions[name].start();
        const t = await typeTimed(page, port, perRound);
        await conditions[name].stop();
        samples[name].push(...t.ms);
        for (const [k, v] of Object.entries(t.phases)) (phaseSamples[name][k] ??= []).push(...v);
        perRoundMedians[name].push(quantile(t.ms, 0.5));
        missed += t.missed;
      }
      const echo = await rawEcho(
        bare,
        Array.from({ length: 20 }, () => LETTERS[Math.floor(rand() * LETTERS.length)]),
      );
      raw.push(...echo);
    }
  } finally {
    bare.kill();
    await page.evaluate(() => window.__zb.stopPolling()).catch(() => {});
    if (floodPort) await page.evaluate(() => window.__zb.closeShell(1)).catch(() => {});
  }
  const rawMedian = quantile(raw, 0.5);
  const result = { bench: "latency", rawPtyEchoMs: distribution(raw), missed };
  for (const name of Object.keys(samples)) {
    const d = distribution(samples[name]);
    result[name] = {
      ...d,
      roundMedians: summary(perRoundMedians[name], 2),
      // Where the time goes: keydown to the send, the shell's echo back in the page, its drawing.
      phases: Object.fromEntries(
        Object.entries(phaseSamples[name]).map(([k, v]) => [
          k,
          { median: round(quantile(v, 0.5), 2), p99: round(quantile(v, 0.99), 2) },
        ]),
      ),
      vsRawEcho: round(d.median / rawMedian, 1),
    };
  }
  result.flood.floodMB = round(floodChars / (1 << 20), 1);
  result.targets = {};
  for (const name of Object.keys(samples)) {
    result.targets[`${name}: median <= 10 ms`] = result[name].median <= 10;
    result.targets[`${name}: p99 <= 25 ms`] = result[name].p99 <= 25;
  }
  return result;
}
