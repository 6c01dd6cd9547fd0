// Memory of all the program's processes (host, workers, shells, browser): proportional (PSS) and
// resident (RSS) sizes after start-up and after a long mixed load, and a mixed load to fill the
// time: output in the main shell, extra shells opened, flooded and closed, keys typed, and the
// panels' system-information polling throughout.
import { join } from "node:path";
import { writeTextFile } from "./lib/baselines.mjs";
import { runCommand } from "./lib/probe.mjs";
import { treeMemory } from "./lib/proc.mjs";
import { now, sleep } from "./lib/program.mjs";
import { round } from "./lib/stats.mjs";
import { panelSchedule } from "./latency.mjs";

const MB = 1 << 20;

export function snapshot(session) {
  const { host, browser } = session.pids();
  const h = treeMemory(host);
  const b = treeMemory(browser);
  return {
    at: new Date().toISOString(),
    pssMB: round((h.pss + b.pss) / MB, 1),
    rssMB: round((h.rss + b.rss) / MB, 1),
    ussMB: round((h.uss + b.uss) / MB, 1),
    host: { pssMB: round(h.pss / MB, 1), rssMB: round(h.rss / MB, 1), processes: h.processes },
    browser: { pssMB: round(b.pss / MB, 1), rssMB: round(b.rss / MB, 1), processes: b.processes },
  };
}

/**
 * Has the page's heaps collected (the host's cannot be without a flag it does not run with), so
 * that garbage not yet collected can be told from memory still in use.
 */
export async function collectPageGarbage(session) {
  const cdp = await session.page.context().newCDPSession(session.page);
  try {
    await cdp.send("HeapProfiler.collectGarbage");
  } finally {
    await cdp.detach().catch(() => {});
  }
  await sleep(1000);
}

async function inExtraShell(page, slot, command) {
  const port = await page.evaluate((s) => window.__zb.openShell(s), slot);
  await page.waitForFunction((p) => window.__zb.parsed[p]?.n, port, { timeout: 20000 });
  const before = await page.evaluate((p) => window.__zb.parsed[p].n, port);
  await page.evaluate(([s, c]) => window.term[s].writelr(c), [slot, command]);
  await page.waitForFunction(([p, n]) => window.__zb.parsed[p]?.n > n, [port, before], {
    timeout: 120000,
    polling: 50,
  });
  await page.evaluate((s) => window.__zb.closeShell(s), slot);
}

/** Mixed load until `until` (ms, same clock as now()); returns what was done. */
export async function mixedLoad(session, { dir, until }) {
  const { page, port } = session;
  const file = join(dir, "load.txt");
  await writeTextFile(file, 4 * MB);
  const done = { cycles: 0, outputMB: 0, extraShells: 0, keys: 0 };
  await page.evaluate((s) => window.__zb.startPolling(s), panelSchedule());
  try {
    let slot = 1;
    while (now() < until) {
      const a = await runCommand(page, port, `cat ${file}`);
      done.outputMB += a.chars / MB;
      if (now() >= until) break;
      const b = await runCommand(page, port, "seq 1 150000");
      done.outputMB += b.chars / MB;
      if (now() >= until) break;
      await inExtraShell(
        page,
        slot,
        "yes 'zentyr load 0123456789 abcdefghijklmnopqrstuvwxyz' | head -c 8000000; echo",
      );
      done.extraShells++;
      done.outputMB += 8;
      slot = (slot % 4) + 1;
      await page.evaluate(() => window.term[0].term.focus());
      for (let i = 0; i < 20; i++) {
        await page.keyboard.press("abcdefghij"[i % 10]);
        await sleep(30);
      }
      await page.keyboard.press("Control+U");
      done.keys += 21;
      done.cycles++;
      await sleep(2000);
    }
  } finally {
    await page.evaluate(() => window.__zb.stopPolling()).catch(() => {});
  }
  const si = await page.evaluate(() => window.__zb.si);
  return { ...done, outputMB: round(done.outputMB, 0), systemInformation: si };
}

export function compare(before, after, minutes, collected) {
  const growth = (after.pssMB - before.pssMB) / before.pssMB;
  const pct = (a, b) => round(((b - a) / a) * 100, 1);
  const r = {
    bench: "memory",
    loadMinutes: round(minutes, 1),
    afterStartup: before,
    afterLoad: after,
    pssGrowthPct: round(growth * 100, 1),
    rssGrowthPct: round(((after.rssMB - before.rssMB) / before.rssMB) * 100, 1),
    ussGrowthPct: round(((after.ussMB - before.ussMB) / before.ussMB) * 100, 1),
    afterPageGarbageCollected: collected && {
      afterStartup: collected.before,
      afterLoad: collected.after,
      pssGrowthPct: pct(collected.before.pssMB, collected.after.pssMB),
      rssGrowthPct: pct(collected.before.rssMB, collected.after.rssMB),
      browserPssGrowthPct: pct(collected.before.browser.pssMB, collected.after.browser.pssMB),
    },
  };
  r.targets = { "PSS after load within 10 % of after start-up": growth <= 0.1 };
  return r;
}
