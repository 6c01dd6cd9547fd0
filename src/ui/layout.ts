// The working layout: the regions, the opening that builds them on a fixed timetable, and the
// window-level behaviour (refit, 16:9 geometry, full screen, key guards, zoom lock).
import { geometryCorrection } from "../common/boot.js";
import { isOn } from "../common/settings.js";
import { parseLayout } from "../common/keyboard/loader.js";
import type { AppInfo } from "../common/protocol.js";
import { _delay, _escapeHtml } from "../common/text.js";
import { COMPONENTS, type ComponentName } from "./components.js";
import { callHook, type Mods, page, share } from "./registry.js";
import { installShellTabs } from "./shellTabs.js";
import { WindowEvents } from "./windowEvents.js";
import { playSound as play, warn } from "./feedback.js";

const DEFAULT_PORT = 3000;
const TAB_COUNT = 5;
const PANEL_FADE_PERIOD = 500;
const GEOMETRY_SETTLE_MS = 100;
const WINDOWED_SIZE = { width: 960, height: 540 };

/** Panels by column, in building order: key in `mods`, component file, class name. */
export const PANELS: Record<"mod_column_left" | "mod_column_right", [keyof Mods, ComponentName, string][]> = {
  mod_column_left: [
    ["clock", "clock", "Clock"],
    ["sysinfo", "sysinfo", "Sysinfo"],
    ["hardwareInspector", "hardwareInspector", "HardwareInspector"],
    ["cpuinfo", "cpuinfo", "Cpuinfo"],
    ["ramwatcher", "ramwatcher", "RAMwatcher"],
    ["toplist", "toplist", "Toplist"],
  ],
  mod_column_right: [
    ["netstat", "netstat", "Netstat"],
    ["globe", "locationGlobe", "LocationGlobe"],
    ["conninfo", "conninfo", "Conninfo"],
  ],
};

function el(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`Missing region #${id}`);
  return found;
}

/**
 * A component class by component name and export name, or null while that component is not part
 * of the program yet (it is then left out of the table, and one warning says so).
 */
export async function loadComponent(name: ComponentName, exportName: string): Promise<any | null> {
  const load = COMPONENTS[name];
  if (!load) {
    warn(`Component ${name} is not part of this build`);
    return null;
  }
  const mod = await load();
  return mod[exportName] ?? null;
}

// ---- Greeting ------------------------------------------------------------------------------

/** The name for the greeting: the `username` setting, else the system's user name, else none. */
export async function getDisplayName(): Promise<string> {
  const setting = page.settings?.username;
  if (typeof setting === "string" && setting !== "") return setting;
  try {
    const name = await page.channel.call("app.username", {});
    return typeof name === "string" ? name : "";
  } catch {
    return "";
  }
}

export function greetingMarkup(name: string): string {
  return name ? `Welcome back, <b>${_escapeHtml(name)}</b>` : "Welcome back";
}

// ---- Panel fade-in -------------------------------------------------------------------------

function panelsOf(column: Element): Element[] {
  return Array.from(column.children).filter((c) => !c.classList.contains("region_title"));
}

/**
 * Every period, fades in the next panel of each column, pairwise down both columns, with one
 * `panels` sound per round; stops at the first round that finds no panel. Returns a stopper.
 */
export function startPanelFadeIn(columns: Element[], period = PANEL_FADE_PERIOD): () => void {
  let i = 0;
  const timer = setInterval(() => {
    const round = columns.map((c) => panelsOf(c)[i]).filter((p): p is Element => p !== undefined);
    if (round.length === 0) {
      clearInterval(timer);
      return;
    }
    play("panels");
    for (const p of round) p.classList.add("panel_shown");
    i++;
  }, period);
  return () => clearInterval(timer);
}

// ---- Window behaviour ----------------------------------------------------------------------

export interface KeyLike {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey?: boolean;
}

/**
 * Keys whose default reaction the page suppresses: a bare Alt (the window's hidden menu),
 * AltGr with Ctrl+Shift, F11, Ctrl+A and Ctrl+D by position.
 * The key still reaches whatever has the focus.
 */
export function isGuardedKey(e: KeyLike, allowWindowed: boolean): boolean {
  if (e.key === "Alt") return true;
  if (e.key === "AltGraph" && e.ctrlKey && e.shiftKey) return true;
  // The page switches full screen itself where allowed; the browser's own F11 would enter its
  // full-screen state beside ours and show its bubble.
  if (e.key === "F11" || e.code === "F11") return true;
  if (e.ctrlKey && (e.code === "KeyA" || e.code === "KeyD")) return true;
  return false;
}

