// The ligature support is loaded for a theme whose terminal font has ligatures, and only then.
import { describe, expect, it } from "vitest";
import { startHost } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

describe.skipIf(!chromiumPath())("ligatures", () => {
  it.each([
    ["chalkboard-ligatures", true],
    ["tron", false],
  ])("with theme %s, loads the ligature add-on: %s", async (theme, wanted) => {
    const host = startHost({ settings: { nointro: true, theme } });
    try {
      await host.waitFor(/Waiting for frontend connection/);
      const opened = await openPage(host.dir, { width: 1280, height: 720 });
      const { page, browser, errors } = opened;
      try {
        await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
          timeout: 30000,
        });
        await page.waitForTimeout(1500);
        // The add-on registers a character joiner with the emulator.
        const joined = await page.evaluate(
          () =>
            ((window as any).term[0].term as any)._core?._characterJoinerService?._characterJoiners?.length ??
            0,
        );
        expect(joined > 0).toBe(wanted);
        expect(errors).toEqual([]);
      } finally {
        await browser.close();
      }
    } finally {
      await host.stop();
    }
  });
});
