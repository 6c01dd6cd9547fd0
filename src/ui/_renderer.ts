// Entry of the UI page: files, flags, overrides, theme and sounds, then the intro or the short path,
// then the layout.
import "@xterm/xterm/css/xterm.css";
import "./styles/main.css";
import "./styles/modal.css";
import { CONFIG_FILES, type ConfigFile } from "../common/protocol.js";
import { createMatchIcon } from "../common/fileIcons/matchIcon.js";
import { parseJsonFile } from "../common/json.js";
import { fillNamedDefaults, isOn, parseConfigObject } from "../common/settings.js";
import { _delay, _encodePathURI, _escapeHtml } from "../common/text.js";
import { installBootErrorHandler, playIntro, shortPath } from "./boot.js";
import { HostChannel } from "./channel.js";
import { AudioManager } from "./classes/audiofx.class.js";
import { remakeKeyboard } from "./classes/keyboard.class.js";
import { Modal, modals } from "./classes/modal.class.js";
import { openFile } from "./fileViewers.js";
import { initUI } from "./layout.js";
import { share } from "./registry.js";
import { openSettings, writeSettingsFile } from "./settingsEditor.js";
import {
  openShortcutsHelp,
  registeredShortcuts,
  registerKeyboardShortcuts,
  useAppShortcut,
} from "./shortcuts.js";
import { createSysinfoProxy } from "./si.js";
import { _loadTheme, loadThemeByName, themeChanger } from "./theme.js";
import { _purifyCSS } from "../common/theme.js";
import { WindowEvents } from "./windowEvents.js";
import { warn } from "./feedback.js";

// This comes before the rest of the start-up so that an error in the steps below is written on the
// boot screen. The boot path later replaces it with the handler that opens error windows.
installBootErrorHandler();

const channel = new HostChannel();
share("channel", channel);
const windowEvents = new WindowEvents(channel);
// Window events are handed to the channel too, in the form of a "window" message.
windowEvents.on((kind, info) => channel.dispatchWindow({ t: "window", kind, info }));
share("windowEvents", windowEvents);
share("_escapeHtml", _escapeHtml);
share("_encodePathURI", _encodePathURI);
share("_delay", _delay);
share("_purifyCSS", _purifyCSS);
share("_loadTheme", _loadTheme);
share("themeChanger", themeChanger);
share("remakeKeyboard", remakeKeyboard);
share("Modal", Modal);
share("modals", modals);
share("openFile", openFile);

/** The icon rule chain is small and loads alongside the start-up; the icon set waits for its user. */
async function loadMatchIcon(): Promise<void> {
  // fetch also resolves for an HTTP error such as 404, so the status is checked before the body is
  // read as JSON.
  const res = await fetch("/assets/misc/file-icons-match.json");
  if (!res.ok) throw new Error(`file-icons-match.json could not be read (${res.status})`);
  share("matchIcon", createMatchIcon(await res.json()));
}

/**
 * The shortcuts are a list while the other files hold an object, so a shortcuts file containing {}
 * is refused with its path in the message.
 */
function parseFile(name: ConfigFile, text: string, dir: string): any {
  const path = `${dir}/${name}`;
  if (name !== "shortcuts.json") return parseConfigObject(text, path);
  const v = parseJsonFile(text, path);
  if (!Array.isArray(v)) throw new Error(`${path} must hold a JSON list`);
  return v;
}

async function main(): Promise<void> {
  // Started without waiting, so the download overlaps the boot sequence; it is awaited just before
  // initUI, which therefore starts with matchIcon shared.
  const icons = loadMatchIcon();
  // This has to come first, because the file paths below are built from its settingsDir.
  const info = await channel.call("app.info", {});
  share("appInfo", info);
  share("settingsDir", info.settingsDir);
  share("themesDir", info.themesDir);
  share("keyboardsDir", info.keyboardsDir);
  share("fontsDir", info.fontsDir);

  // The three names depend on the order of CONFIG_FILES. Promise.all keeps that order whichever
  // read finishes first, and one unreadable file fails the whole start.
  const [settings, shortcuts, lastWindowState] = await Promise.all(
    CONFIG_FILES.map(async (name) =>
      parseFile(name, await channel.call("config.read", { name }), info.settingsDir),
    ),
  );
  // A key trimmed by hand takes its default here; the file is left as the user wrote it.
  for (const warning of fillNamedDefaults(settings)) warn(warning);
  share("settings", settings);
  share("shortcuts", shortcuts);
  share("lastWindowState", lastWindowState);
  // Both are set on every start, so the command line replaces any value of that name read from the
  // file.
  settings.nointroOverride = info.argv.includes("--nointro");
  settings.nocursorOverride = info.argv.includes("--nocursor");
  share("settingsEditor", null);
  share("useAppShortcut", useAppShortcut);
  share("openSettings", openSettings);
  share("writeSettingsFile", writeSettingsFile);
  share("openShortcutsHelp", openShortcutsHelp);
  share("registeredShortcuts", registeredShortcuts);
  registerKeyboardShortcuts();

  // An override takes the place of the configured theme and also skips the intro. Without one the
  // configured theme is loaded, or "tron" if the setting is null or absent.
  const themed = channel.call("override.get", { kind: "theme" }).then(async (name) => {
    if (name) {
      settings.theme = name;
      settings.nointroOverride = true;
    }
    await loadThemeByName(String(settings.theme ?? "tron"));
  });
  // Only the name is recorded here, ahead of initUI.
  const keyboarded = channel.call("override.get", { kind: "keyboard" }).then((name) => {
    if (name) {
      settings.keyboard = name;
      settings.nointroOverride = true;
    }
  });
  share("audioManager", new AudioManager());
  // Focus is a courtesy: start-up neither waits for it nor fails when it is refused.
  void channel.call("window.focus", {}).catch(() => {});
  // Either override may set nointroOverride, so both must have finished before the choice between
  // intro and short path.
  await Promise.all([themed, keyboarded]);

  // Passed as a function because the boot path decides the moment: after the graphical error
  // handler is installed. Passing info along saves a second app.info call.
  const startSystemInfo = () => share("si", createSysinfoProxy(channel));
  const boot = { startSystemInfo, info };
  if (isOn(settings, "nointro") || settings.nointroOverride) await shortPath(boot);
  else await playIntro(boot);
  await icons;
  await initUI();
}

main().catch((e) => {
  // Before the layout starts this lands on the boot screen; later it opens an error window.
  setTimeout(() => {
    // Thrown from a timer, the error leaves the promise chain and reaches the window's "error"
    // listeners as an uncaught error.
    throw e;
  });
});