/**
 * Keys the browser itself would act on (open developer tools, print, find, save, open or close a
 * window, go back, reload, zoom, caret browsing). The page keeps them: its terminal and shortcuts
 * use them, and nothing of the browser may show in the window. The key still reaches the focus.
 */
export function isBrowserAccelerator(e: KeyLike): boolean {
  const k = e.code;
  if (/^F(1|3|5|6|7|10|12)$/.test(e.key)) return true;
  if (e.ctrlKey || e.metaKey) {
    // Pasting shows nothing of the browser, and the terminal takes its text from the paste event.
    if (k === "KeyV") return false;
    if (
      /^Key[A-Z]$/.test(k) ||
      /^(Digit\d|Equal|Minus|NumpadAdd|NumpadSubtract|Tab|PageUp|PageDown|F4|F5|Delete)$/.test(k)
    )
      return true;
  }
  if (e.altKey && /^(ArrowLeft|ArrowRight|Home|KeyD|KeyE|KeyF|F4)$/.test(k)) return true;
  return false;
}

/** Switches full screen and records the new state in lastWindowState.json. */
export async function toggleFullScreen(): Promise<void> {
  const win = await page.channel.call("window.get", {});
  const on = win.state !== "fullscreen";
  await page.channel.call("window.setFullScreen", { on });
  const state = page.lastWindowState ?? {};
  state.useFullscreen = on;
  share("lastWindowState", state);
  await page.channel.call("config.write", {
    name: "lastWindowState.json",
    text: JSON.stringify(state, null, 4),
  });
}

/** Keeps a windowed console at 16:9 once the window has stopped changing size. */
let lastCorrection = "";
async function correctGeometry(): Promise<void> {
  const win = await page.channel.call("window.get", {});
  const fix = geometryCorrection(win);
  // A window manager that will not take the size asks for the same fix from the same size
  // again; asking once is enough.
  const key = `${win.state} ${win.width}x${win.height} -> ${JSON.stringify(fix)}`;
  if (fix.kind !== "none" && key === lastCorrection) return;
  lastCorrection = key;
  if (fix.kind === "fullscreen") {
    await page.channel.call("window.unmaximize", {});
    await page.channel.call("window.setFullScreen", { on: true });
  } else if (fix.kind === "size") {
    await page.channel.call("window.setSize", { width: fix.width, height: fix.height });
  }
}

function currentClient(): any {
  return page.term?.[page.currentTerm];
}

let installed: (() => void) | null = null;

/**
 * Installs the page-wide window behaviour once; returns a function that removes it again. The
 * entry may install it before the intro so that the key guards hold from the start.
 */
export function installWindowBehaviour(): () => void {
  if (installed) return installed;
  const undo: (() => void)[] = [];
  const on = <K extends keyof WindowEventMap>(
    type: K,
    fn: (ev: WindowEventMap[K]) => void,
    opts?: AddEventListenerOptions,
  ) => {
    window.addEventListener(type, fn, opts);
    undo.push(() => window.removeEventListener(type, fn, opts));
  };

  // After the on-screen keyboard or a panel was touched, physical keys go to the shell again.
  on("mouseup", () => {
    if (page.keyboard?.linkedToTerm) currentClient()?.term?.focus();
  });
  on("resize", () => currentClient()?.fit?.());

  // Capture phase: before the terminal or a field sees the key, so that the browser's own
  // accelerators (developer tools, print, find, new window...) never act on it.
  on(
    "keydown",
    (e) => {
      if (isGuardedKey(e, isOn(page.settings ?? {}, "allowWindowed")) || isBrowserAccelerator(e))
        e.preventDefault();
    },
    { capture: true },
  );
  on("keyup", (e) => {
    if (e.key === "F4" && e.altKey) page.channel.call("app.quit", {}).catch(() => {});
  });

  // Zoom lock: trackpad pinches arrive as Ctrl+wheel; touch pinches and double taps are
  // refused by the style rules (touch-action).
  on(
    "wheel",
    (e) => {
      if (e.ctrlKey) e.preventDefault();
    },
    { passive: false },
  );

  let settle: ReturnType<typeof setTimeout> | undefined;
  const onWindowEvent = (kind: string) => {
    if (kind === "resized") {
      if (page.settings?.keepGeometry === false) return;
      clearTimeout(settle);
      settle = setTimeout(() => {
        correctGeometry().catch((e) => warn(`Window geometry correction failed: ${e?.message ?? e}`));
      }, GEOMETRY_SETTLE_MS);
    } else if (kind === "leave-full-screen") {
      page.channel
        .call("window.setSize", WINDOWED_SIZE)
        .catch((e) => warn(`Window resize failed: ${e?.message ?? e}`));
    }
  };
  // Window changes arrive on the channel: from the host, and from the page's own watcher, which
  // the entry forwards there. Without a shared watcher the layout keeps one of its own.
  const stops = [page.channel.onWindow((ev) => onWindowEvent(ev.kind))];
  if (!page.windowEvents) {
    const own = new WindowEvents(page.channel);
    stops.push(
      own.on((kind) => onWindowEvent(kind)),
      () => own.dispose(),
    );
  }
  undo.push(() => {
    for (const stop of stops) stop();
    clearTimeout(settle);
  });

  share("toggleFullScreen", toggleFullScreen);
  installed = () => {
    for (const fn of undo.splice(0)) fn();
    installed = null;
  };
  return installed;
}

