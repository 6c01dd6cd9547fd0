// `yes` in the main shell for a minute: the host's and the page's memory stay bounded, and Ctrl+C
// stops the output within half a second.
// Usage: node scripts/soak/flood.mjs [--seconds 60]   (build first: npm run build)
import { sleep } from "../bench/lib/program.mjs";
import { arg, runSoak } from "./lib.mjs";
import { memoryOf } from "../bench/lib/proc.mjs";
import { openSession } from "../bench/lib/session.mjs";

const SECONDS = arg("seconds", 60);

async function main() {
  const session = await openSession();
  const { page, host } = session;
  const cdp = await page.context().newCDPSession(page);
  const heapMB = async () => {
    await cdp.send("HeapProfiler.collectGarbage");
    return Math.round((await page.evaluate(() => performance.memory.usedJSHeapSize)) / 1048576);
  };
  try {
    const before = { hostRssMB: Math.round(memoryOf(host.pid).rss / 1048576), pageHeapMB: await heapMB() };
    await page.evaluate(() => window.term[0].writelr("yes"));
    const samples = [];
    for (let s = 0; s < SECONDS; s += 5) {
      await sleep(5000);
      samples.push({ s: s + 5, hostRssMB: Math.round(memoryOf(host.pid).rss / 1048576) });
    }
    const received = () => page.evaluate(() => window.term[0].received.chars);
    const sent = await received();
    const t0 = Date.now();
    await page.evaluate(() => window.term[0].write("\x03"));
    // Stopped: nothing new arrives for 300 ms.
    let last = await received();
    let lastChange = Date.now();
    while (Date.now() - lastChange < 300 && Date.now() - t0 < 10000) {
      await sleep(10);
      const now = await received();
      if (now !== last) {
        last = now;
        lastChange = Date.now();
      }
    }
    const after = { hostRssMB: Math.round(memoryOf(host.pid).rss / 1048576), pageHeapMB: await heapMB() };
    const result = {
      seconds: SECONDS,
      charsReceived: sent,
      before,
      after,
      hostRssMaxMB: Math.max(...samples.map((x) => x.hostRssMB)),
      ctrlCStoppedMs: lastChange - t0,
      samples,
    };
    result.ok = result.ctrlCStoppedMs <= 500 && result.hostRssMaxMB < before.hostRssMB + 200;
    return result;
  } finally {
    await session.close();
  }
}

void runSoak(main);
