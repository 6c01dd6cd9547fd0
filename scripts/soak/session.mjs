// A long session as a user has it: five shells at work, the window resized, tabs switched, the
// page reloaded now and then. Each minute the program's process count, the host's descriptors and
// the memory of host and browser are sampled; they must stay flat.
// Usage: node scripts/soak/session.mjs [--minutes 60]   (build first: npm run build)
import { readdirSync } from "node:fs";
import { sleep } from "../bench/lib/program.mjs";
import { arg, runSoak } from "./lib.mjs";
import { memoryOf, processTable, treeMemory } from "../bench/lib/proc.mjs";
import { openSession } from "../bench/lib/session.mjs";

const MINUTES = arg("minutes", 60);
const log = (s) => process.stderr.write(`[session ${new Date().toISOString().slice(11, 19)}] ${s}\n`);
// Work that keeps a shell busy without flooding it: a listing and the time, once a second.
const WORK = "while :; do ls -la /usr/bin | tail -n 3; date; sleep 1; done";
const SIZES = [
  { width: 1920, height: 1080 },
  { width: 1280, height: 720 },
  { width: 1600, height: 900 },
];

async function openTabs(page) {
  for (const n of [1, 2, 3, 4]) await page.evaluate((i) => window.focusShellTab(i), n);
  await page.waitForFunction(
    () => [1, 2, 3, 4].every((n) => window.term[n]?.socket?.readyState === 1),
    null,
    {
      timeout: 30000,
    },
  );
  await sleep(1000);
  for (const n of [0, 1, 2, 3, 4]) await page.evaluate(([i, w]) => window.term[i].writelr(w), [n, WORK]);
}

function sample(session, minute) {
  const { host, browser } = session.pids();
  const table = processTable();
  const hostPid = host[0];
  return {
    minute,
    processes: host.length + browser.length,
    hostFds: readdirSync(`/proc/${hostPid}/fd`).length,
    hostRssMB: Math.round(memoryOf(hostPid).rss / 1048576),
    hostTreePssMB: Math.round(treeMemory(host).pss / 1048576),
    browserPssMB: Math.round(treeMemory(browser.filter((p) => table.has(p))).pss / 1048576),
  };
}

async function main() {
  const session = await openSession();
  const { page } = session;
  const rows = [];
  try {
    await openTabs(page);
    const t0 = Date.now();
    let minute = 0;
    rows.push(sample(session, 0));
    while (Date.now() - t0 < MINUTES * 60000) {
      // Six tab switches, one resize a minute; a reload every ten minutes.
      for (let s = 0; s < 6; s++) {
        await page.evaluate((i) => window.focusShellTab(i), (s + minute) % 5);
        await sleep(10000);
      }
      minute++;
      await page.setViewportSize(SIZES[minute % SIZES.length]);
      if (minute % 10 === 0) {
        await page.reload();
        await page.waitForFunction(() => window.term?.[0]?.socket?.readyState === 1, null, {
          timeout: 30000,
        });
        await page.waitForFunction(() => typeof window.focusShellTab === "function", null, {
          timeout: 30000,
        });
        await page.evaluate(() => window.term[0].write("\x03"));
        await openTabs(page);
      }
      const row = sample(session, minute);
      rows.push(row);
      log(JSON.stringify(row));
    }
    const first = rows[1] ?? rows[0];
    const last = rows.at(-1);
    const result = {
      minutes: MINUTES,
      rows,
      growth: {
        processes: last.processes - first.processes,
        hostFds: last.hostFds - first.hostFds,
        hostRssPct: Math.round((100 * (last.hostRssMB - first.hostRssMB)) / first.hostRssMB),
        browserPssPct: Math.round((100 * (last.browserPssMB - first.browserPssMB)) / first.browserPssMB),
      },
      pageErrors: session.errors,
    };
    result.ok = result.growth.processes <= 0 && result.growth.hostFds <= 2 && session.errors.length === 0;
    return result;
  } finally {
    await session.close();
  }
}

void runSoak(main);
