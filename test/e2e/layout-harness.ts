// A page for looking at the boot screen and the layout without the host: a channel that answers
// from memory, the real theme loader, the real boot sequence and the real layout.
import "@xterm/xterm/css/xterm.css";
import "../../src/ui/styles/main.css";
import { installBootErrorHandler, playIntro, shortPath } from "../../src/ui/boot.js";
import { initUI } from "../../src/ui/layout.js";
import type { HostChannel } from "../../src/ui/channel.js";
import { share } from "../../src/ui/registry.js";
import { _loadTheme } from "../../src/ui/theme.js";

/**
 * Boots the real UI against an in-memory channel and leaves hooks on window for whoever drives the
 * page. Query parameters pick the variant: OS release text, shell port, username, theme, and
 * whether the intro plays. The channel and the settings go into the registry first, then the theme
 * is loaded, the intro or the short path runs, and initUI builds the layout. The data-opened mark
 * on the body comes last, so a driver can wait for it.
 */
const params = new URLSearchParams(location.search);
const windowListeners = new Set<(e: any) => void>();
const calls: { method: string; args: unknown }[] = [];
let win = { state: "normal", width: innerWidth, height: innerHeight };

const answers: Record<string, (args: any) => unknown> = {
  "app.info": () => ({
    version: "2.2.5",
    argv: [],
    platform: "linux",
    runtime: { name: "Chromium", version: navigator.userAgent.match(/Chrome\/([\d.]+)/)?.[1] ?? "0" },
    settingsDir: "/home/user/.config/zentyr-ui",
    themesDir: "/home/user/.config/zentyr-ui/themes",
    keyboardsDir: "/home/user/.config/zentyr-ui/keyboards",
    fontsDir: "/home/user/.config/zentyr-ui/fonts",
    osRelease: params.get("os") ?? 'NAME="Debian GNU/Linux"\nID=debian\n',
  }),
  "app.username": () => "operator",
  "keyboard.read": async ({ name }) => (await fetch(`/kb_layouts/${name}.json`)).text(),
  "window.get": () => win,
  "window.setSize": ({ width, height }) => {
    // Replaces the object but keeps its state, so a later window.get reports the new size; no
    // window listener is told.
    win = { ...win, width, height };
    return null;
  },
};

share("channel", {
  call(method: string, args: unknown) {
    calls.push({ method, args });
    // A method with no entry above resolves to null instead of rejecting, and the call is still
    // recorded.
    const answer = answers[method];
    return answer ? Promise.resolve(answer(args)) : Promise.resolve(null);
  },
  onWindow(fn: (e: any) => void) {
    windowListeners.add(fn);
    return () => windowListeners.delete(fn);
  },
  onTty: () => () => {},
  onFs: () => () => {},
  sendTty: () => {},
} as unknown as HostChannel);
const harness = window as unknown as Record<string, unknown>;
harness.harnessCalls = calls;
// Lets a driver play the host: the event goes to the listeners registered through onWindow, while
// the stored window state stays as it was.
harness.harnessWindowEvent = (e: any) => {
  for (const fn of windowListeners) fn(e);
};

async function main(): Promise<void> {
  installBootErrorHandler();
  share("settings", {
    keyboard: "en-US",
    theme: "tron",
    port: Number(params.get("port")) || 0,
    username: params.get("username") ?? "",
    hideDotfiles: false,
    fsListView: false,
  });
  _loadTheme(await (await fetch(`/themes/${params.get("theme") ?? "tron"}.json`)).json());
  if (params.has("nointro")) await shortPath();
  else await playIntro();
  await initUI();
  document.body.dataset.opened = "yes";
}
main();
