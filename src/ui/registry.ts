// The page's shared values. Each is also reachable as window.<name> so that tests and a curious
// user can inspect them from the developer console. Every shared value is declared here with its
// type: sharing or reading a name that is not declared does not compile.
import type { MatchIcon } from "../common/fileIcons/matchIcon.js";
import type { AppInfo } from "../common/protocol.js";
import type { LoadedTheme } from "../common/theme.js";
import type { HostChannel } from "./channel.js";
import type { AudioManager } from "./classes/audiofx.class.js";
import type { Conninfo } from "./classes/conninfo.class.js";
import type { LocationGlobe } from "./classes/locationGlobe.class.js";
import type { Netstat } from "./classes/netstat.class.js";
import type { FilesystemDisplay } from "./classes/filesystem.class.js";
import type { FuzzyFinder } from "./classes/fuzzyFinder.class.js";
import type { Clock } from "./classes/clock.class.js";
import type { Cpuinfo } from "./classes/cpuinfo.class.js";
import type { HardwareInspector } from "./classes/hardwareInspector.class.js";
import type { Keyboard } from "./classes/keyboard.class.js";
import type { Modal } from "./classes/modal.class.js";
import type { RAMwatcher } from "./classes/ramwatcher.class.js";
import type { Sysinfo } from "./classes/sysinfo.class.js";
import type { Terminal } from "./classes/terminal.class.js";
import type { Toplist } from "./classes/toplist.class.js";
import type { UpdateChecker } from "./classes/updateChecker.class.js";
import type { SysinfoProxy } from "./si.js";
import { warn } from "./feedback.js";
import type { WindowEvents } from "./windowEvents.js";

/** The panels by name, filled as the opening builds them. */
export interface Mods {
  clock?: Clock;
  sysinfo?: Sysinfo;
  hardwareInspector?: HardwareInspector;
  cpuinfo?: Cpuinfo;
  ramwatcher?: RAMwatcher;
  toplist?: Toplist;
  netstat?: Netstat;
  globe?: LocationGlobe;
  conninfo?: Conninfo;
}

/** Operations one component offers to others; any may be missing while its component is not built. */
export interface PageHooks {
  /** Switches to shell tab n (0 to 4), or opens an extra shell in an empty tab 1 to 4. */
  focusShellTab?: (n: number) => void;
  /** The app actions NEXT_TAB and PREVIOUS_TAB. */
  nextShellTab?: () => void;
  previousShellTab?: () => void;
  /**
   * Set by the file browser: attach it to the current tab's terminal client. The tabs call it on
   * every switch, then that client's `resendCWD`, so the browser shows the tab's directory at once.
   */
  followTab?: () => void;
  /** Runs an app action by name; false (and a warning) for a name that is not one. */
  useAppShortcut?: (action: string) => boolean;
  /** Opens the settings editor; nothing while one is open. */
  openSettings?: () => Promise<void>;
  /** The settings editor's "Save to Disk". */
  writeSettingsFile?: () => Promise<void>;
  /** Opens the window listing the shortcuts; nothing while the settings editor is open. */
  openShortcutsHelp?: () => void;
  /** The app action FUZZY_SEARCH: opens the fuzzy search over the file browser's listing. */
  openFuzzyFinder?: () => void;
  toggleFullScreen?: () => void;
  openFile?: (path: string, name?: string) => void;
}

export interface PageRegistry extends PageHooks {
  channel: HostChannel;
  windowEvents: WindowEvents;
  appInfo: AppInfo;
  settings: Record<string, any>;
  shortcuts: any[];
  lastWindowState: Record<string, any>;
  theme: LoadedTheme;
  term: Record<number, Terminal>;
  currentTerm: number;
  shellTabs: import("./shellTabs.js").ShellTabs;
  mods: Mods;
  keyboard: Keyboard;
  fsDisp: FilesystemDisplay;
  activeFuzzyFinder: FuzzyFinder | null;
  updateCheck: UpdateChecker;
  /** The shortcut key combinations registered now; none while the window lacks the focus. */
  registeredShortcuts: () => string[];
  /** The open settings editor's window, or null. */
  settingsEditor: Modal | null;
  audioManager: AudioManager;
  modals: Record<string, Modal | null>;
  zentyrErrorsModals: Modal[];
  si: SysinfoProxy;
  matchIcon: MatchIcon;
  settingsDir: string;
  themesDir: string;
  keyboardsDir: string;
  fontsDir: string;
  _escapeHtml: (text: string) => string;
  _encodePathURI: (path: string) => string;
  _delay: (ms: number) => Promise<void>;
  _purifyCSS: (value: unknown) => string;
  _loadTheme: typeof import("./theme.js")._loadTheme;
  themeChanger: typeof import("./theme.js").themeChanger;
  remakeKeyboard: typeof import("./classes/keyboard.class.js").remakeKeyboard;
  Modal: typeof Modal;
}

export type SharedName = keyof PageRegistry;

export const page = {} as PageRegistry;

/** Sets a shared value and mirrors it on window. */
export function share<K extends SharedName>(name: K, value: PageRegistry[K]): void {
  page[name] = value;
  if (!Object.getOwnPropertyDescriptor(globalThis, name)?.get) {
    Object.defineProperty(globalThis, name, {
      configurable: true,
      get: () => page[name],
      set: (v) => {
        page[name] = v;
      },
    });
  }
}

type HookName = keyof PageHooks;
const warned = new Set<string>();

/**
 * Calls another component's operation. A hook that is not there yet warns once through the log
 * relay, so a missing piece is visible instead of silently doing nothing.
 */
export function callHook<K extends HookName>(
  name: K,
  ...args: Parameters<NonNullable<PageHooks[K]>>
): ReturnType<NonNullable<PageHooks[K]>> | undefined {
  const fn = page[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof fn === "function") return fn(...args) as ReturnType<NonNullable<PageHooks[K]>>;
  if (!warned.has(name)) {
    warned.add(name);
    warn(`${name} is not available yet`);
  }
  return undefined;
}
