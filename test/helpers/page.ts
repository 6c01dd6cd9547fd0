// Opens the real page of a running host (ZENTYR_WINDOW=external) in the system Chromium.
import { type Browser, chromium, type Page } from "playwright-core";
import which from "which";
import {
  type Launch,
  PAGE_BROWSER_ARGS,
  pageUrl,
  redeemLaunch,
  servePage,
} from "../../scripts/lib/pageRoute.mjs";

export { type Launch, pageUrl, servePage };

export function chromiumPath(): string | null {
  // An empty ZENTYR_BROWSER counts as unset, because of `||`, and the PATH is searched instead.
  // With `nothrow` a missing browser gives null, on which the window test skips itself.
  return process.env.ZENTYR_BROWSER || which.sync("chromium", { nothrow: true }) || null;
}

export async function openPage(
  dir: string,
  viewport = { width: 1920, height: 1080 },
  initScript?: string,
): Promise<{ browser: Browser; page: Page; errors: string[]; launch: Launch }> {
  const browser = await chromium.launch({
    executablePath: chromiumPath()!,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--autoplay-policy=no-user-gesture-required",
      "--use-gl=swiftshader",
      "--enable-unsafe-swiftshader",
      ...PAGE_BROWSER_ARGS,
    ],
  });
  const launch = await redeemLaunch(dir);
  const context = await browser.newContext({ viewport, screen: viewport });
  await servePage(context, launch);
  // Init scripts run only in documents loaded after they are added, so this has to precede `goto`.
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before `goto` to catch errors thrown during loading. The caller gets this same array,
  // which keeps growing after the return.
  page.on("pageerror", (e) => errors.push(String(e)));
  await page.goto(pageUrl(launch));
  return { browser, page, errors, launch };
}

/** The visible text of a terminal's buffer, by tab index. */
export function terminalText(page: Page, tab = 0): Promise<string> {
  // The callback runs inside the page and cannot see this function's variables, so `tab` is passed
  // in as `i`.
  return page.evaluate((i) => {
    const t = (window as any).term?.[i]?.term;
    if (!t) return "";
    const buf = t.buffer.active;
    const lines: string[] = [];
    // `buf.length` counts scrollback too, and `true` trims trailing blanks; a wrapped line comes
    // out as several rows.
    for (let y = 0; y < buf.length; y++) lines.push(buf.getLine(y)?.translateToString(true) ?? "");
    return lines.join("\n");
  }, tab);
}