// ---- Opening -------------------------------------------------------------------------------

export function isPageReload(): boolean {
  const nav = performance.getEntriesByType?.("navigation")?.[0] as PerformanceNavigationTiming | undefined;
  return nav?.type === "reload";
}

function title(left: string, right: string): string {
  return `<h3 class="region_title"><p>${left}</p><p>${right}</p></h3>`;
}

function tabsMarkup(): string {
  let tabs = "";
  let areas = "";
  for (let n = 0; n < TAB_COUNT; n++) {
    const active = n === 0 ? ' class="active"' : "";
    tabs += `<li id="shell_tab${n}"${active}><p>${n === 0 ? "MAIN SHELL" : "EMPTY"}</p></li>`;
    areas += `<div id="terminal${n}"${active}></div>`;
  }
  return `<ul id="main_shell_tabs">${tabs}</ul><div id="main_shell_innercontainer">${areas}</div>`;
}

/** A reading started early so that its step does not wait on the host; settled when awaited. */
function early<T>(p: Promise<T>): Promise<T> {
  p.catch(() => {});
  return p;
}

export interface OpeningStep {
  /** Milliseconds after the previous step has run. */
  wait: number;
  name: string;
  run: () => void | Promise<void>;
}

export interface InitOptions {
  /** The host's app.info; asked for when absent. */
  info?: AppInfo;
  /** Where component classes come from. */
  loadComponent?: typeof loadComponent;
}

