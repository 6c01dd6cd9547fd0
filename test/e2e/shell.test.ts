/*
 * Types into the main shell through the real page and checks what comes back. The first test waits
 * for the terminal's socket and proves the round trip from key press to output and working
 * directory. The second uses the same host and page, so it relies on that connection; it floods
 * the terminal, samples the host's memory and times how soon output ends after Ctrl+C.
 */
import { mkdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage, terminalText } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;
let host: HostProc;
let opened: Awaited<ReturnType<typeof openPage>>;

describe.skipIf(!chromiumPath())("the page and the main shell in Chromium", () => {
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    host = startHost({ settings: { nointro: true }, args: [] });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("types into the shell, shows the output and follows the working directory", async () => {
    const { page } = opened;
    await page
      .waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, { timeout: 20000 })
      .catch(async (e) => {
        // A bare timeout would say little, so the failure leaves a screenshot and carries the
        // page's errors and the last 3000 characters of the host's output.
        await page.screenshot({ path: `${shots}/shell-failed.png` });
        throw new Error(
          `${e}\npage errors: ${opened.errors.join("\n")}\nhost: ${host.output().slice(-3000)}`,
        );
      });
    await host.waitFor(/Connected to frontend!/);
    await page.waitForTimeout(300);
    await page.keyboard.type("cd /tmp\n");
    // The shell has to do the sum: the typed text holds no "42", so finding zentyr-42 proves that
    // the command ran.
    await page.keyboard.type("echo zentyr-$((6*7))\n");
    await page.waitForFunction(() => (window as any).term[0].cwd === "/tmp", null, { timeout: 10000 });
    await expect.poll(() => terminalText(page), { timeout: 10000 }).toMatch(/zentyr-42/);
    expect(await terminalText(page)).toMatch(/Welcome to Zentyr-UI v2\.2\.5 - \S+ v[\d.]+/);
    await page.screenshot({ path: `${shots}/shell-1920x1080.png` });
    expect(opened.errors).toEqual([]);
  });

  it("keeps the host's memory bounded during a flood and stops it at once on Ctrl+C", async () => {
    const { page } = opened;
    // The kernel gives VmRSS in units of 1024 bytes, hence the factor to get bytes.
    const rss = () =>
      Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${host.proc.pid}/status`, "utf-8"))![1]) * 1024;
    const before = rss();
    await page.keyboard.type("yes zentyr-flood\n");
    let peak = 0;
    for (let i = 0; i < 10; i++) {
      await page.waitForTimeout(500);
      peak = Math.max(peak, rss());
    }
    // 150 << 20 is 157,286,400 bytes, or 150 MiB, of growth over the reading taken before the
    // flood.
    expect(peak - before).toBeLessThan(150 << 20);
    await page.keyboard.press("Control+C");
    const stoppedAt = Date.now();
    // Output stops arriving: the count of written bytes settles.
    let last = await page.evaluate(() => (window as any).term[0].received.chars);
    let settledAt = Date.now();
    // Samples for three seconds. A last change seen 400 ms after Ctrl+C leaves settledAt 400 ms
    // after stoppedAt, well within the limit below.
    while (Date.now() - stoppedAt < 3000) {
      await page.waitForTimeout(100);
      const now = await page.evaluate(() => (window as any).term[0].received.chars);
      if (now !== last) settledAt = Date.now();
      last = now;
    }
    // Only the acknowledgement window is still in flight; without it the flood would run on for seconds.
    expect(settledAt - stoppedAt).toBeLessThan(1500);
    await expect.poll(() => terminalText(page), { timeout: 5000 }).toMatch(/\^C/);
  });
});
