// How the program's browser behaves, apart from where it finds its page and profile.

/**
 * Chromium takes only the last --disable-features switch, so every feature turned off is listed
 * here once. DeferRendererTasksAfterInput holds back every task after a key press until the next
 * frame, the shell's echo included: one frame of latency on every key.
 */
export const DISABLED_FEATURES = [
  "Translate",
  "MediaRouter",
  "OptimizationHints",
  "DialMediaRouteProvider",
  "DeferRendererTasksAfterInput",
  "LocalNetworkAccessChecks",
];

export function behaviourFlags(opts: { allowWindowed: boolean; experimentalFeatures: boolean }): string[] {
  const flags = [
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-default-apps",
    "--disable-extensions",
    `--disable-features=${DISABLED_FEATURES.join(",")}`,
    "--password-store=basic",
    "--use-mock-keychain",
    // Sounds play without a user gesture; timers keep their rate while hidden or unfocused.
    "--autoplay-policy=no-user-gesture-required",
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
  ];
  if (!opts.allowWindowed) flags.push("--kiosk");
  if (opts.experimentalFeatures) flags.push("--enable-experimental-web-platform-features");
  return flags;
}
