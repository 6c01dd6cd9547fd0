// What the page costs to draw: an idle page makes the browser draw only when something changes
// (a per-frame animation anywhere would make it draw every refresh), the cursor still blinks,
// and a flood of output ends with the screen the bytes describe.
import { mkdirSync } from "node:fs";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;

/** Main-thread frames the browser produced over `ms`, counted from a trace of the renderer. */
async function framesDuring(cdp: CDPSession, ms: number, during?: () => Promise<void>): Promise<number> {
  const names: string[] = [];
  const collect = (e: { value: { name: string }[] }) => {
    for (const ev of e.value) names.push(ev.name);
  };
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise<void>((r) => cdp.once("Tracing.tracingComplete", () => r()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-devtools.timeline.frame"] },
    transferMode: "ReportEvents",
  });
  const until = Date.now() + ms;
  if (during) await during();
  await new Promise((r) => setTimeout(r, Math.max(0, until - Date.now())));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  return names.filter((n) => n === "BeginMainThreadFrame").length;
}

/** How the main terminal's cursor looks (its fill and outline), sampled every `step` ms. */
async function cursorLooks(page: Page, count: number, step: number): Promise<string[]> {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(
      await page.evaluate(() => {
        const cursor = document.querySelector("#terminal0 .xterm-cursor");
        if (!cursor) return "none";
        const s = getComputedStyle(cursor);
        return `${s.backgroundColor} ${s.outlineStyle}`;
      }),
    );
    await page.waitForTimeout(step);
  }
  return out;
}

/** Whether the focused cursor is in its hidden half (the row's background shows through). */
async function blinkSamples(page: Page, count: number, step: number): Promise<boolean[]> {
  return (await cursorLooks(page, count, step)).map((l) => l.startsWith("rgba(0, 0, 0, 0)"));
}

describe.skipIf(!chromiumPath())("drawing cost of the page", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let cdp: CDPSession;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    host = startHost({ settings: { nointro: true, audio: false } });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir);
    const { page } = opened;
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
    await host.waitFor(/Connected to frontend!/);
    cdp = await page.context().newCDPSession(page);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("draws a few frames a second when idle, while the cursor blinks twice a second", async () => {
    const { page } = opened;
    // The layout's opening (panel fades, the keyboard's rows) is over well before this.
    await page.waitForTimeout(6000);
    // A per-frame animation gives about 180 frames in 3 s; the blink alone gives 6 to 12.
    const frames = await framesDuring(cdp, 3000);
    expect(frames, "frames drawn in 3 s of idle").toBeLessThanOrEqual(24);

    const samples = await blinkSamples(page, 16, 125);
    expect(samples).toContain(true);
    expect(samples).toContain(false);
    // Roughly half a second in each half: never a run shorter than two samples or longer than six.
    const runs: number[] = [];
    let len = 1;
    for (let i = 1; i < samples.length; i++) {
      if (samples[i] === samples[i - 1]) len++;
      else {
        runs.push(len);
        len = 1;
      }
    }
    for (const r of runs.slice(1)) expect(r).toBeGreaterThanOrEqual(2);
    for (const r of runs) expect(r).toBeLessThanOrEqual(6);
    expect(opened.errors).toEqual([]);
  });

  it("shows the cursor steadily while typing and while the terminal is unfocused", async () => {
    const { page } = opened;
    // Each key redraws the cursor's row and starts the period again, shown.
    const whileTyping: boolean[] = [];
    for (let i = 0; i < 8; i++) {
      await page.keyboard.type("x");
      await page.waitForTimeout(150);
      whileTyping.push((await blinkSamples(page, 1, 0))[0]);
    }
    expect(whileTyping).not.toContain(true);
    await page.keyboard.press("Control+U");

    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // xterm's outline for an unfocused cursor, steady.
    expect(new Set(await cursorLooks(page, 10, 120)).size).toBe(1);
    // And no timer keeps drawing for an unfocused terminal.
    expect(await framesDuring(cdp, 2000)).toBeLessThanOrEqual(4);
    await page.evaluate(() => (window as any).term[0].term.focus());
    const again = await blinkSamples(page, 12, 125);
    expect(again).toContain(true);
  });
});