/** The opening timetable. Each step runs `wait` ms after the one before has finished. */
export function openingSteps(opts: InitOptions = {}): OpeningStep[] {
  const settings = page.settings ?? {};
  const known: AppInfo | undefined = opts.info ?? page.appInfo;
  const info = early(known ? Promise.resolve(known) : page.channel.call("app.info", {}));
  const layout = early(page.channel.call("keyboard.read", { name: String(settings.keyboard) }));
  const load = opts.loadComponent ?? loadComponent;
  const body = document.body;
  let greetingGone = false;

  return [
    {
      wait: 0,
      name: "regions",
      run: () => {
        body.insertAdjacentHTML(
          "beforeend",
          `<section id="mod_column_left" class="mod_column">${title("PANEL", "SYSTEM")}</section>` +
            `<section id="main_shell" class="opening opening_closed opening_flat opening_raised opening_notitle">` +
            `${title("TERMINAL", "MAIN SHELL")}<h1 id="main_shell_greeting"></h1></section>` +
            `<section id="mod_column_right" class="mod_column">${title("PANEL", "NETWORK")}</section>`,
        );
      },
    },
    {
      wait: 10,
      name: "frame widens",
      run: () => {
        play("expand");
        el("main_shell").classList.remove("opening_closed");
      },
    },
    {
      wait: 500,
      name: "frame grows",
      run: () => el("main_shell").classList.remove("opening_flat", "opening_notitle"),
    },
    {
      wait: 700,
      name: "lower regions",
      run: async () => {
        const shell = el("main_shell");
        shell.classList.add("opening_blink");
        shell.classList.remove("opening_raised");
        const fsClasses = ["opening_narrow", "opening_transparent"];
        if (isOn(settings, "hideDotfiles")) fsClasses.push("hideDotfiles");
        if (isOn(settings, "fsListView")) fsClasses.push("list-view");
        body.insertAdjacentHTML(
          "beforeend",
          `<section id="filesystem" class="${fsClasses.join(" ")}"></section>` +
            `<section id="keyboard" class="opening_invisible"></section>`,
        );
        const Keyboard = await load("keyboard", "Keyboard");
        if (!Keyboard) return;
        const parsed = parseLayout(
          await layout,
          `${page.keyboardsDir ?? "keyboards"}/${settings.keyboard}.json`,
        );
        share("keyboard", new Keyboard({ layout: parsed, container: "keyboard" }));
      },
    },
    {
      wait: 10,
      name: "frame shows again",
      run: () => el("main_shell").classList.remove("opening_blink"),
    },
    {
      wait: 270,
      name: "greeting",
      run: () => {
        const greeting = el("main_shell_greeting");
        getDisplayName().then((name) => {
          if (!greetingGone) greeting.innerHTML = greetingMarkup(name);
        });
        greeting.classList.add("shown");
        el("filesystem").classList.remove("opening_narrow");
        const kb = el("keyboard");
        kb.classList.remove("opening_invisible");
        kb.classList.add("animation_state_1");
        play("keyboard");
      },
    },
    {
      wait: 100,
      name: "keyboard unrolls",
      run: () => el("keyboard").classList.add("animation_state_2"),
    },
    {
      wait: 1000,
      name: "greeting fades",
      run: () => el("main_shell_greeting").classList.remove("shown"),
    },
    {
      wait: 100,
      name: "keyboard settles",
      run: () => el("keyboard").classList.remove("animation_state_1", "animation_state_2"),
    },
    {
      wait: 400,
      name: "panels",
      run: async () => {
        greetingGone = true;
        document.getElementById("main_shell_greeting")?.remove();
        el("main_shell").classList.remove("opening");
        const mods: Record<string, unknown> = (page.mods ?? {}) as Record<string, unknown>;
        share("mods", mods);
        for (const [column, panels] of Object.entries(PANELS)) {
          for (const [key, file, cls] of panels) {
            const Panel = await load(file, cls);
            if (Panel) mods[key] = new Panel(column);
          }
        }
        const columns = [el("mod_column_left"), el("mod_column_right")];
        for (const c of columns) c.classList.add("activated");
        startPanelFadeIn(columns);
      },
    },
    {
      wait: 100,
      name: "main shell",
      run: async () => {
        const shell = el("main_shell");
        shell.insertAdjacentHTML("beforeend", tabsMarkup());
        for (let n = 0; n < TAB_COUNT; n++) {
          el(`shell_tab${n}`).addEventListener("click", () => callHook("focusShellTab", n));
        }
        share("currentTerm", 0);
        const Terminal = await load("terminal", "Terminal");
        if (!Terminal) return;
        // The host's own port: the file may have changed since it started, and the page's cookie
        // must go to no other listener.
        const port = (await info).mainPort || Number(settings.port) || DEFAULT_PORT;
        const client = new Terminal({ role: "client", parentId: "terminal0", port });
        const term = page.term ?? {};
        term[0] = client;
        share("term", term);
        installShellTabs({ Terminal });
        client.onprocesschange = (name: string) => {
          const label = document.querySelector("#shell_tab0 > p");
          if (label) label.textContent = `MAIN - ${name}`;
        };
        const { version, runtime } = await info;
        client.term.writeln(
          `\x1b[1mWelcome to Zentyr-UI v${version} - ${runtime.name} v${runtime.version}\x1b[0m`,
        );
      },
    },
    {
      wait: 100,
      name: "file browser",
      run: async () => {
        const FilesystemDisplay = await load("filesystem", "FilesystemDisplay");
        if (FilesystemDisplay) share("fsDisp", new FilesystemDisplay({ parentId: "filesystem" }));
      },
    },
    {
      wait: 200,
      name: "file browser fades in",
      run: () => {
        el("filesystem").classList.remove("opening_transparent");
        if (isPageReload()) currentClient()?.resendCWD?.();
      },
    },
    {
      wait: 200,
      name: "release check",
      run: async () => {
        const UpdateChecker = await load("updateChecker", "UpdateChecker");
        if (UpdateChecker) share("updateCheck", new UpdateChecker());
      },
    },
  ];
}

/**
 * Builds the layout and plays its opening (3.69 s). A step that throws stops the opening there:
 * what was built stays, and the returned promise rejects with that error.
 */
export async function initUI(opts: InitOptions = {}): Promise<void> {
  installWindowBehaviour();
  await playOpening(opts);
}

export async function playOpening(opts: InitOptions = {}): Promise<void> {
  for (const step of openingSteps(opts)) {
    if (step.wait > 0) await _delay(step.wait);
    await step.run();
  }
}
