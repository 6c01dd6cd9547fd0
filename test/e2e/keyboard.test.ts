/*
 * Clicks the on-screen keyboard in a real browser page and checks that a real shell runs what was
 * typed. The host starts first and must report that it is waiting, then the page connects and its
 * terminal socket opens, and only then are keys clicked. The suite is skipped where no Chromium is
 * found.
 */
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage, terminalText } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;

describe.skipIf(!chromiumPath())("the on-screen keyboard in the real page", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    host = startHost({ settings: { nointro: true } });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir);
    await opened.page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 20000,
    });
    // The rows finish unrolling before they take clicks.
    await opened.page.waitForTimeout(1000);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("types a command into the real shell with on-screen keys", async () => {
    const { page } = opened;
    const key = (label: string) => page.locator(`#keyboard .keyboard_key[data-label="${label}"]`).first();
    for (const k of ["E", "C", "H", "O"]) await key(k).click();
    await page.locator("#kb_key_4_2").click(); // space bar
    for (const k of ["Z", "E", "N"]) await key(k).click();
    await key("ENTER").click();
    // The pattern wants "zen" alone on a line, so the typed command "echo zen" does not satisfy
    // it; only the shell's output does.
    await expect.poll(() => terminalText(page), { timeout: 10000 }).toMatch(/^zen$/m);
    await page.screenshot({ path: `${shots}/keyboard-echo.png` });
    expect(opened.errors).toEqual([]);
  });
});
