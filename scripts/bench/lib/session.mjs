// One running program for a measurement: the host, the browser and the instrumented page, with
// the opening finished and the prompt drawn.
import { installProbe, waitOpening, waitPrompt } from "./probe.mjs";
import { tree } from "./proc.mjs";
import { pageUrl, redeemLaunch, servePage } from "../../lib/pageRoute.mjs";
import { launchBrowser, openPage, startHost } from "./program.mjs";

export async function openSession({
  display,
  countSpawns = false,
  settings,
  browserArgs = [],
  initScript = null,
} = {}) {
  const host = await startHost({ countSpawns, settings });
  let browser;
  try {
    browser = await launchBrowser({ display, extraArgs: browserArgs });
    // The page is served to the browser as the program's window serves it.
    const launch = await redeemLaunch(host.dir);
    await servePage(browser.context, launch);
    const { page, errors } = await openPage(browser.context, pageUrl(launch), async (p) => {
      await installProbe(p);
      if (initScript) await p.addInitScript(initScript);
    });
    await waitPrompt(page, host.port);
    await waitOpening(page);
    return {
      host,
      browser,
      page,
      errors,
      port: host.port,
      /** The program's processes: the host with its workers and shells, and the browser's. */
      pids: () => ({ host: tree([host.pid]), browser: tree([browser.pid]) }),
      async close() {
        await browser.close();
        await host.stop();
      },
    };
  } catch (e) {
    await browser?.close();
    await host.stop();
    throw e;
  }
}
