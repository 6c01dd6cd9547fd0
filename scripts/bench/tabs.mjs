// Shell tabs in the real page: key echo in the main shell while `yes` floods an extra shell in a
// hidden tab, against the idle echo of the same run; how often the hidden terminal draws meanwhile;
// and the time from a click on a tab to its prompt drawn (an empty tab, which opens a shell, and
// an open one that printed while hidden).
// Alone: node scripts/bench/tabs.mjs [--quick]
import { typeTimed } from "./latency.mjs";
import { sleep } from "./lib/program.mjs";
import { openSession } from "./lib/session.mjs";
import { quantile, round, summary } from "./lib/stats.mjs";

const FLOOD = "yes 'zentyr flood 0123456789 abcdefghijklmnopqrstuvwxyz ABCDEFGHIJKLMNOPQRSTUVWXYZ'";
/** The fixed wait between a new shell's label and the switch to its tab. */
const OPEN_SWITCH_MS = 500;

/** Runs in the page: counts each terminal's draws and notes the time of the last click. */
function instrument() {
  const zb = window.__zb;
  zb.draws ??= {};
  zb.countDraws = (n) => {
    const client = window.term[n];
    if (!client || client.__drawCounted) return;
    client.__drawCounted = true;
    zb.draws[client.port] = 0;
    client.term.onRender(() => zb.draws[client.port]++);
  };
  document.addEventListener(
    "mousedown",
    (e) => {
      zb.lastClick = e.timeStamp;
    },
    true,
  );
}

const current = (page) => page.evaluate(() => window.currentTerm);

async function switchTo(page, n) {
  await page.evaluate((i) => window.focusShellTab(i), n);
  await page.waitForFunction((i) => window.currentTerm === i, n, { timeout: 10000 });
}

/** Clicks an empty tab; milliseconds from the press to its first prompt drawn. */
async function openByClick(page, n) {
  // Ports come back when shells close: prompts seen from an earlier shell there are not this one's.
  await page.evaluate(() => {
    const open = new Set(Object.values(window.term).map((c) => c.port));
    for (const map of [window.__zb.prompts, window.__zb.parsed])
      for (const p of Object.keys(map)) if (!open.has(Number(p))) delete map[p];
  });
  await page.click(`#shell_tab${n}`);
  const port = await page
    .waitForFunction((i) => window.term[i]?.port, n, { timeout: 20000 })
    .then((h) => h.jsonValue());
  await page.waitForFunction((p) => window.__zb.prompts[p]?.n, port, { timeout: 20000, polling: 5 });
  const ms = await page.evaluate((p) => window.__zb.prompts[p].t - window.__zb.lastClick, port);
  return { port, ms };
}

async function closeTab(page, n) {
  await page.evaluate((i) => window.term[i].writelr("exit"), n);
  await page.waitForFunction((i) => !window.term[i], n, { timeout: 20000 });
}

