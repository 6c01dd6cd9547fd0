// Serves the program's page to a Playwright browser as the program's own window does: requests for
// the page's origin go to the page server with the secret added, and nothing else leaves the browser.
import { readFileSync } from "node:fs";
import { join } from "node:path";

/** Flags the page needs in any browser that shows it (its WebSockets go to loopback). */
export const PAGE_BROWSER_ARGS = ["--disable-features=LocalNetworkAccessChecks"];

/**
 * Redeems the host's one-time launch address (ZENTYR_WINDOW=external) for what serving its page
 * takes: { origin, server, secret }.
 */
export async function redeemLaunch(dir) {
  const url = readFileSync(join(dir, "launch-url"), "utf-8").trim();
  const res = await fetch(url);
  if (!res.ok) throw new Error(`The launch address was refused (${res.status})`);
  return res.json();
}

/**
 * Routes a browser context's requests: the page's origin to the host, anything else refused
 * (or, with `passThrough`, sent on unchanged, as an ordinary browser would).
 */
export async function servePage(context, launch, { passThrough = false } = {}) {
  await context.route("**/*", async (route) => {
    const req = route.request();
    let url;
    try {
      url = new URL(req.url());
    } catch {
      return route.abort("blockedbyclient");
    }
    if (url.origin !== launch.origin) return passThrough ? route.continue() : route.abort("blockedbyclient");
    const headers = { ...req.headers(), "x-zentyr-secret": launch.secret };
    delete headers.host;
    try {
      const response = await route.fetch({ url: `${launch.server}${url.pathname}${url.search}`, headers });
      await route.fulfill({ response });
    } catch {
      // The host went away, or the page did.
      await route.abort("failed").catch(() => {});
    }
  });
}

/** The page's address in a browser served by `servePage`. */
export function pageUrl(launch) {
  return `${launch.origin}/`;
}
