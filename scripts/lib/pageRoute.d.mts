/*
 * Types the steps for showing the page: redeem a launch, route a context with it, then open its
 * address.
 */
import type { BrowserContext } from "playwright-core";

export interface Launch {
  origin: string;
  server: string;
  secret: string;
}
export const PAGE_BROWSER_ARGS: string[];
export function redeemLaunch(dir: string): Promise<Launch>;
export function servePage(
  context: BrowserContext,
  launch: Launch,
  opts?: { passThrough?: boolean },
): Promise<void>;
export function pageUrl(launch: Launch): string;