export async function run({ rounds = 5, keys = 200 } = {}) {
  const session = await openSession();
  const { page, port } = session;
  try {
    await page.evaluate(instrument);
    const perRound = Math.ceil(keys / rounds);
    // An extra shell in tab 1, opened by a click, then hidden behind the main shell again.
    const first = await openByClick(page, 1);
    const floodPort = first.port;
    await page.evaluate(() => window.__zb.countDraws(1));
    await switchTo(page, 0);

    const samples = { idle: [], hidden: [] };
    const medians = { idle: [], hidden: [] };
    const hiddenDraws = [];
    let floodChars = 0;
    let missed = 0;
    const conditions = {
      idle: { start: async () => {}, stop: async () => {} },
      hidden: {
        start: async () => {
          const from = await page.evaluate((p) => window.__zb.ports[p].chars, floodPort);
          await page.evaluate((cmd) => window.term[1].writelr(cmd), FLOOD);
          await page.waitForFunction(
            ([p, c]) => window.__zb.ports[p].chars > c + (1 << 20),
            [floodPort, from],
            {
              timeout: 20000,
            },
          );
          return { from, draws: await page.evaluate((p) => window.__zb.draws[p], floodPort) };
        },
        stop: async ({ from, draws }) => {
          hiddenDraws.push((await page.evaluate((p) => window.__zb.draws[p], floodPort)) - draws);
          floodChars += (await page.evaluate((p) => window.__zb.ports[p].chars, floodPort)) - from;
          const before = await page.evaluate((p) => window.__zb.parsed[p]?.n ?? 0, floodPort);
          await page.evaluate(() => window.term[1].write("\x03"));
          await page.waitForFunction(([p, n]) => window.__zb.parsed[p]?.n > n, [floodPort, before], {
            timeout: 20000,
          });
        },
      },
    };
    const names = Object.keys(conditions);
    for (let r = 0; r < rounds; r++) {
      for (const name of names.map((_, i) => names[(i + r) % names.length])) {
        if ((await current(page)) !== 0) await switchTo(page, 0);
        const state = await conditions[name].start();
        const t = await typeTimed(page, port, perRound);
        await conditions[name].stop(state);
        samples[name].push(...t.ms);
        medians[name].push(quantile(t.ms, 0.5));
        missed += t.missed;
      }
    }

    // Clicks: an empty tab (a new shell, with the fixed wait before its switch), and an open
    // hidden tab whose output arrived while it was hidden.
    const opening = [];
    const switching = [];
    for (let r = 0; r < rounds; r++) {
      const o = await openByClick(page, 2);
      opening.push(o.ms);
      await switchTo(page, 0);
      await closeTab(page, 2);
      const before = await page.evaluate((p) => window.__zb.parsed[p]?.n ?? 0, floodPort);
      await page.evaluate(() => window.term[1].writelr("seq 1 5000"));
      await page.waitForFunction(([p, n]) => window.__zb.parsed[p]?.n > n, [floodPort, before], {
        timeout: 20000,
      });
      await sleep(200);
      await page.click("#shell_tab1");
      await page.waitForFunction(([p, n]) => window.__zb.prompts[p]?.n > n, [floodPort, before], {
        timeout: 10000,
        polling: 5,
      });
      switching.push(await page.evaluate((p) => window.__zb.prompts[p].t - window.__zb.lastClick, floodPort));
      await switchTo(page, 0);
    }

    const dist = (xs) => ({
      median: round(quantile(xs, 0.5), 2),
      p95: round(quantile(xs, 0.95), 2),
      p99: round(quantile(xs, 0.99), 2),
      keys: xs.length,
    });
    const idle = dist(samples.idle);
    const hidden = dist(samples.hidden);
    const ratio = round(hidden.median / idle.median, 2);
    return {
      bench: "tabs",
      echo: {
        idle: { ...idle, roundMedians: summary(medians.idle, 2) },
        hiddenFlood: { ...hidden, roundMedians: summary(medians.hidden, 2) },
        ratio,
        floodMB: round(floodChars / (1 << 20), 1),
        hiddenDrawsDuringFlood: hiddenDraws,
        missed,
      },
      clickToPrompt: {
        openEmptyTab: summary(opening, 0),
        beyondFixedWait: summary(
          opening.map((x) => x - OPEN_SWITCH_MS),
          0,
        ),
        switchToOpenTab: summary(switching, 1),
      },
      pageErrors: session.errors,
      targets: {
        "hidden flood echo median within 1.5 x of idle": ratio <= 1.5,
        "hidden terminal draws nothing": hiddenDraws.every((d) => d === 0),
      },
    };
  } finally {
    await session.close();
  }
}

/** Rows of the bench table: measure, result, detail, target, met. */
export function tableRows(t, fmt) {
  const e = t.echo;
  const c = t.clickToPrompt;
  return [
    [
      "key echo, `yes` in a hidden tab",
      `median ${fmt(e.hiddenFlood.median)} ms`,
      `${fmt(e.ratio, 2)} x the idle echo of the same run (${fmt(e.idle.median)} ms); p99 ${fmt(e.hiddenFlood.p99)} ms; ${e.floodMB} MB parsed, hidden draws ${e.hiddenDrawsDuringFlood.join("/")}`,
      "<= 1.5 x idle; 0 draws",
      t.targets["hidden flood echo median within 1.5 x of idle"] &&
        t.targets["hidden terminal draws nothing"],
    ],
    [
      "tab click to prompt drawn, empty tab",
      `${fmt(c.openEmptyTab.median, 0)} ms`,
      `${fmt(c.beyondFixedWait.median, 0)} ms beyond the ${OPEN_SWITCH_MS} ms wait before the switch; ±${fmt(c.openEmptyTab.spreadPct, 0)} % (${c.openEmptyTab.rounds} rounds)`,
      "",
      undefined,
    ],
    [
      "tab click to screen drawn, open tab",
      `${fmt(c.switchToOpenTab.median, 1)} ms`,
      `5000 lines printed while hidden; ±${fmt(c.switchToOpenTab.spreadPct, 0)} % (${c.switchToOpenTab.rounds} rounds)`,
      "",
      undefined,
    ],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const quick = process.argv.includes("--quick");
  const out = await run(quick ? { rounds: 3, keys: 60 } : {});
  console.log(JSON.stringify(out, null, 2));
  console.log(tableRows(out, (x, d = 1) => (typeof x === "number" ? x.toFixed(d) : String(x))).join("\n"));
  process.exit(0);
}
