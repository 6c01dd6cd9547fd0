/*
 * Brings the desktop program up, answers its page's requests and takes it down again. `start` gets
 * the single-instance lock, reads the settings, opens the page server and the main shell,
 * registers the request handlers on one shared `channel`, and shows the window last. The browser
 * is launched early and runs alongside the terminal set-up, so its result is kept in a promise
 * until the window step. Shutdown goes through `quit` or `fatal`, which share `quitting` and
 * `exitedFatal` so that their own side effects, such as the browser exiting, do not start another
 * one.
 */
import { readdirSync, readFileSync, statSync } from "node:fs";
import { userInfo } from "node:os";
import { join } from "node:path";
import open from "open";
import which from "which";
import { type AppInfo, isSafeAssetName, type OverrideKind } from "../common/protocol.js";
import { isOn, mainPort, parseConfigObject } from "../common/settings.js";
import { showErrorBox, hasDisplay } from "./errorBox.js";
import {
  ensureUserDir,
  mirrorAssets,
  readSettings,
  updateVersionsLog,
  writeDefaults,
  writeFileAtomic,
} from "./files.js";
import { registerAppControlCalls, waitForPredecessor } from "./calls/appControl.js";
import { registerUpdateCalls } from "./calls/update.js";
import { InstanceLock } from "./instanceLock.js";
import { registerFsCalls } from "./calls/fs.js";
import { Logger } from "./log.js";
import { programDir, type UserPaths, userDataDir, userPaths } from "./paths.js";
import { registerShellCalls } from "./calls/shells.js";
import { Auth, RefusalLog } from "./server/auth.js";
import { registerViewerCalls } from "./calls/viewers.js";
import { Channel, ChannelError } from "./server/channel.js";
import { mediaFiles } from "./server/mediaRoute.js";
import { PageServer } from "./server/pageServer.js";
import { dropProxyVars, mergeShellEnv, probeLoginEnv } from "./shellEnv.js";
import { Terminal } from "./terminal.class.js";
import { startDir, TtyPool } from "./ttyPool.js";
import { AppWindow } from "./window/appWindow.js";
import { findBrowser, NO_BROWSER_MESSAGE } from "./window/browser.js";
import { ExternalWindow, type HostWindow } from "./window/externalWindow.js";
import { SysinfoPool } from "./_multithread.js";
import { registerProcessCalls } from "./calls/processes.js";
import { registerUptimeCall } from "./calls/uptime.js";
import { registerNetCalls } from "./calls/net.js";
import { ioFailure } from "./textFiles.js";

export const VERSION = "2.2.5";
/** How long a lost page may precede the window's own exit on a normal quit. */
const DISCONNECT_GRACE_MS = 1000;

/**
 * Each field replaces a process-wide default, so a host can run with its own environment,
 * arguments, logger and way of exiting.
 */
export interface AppOptions {
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  log?: Logger;
  exit?: (code: number) => void;
}

/** The host process: start-up, the files, the shells, the window, the page's requests, shutdown. */
export class App {
  readonly log: Logger;
  readonly env: NodeJS.ProcessEnv;
  readonly external: boolean;
  readonly paths: UserPaths;
  readonly channel = new Channel();
  readonly auth = new Auth();
  /**
   * Empty until start-up reads the file. Start-up then replaces `shell` with the path it found and
   * fills in a missing `cwd`, so later readers get the values in force, not the file's own.
   */
  settings: Record<string, unknown> = {};
  main: Terminal | null = null;
  pool: TtyPool | null = null;
  sysinfo: SysinfoPool | null = null;
  window: HostWindow | null = null;
  /**
   * Kept apart from `window` so that a browser still starting, or started but not yet shown, can
   * be found and closed by `closeWindow`. It stays null in external mode.
   */
  private windowLaunch: Promise<{ win: AppWindow; browser: string }> | null = null;
  server: PageServer | null = null;
  /**
   * Held in memory only: a choice lasts as long as this process and is not written to the
   * settings.
   */
  private readonly overrides: Record<OverrideKind, string> = { theme: "", keyboard: "" };
  private readonly lock: InstanceLock;
  private readonly exit: (code: number) => void;
  private readonly argv: string[];
  /**
   * Goes to true once and is not reset. It makes a repeated `quit` return at once and keeps a
   * closing window or a lost page from being treated as news.
   */
  private quitting = false;
  /**
   * Set by the restart request. It runs after `dispose` has released the lock, and is skipped when
   * a fatal error has occurred.
   */
  afterQuit: (() => void) | null = null;
  /**
   * A no-op until the file calls are registered, so `dispose` can run after a start-up that failed
   * earlier.
   */
  private stopFsCalls: () => void = () => {};
  private pageAgent = "";
  private readonly disposers: (() => void)[] = [];

  constructor(opts: AppOptions = {}) {
    this.env = opts.env ?? process.env;
    this.log = opts.log ?? new Logger();
    this.exit = opts.exit ?? ((code) => process.exit(code));
    this.argv = opts.argv ?? process.argv.slice(2);
    this.external = this.env.ZENTYR_WINDOW === "external";
    this.paths = userPaths(userDataDir(this.env));
    this.lock = new InstanceLock(this.paths.dir);
  }

  /** Installs the fatal handler and runs the whole start-up; failures end in the fatal handler. */
  async start(): Promise<void> {
    process.on("uncaughtException", (e) => this.fatal(e));
    process.on("unhandledRejection", (e) => this.fatal(e));
    // A signal is a request to quit: the shells and the browser go with the host.
    for (const sig of ["SIGTERM", "SIGINT", "SIGHUP"] as const) process.on(sig, () => void this.quit());
    try {
      await this.startUp();
    } catch (e) {
      this.fatal(e);
    }
  }

  private async startUp(): Promise<void> {
    const { log, paths } = this;
    log.start(`Starting Zentyr-UI v${VERSION}`);
    log.info(`Runtime: Node.js v${process.versions.node} (${process.platform} ${process.arch})`);
    log.info(
      this.external
        ? "Window host: external page (ZENTYR_WINDOW=external)"
        : "Window host: Chromium-family browser in app mode over the DevTools pipe",
    );
    // A restarted host gives the process it replaces up to 15 seconds to exit before trying the
    // lock. The call also deletes the marker variable from `this.env`, from which the shells'
    // environment is built further down.
    await waitForPredecessor(this.env);
    if (!(await this.lock.acquire())) {
      log.fatal("Error: Another instance of Zentyr is already running. Cannot proceed.");
      // No lock is held and nothing has been started, so there is nothing to shut down. With this
      // set, a signal arriving before the exit finds `quit` returning at once.
      this.quitting = true;
      return this.exit(1);
    }
    log.time("Startup");
    const refusals = new RefusalLog((text) => log.warn(text));
    this.auth.onRefused = (what, why) => refusals.note(what, why);
    this.channel.handle("log", ({ level, text }) => {
      log.relay(level, text);
      return null;
    });
    dropProxyVars(this.env);
    ensureUserDir(paths, log);
    writeDefaults(paths, log);
    mirrorAssets(programDir(), paths, log);
    updateVersionsLog(paths.versionsLog, VERSION);

    // The platform is ready at once: there is no separate toolkit to wait for.
    log.pending("Loading settings file...");
    this.settings = readSettings(paths.settings);
    log.pending("Resolving shell path...");
    const shell = await resolveShell(this.settings.shell, this.env);
    this.settings.shell = shell;
    log.info(`Shell found at ${shell}`);
    log.success("Settings loaded!");
    // A settings file trimmed by hand: the start directory it no longer names is the default one.
    if (this.settings.cwd === undefined) {
      log.warn(`settings.json has no "cwd"; starting in ${paths.dir}`);
      this.settings.cwd = paths.dir;
    }
    // Only an absent `cwd` was defaulted above. One that is present but null, empty or a number
    // fails the check below and ends start-up.
    const cwd = this.settings.cwd;
    // A file there is no place to start a shell in: the same error as nothing there.
    if (typeof cwd !== "string" || !cwd || !isDirectory(cwd))
      throw new Error("Configured cwd path does not exist.");
    // The login-shell probe and the browser's own start take most of the start-up; both run while
    // the page server and the main shell come up. The window is shown at its usual step.
    const probe = probeLoginEnv(shell);
    this.server = new PageServer({
      auth: this.auth,
      channel: this.channel,
      uiDir: join(programDir(), "dist", "ui"),
      assetsDir: join(programDir(), "assets"),
      fontsDir: paths.fonts,
      onPageAgent: (ua) => {
        this.pageAgent = ua;
      },
    });
    await this.server.listen();
    if (!this.external) {
      // Started only once the server is listening, because the launch passes the server's origin
      // to the browser.
      this.windowLaunch = this.launchWindow();
      // Without a handler attached now, a launch failing while the terminal is being created would
      // be an unhandled rejection and go straight to `fatal`. `createWindow` awaits the original
      // promise, so the error is not lost.
      this.windowLaunch.catch(() => {}); // surfaces when awaited at its step
    }
    const shellEnv = mergeShellEnv(await probe, this.env, VERSION, this.settings.env);

    const port = mainPort(this.settings);
    const shellArgs = this.settings.shellArgs ?? "";
    // Shared by the main terminal and the pool's later ones; only the port and the directory
    // differ. `authorize` is bound to the terminal's own port, and the pool's directory is worked
    // out at each call from where the main shell then is.
    const termOptions = (p: number, dir: string) => ({
      role: "server",
      shell,
      params: shellArgs as string | string[],
      cwd: dir,
      env: shellEnv,
      port: p,
      channel: this.channel,
      authorize: (req: import("node:http").IncomingMessage) => this.auth.upgradeOk(req, p),
    });
    log.pending(`Creating new terminal process on port ${port}`);
    const main = new Terminal(termOptions(port, cwd));
    this.main = main;
    await main.listening;
    log.success("Terminal back-end initialized!");
    // The main shell's life is the program's life: when it exits, the host quits. The disconnect
    // handler is silenced first, since the page losing this terminal is then expected.
    main.onclosed = (code, signal) => {
      main.ondisconnected = () => {};
      log.complete("Terminal exited", code, signal);
      this.quit();
    };
    main.onopened = () => {
      log.success("Connected to frontend!");
      log.timeEnd("Startup");
    };
    main.onresized = (cols, rows) => log.info(`Resized TTY to ${cols} ${rows}`);
    main.ondisconnected = () => {
      // A window that is closing takes its page with it a moment before the browser exits.
      setTimeout(() => {
        // Judged after the delay, not at the disconnect. If the browser exits 300 ms after the
        // page is lost, `onClosed` has set `quitting` well before the 1000 ms mark and nothing is
        // logged.
        if (this.quitting || this.window?.closed) return;
        log.error("Lost connection to frontend");
        log.watch("Waiting for frontend connection...");
      }, DISCONNECT_GRACE_MS);
    };

    log.pending("Starting multithreaded calls controller...");
    const sysinfo = new SysinfoPool({ log });
    this.sysinfo = sysinfo;
    this.channel.handle("si", ({ query, args }, page, id) => sysinfo.call(query, args, page, id));

    // Everything the page may ask is answered before its window exists.
    this.pool = new TtyPool(port, (p) => termOptions(p, startDir(main.lastCwd, cwd)), log);
    // `pool` must be set by now, because the shell calls are handed it as non-null.
    this.registerCalls();
    registerUpdateCalls(this.channel, this);
    // The app itself is the context, so these handlers read `window` when a request arrives; that
    // it is still null here does no harm. A restart request sets `afterQuit` on it and calls
    // `quit`.
    registerAppControlCalls(this.channel, this);
    this.disposers.push(registerNetCalls(this.channel, { settings: this.settings, userDir: paths.dir, log }));
    registerViewerCalls(this.channel, { media: mediaFiles });
    this.stopFsCalls = registerFsCalls(this.channel, { log });
    registerUptimeCall(this.channel);
    registerProcessCalls(this.channel, { log });

    log.info("Creating window...");
    this.window = await this.createWindow();
    log.complete("Frontend window created!");
    log.watch("Waiting for frontend connection...");
  }

  private async createWindow(): Promise<HostWindow> {
    const origin = this.server!.origin;
    if (this.external) {
      const win = new ExternalWindow(join(this.paths.dir, "launch-url"), origin, this.auth);
      win.writeLaunchUrl();
      return win;
    }
    // A launch that failed earlier throws here, at the window's own step, and from here reaches
    // `fatal` through `start`.
    const { win, browser } = await this.windowLaunch!;
    this.log.info(`Web view: ${win.runtime.name} ${win.runtime.version} (${browser})`);
    // `this.window` is assigned only after this succeeds. If showing fails, `closeWindow` still
    // finds the browser through `windowLaunch`.
    await win.show();
    return win;
  }

  /** Starts the browser with its blank first page; the page itself is loaded by `show`. */
  private async launchWindow(): Promise<{ win: AppWindow; browser: string }> {
    const origin = this.server!.origin;
    if (!hasDisplay(this.env))
      throw new Error(
        "No display found: Zentyr-UI needs a graphical session (DISPLAY or WAYLAND_DISPLAY is unset).",
      );
    const browser = findBrowser(this.settings.browser, this.env);
    if (!browser) throw new Error(NO_BROWSER_MESSAGE);
    // The saved state counts only when windowed mode is allowed, and only an explicit `false`
    // leaves full screen. `{"useFullscreen": false}` gives `leaveFullScreen` true; `{}`, a missing
    // file or one that does not parse gives false.
    let useFullscreen = true;
    if (isOn(this.settings, "allowWindowed")) {
      try {
        useFullscreen =
          parseConfigObject(readFileSync(this.paths.lastWindowState, "utf-8"), this.paths.lastWindowState)
            .useFullscreen !== false;
      } catch {
        useFullscreen = true;
      }
    }
    const win = await AppWindow.create({
      browser,
      profileDir: join(this.paths.dir, "browser-profile"),
      server: origin,
      secret: this.auth.requestSecret,
      monitor: this.settings.monitor,
      forceFullscreen: isOn(this.settings, "forceFullscreen"),
      allowWindowed: isOn(this.settings, "allowWindowed"),
      leaveFullScreen: !useFullscreen,
      experimentalFeatures: isOn(this.settings, "experimentalFeatures"),
      onClosed: () => {
        // Closing the browser is part of a shutdown, so only a window that goes away on its own
        // starts one.
        if (this.quitting) return;
        this.log.info("All windows closed");
        this.quit();
      },
    });
    return { win, browser };
  }

  private runtime(): { name: string; version: string } {
    if (this.window?.runtime.version) return this.window.runtime;
    const m = /(Edg|Chrome|Chromium|Brave)\/([\d.]+)/.exec(this.pageAgent);
    if (!m) return { name: "Chromium", version: "" };
    return { name: m[1] === "Edg" ? "Edge" : m[1] === "Chrome" ? "Chromium" : m[1], version: m[2] };
  }

  /**
   * Handlers are registered before the window exists, so they look up the window and runtime at
   * each request instead of capturing them here.
   */
  private registerCalls(): void {
    const { channel, paths } = this;
    channel.handle("override.get", ({ kind }) => this.overrides[kind]);
    channel.handle("override.set", ({ kind, name }) => {
      this.overrides[kind] = name;
      return null;
    });
    registerShellCalls(channel, { pool: this.pool! });
    channel.handle("app.info", (): AppInfo => {
      // Stays empty off Linux or when the file cannot be read; the request still succeeds.
      let osRelease = "";
      if (process.platform === "linux") {
        try {
          osRelease = readFileSync("/etc/os-release", "utf-8");
        } catch {}
      }
      return {
        version: VERSION,
        argv: this.argv,
        platform: process.platform,
        runtime: this.runtime(),
        settingsDir: paths.dir,
        themesDir: paths.themes,
        keyboardsDir: paths.keyboards,
        fontsDir: paths.fonts,
        osRelease,
        mainPort: mainPort(this.settings),
      };
    });
    channel.handle("app.quit", () => {
      // Deferred by a turn of the event loop so the handler can return its answer before the
      // shutdown begins to close the channel's server.
      setImmediate(() => this.quit());
      return null;
    });
    channel.handle("app.username", () => {
      try {
        return userInfo().username;
      } catch {
        // `userInfo` throws when the system has no entry for the current user id, as can happen in
        // a container.
        return "";
      }
    });
    channel.handle("config.read", ({ name }) => readText(join(paths.dir, name)));
    channel.handle("config.write", ({ name, text }) => {
      // Never replace a good file with one that cannot be read back.
      try {
        // Parsed only as a check. The result is dropped and the text is written as the page sent
        // it, layout included.
        parseConfigObject(text, name);
      } catch (e) {
        throw new ChannelError("E_BAD_REQUEST", (e as Error).message);
      }
      try {
        // Only the file changes: `this.settings` keeps what start-up loaded.
        writeFileAtomic(join(paths.dir, name), text);
      } catch (e) {
        throw new ChannelError("E_IO", `Cannot write ${name}: ${ioFailure(e).reason}`);
      }
      return null;
    });
    // The page gives a bare name: `blue` reads `blue.json` in the themes directory. The check runs
    // before the path is built.
    channel.handle("theme.read", ({ name }) => readText(join(paths.themes, `${checkName(name)}.json`)));
    channel.handle("theme.list", () => listJson(paths.themes));
    channel.handle("keyboard.read", ({ name }) => readText(join(paths.keyboards, `${checkName(name)}.json`)));
    channel.handle("keyboard.list", () => listJson(paths.keyboards));
    channel.handle("window.get", () => this.win().info());
    channel.handle("window.setFullScreen", async ({ on }) => {
      await this.win().setState(on ? "fullscreen" : "normal");
      return null;
    });
    channel.handle("window.unmaximize", async () => {
      await this.win().setState("normal");
      return null;
    });
    channel.handle("window.minimize", async () => {
      await this.win().setState("minimized");
      return null;
    });
    channel.handle("window.setSize", async ({ width, height }) => {
      await this.win().setSize(width, height);
      return null;
    });
    channel.handle("window.focus", async () => {
      await this.win().focus();
      return null;
    });
    channel.handle("open.external", ({ url }) => {
      this.log.info("Opening a link in the system's handler");
      // Not awaited, so the page is answered at once and a failure appears only in the log. The
      // `catch` is needed: an unhandled rejection would end the whole program through `fatal`.
      void open(url).catch((e) => this.log.warn(`The system's handler did not take the link: ${e.message}`));
      return null;
    });
  }

  /**
   * Gives the window requests a clear E_WINDOW error both before the window is assigned and after
   * it has closed. Fetch it anew for each request, not once.
   */
  private win(): HostWindow {
    if (!this.window || this.window.closed) throw new ChannelError("E_WINDOW", "The window is not open");
    return this.window;
  }

  /** Resolves when every shell has exited; a shell that ignores the hang-up is killed soon after. */
  private closeShells(): Promise<unknown> {
    if (this.main) {
      // The handlers are replaced before the close, or the shell's expected exit would be logged
      // as an event and call `quit` again.
      this.main.onclosed = () => {};
      this.main.ondisconnected = () => {};
      this.main.close();
    }
    // A terminal or pool that was not yet created contributes undefined, which counts as already
    // finished, so this works at any stage of start-up.
    return Promise.all([this.main?.exited, this.pool?.closeAll()]);
  }

  /** Orderly shutdown: the shells first, then the window and the servers. */
  async quit(): Promise<void> {
    if (this.quitting) return;
    this.quitting = true;
    // The shells are told to close before `dispose` starts; the two then run side by side and both
    // must finish before the exit.
    const shellsGone = this.closeShells();
    this.log.complete("Shutting down...");
    await Promise.all([shellsGone, this.dispose()]);
    // The lock is free by now, so a successor started here can take it. A crash during the
    // shutdown cancels the restart.
    if (!this.exitedFatal) this.afterQuit?.();
    // A fatal error that came while quitting still ends with its status.
    this.exit(this.exitedFatal ? 1 : 0);
  }

  private async dispose(): Promise<void> {
    // `splice` empties the list as it hands it over. A fatal error during `quit` leads to a second
    // `dispose`, which must not run these functions again.
    for (const fn of this.disposers.splice(0)) fn();
    this.stopFsCalls();
    await this.sysinfo?.dispose();
    await this.pool?.settled();
    this.main?.closeServer();
    this.server?.close();
    await this.closeWindow();
    // Released last, so that another instance cannot start while this one still has its server or
    // browser open.
    this.lock.release();
  }

  /** Closes the window, or the browser started early when start-up failed before it was shown. */
  private async closeWindow(): Promise<void> {
    // Waits for a launch still in progress, since a browser that came up afterwards would be left
    // running. A failed launch becomes null and leaves nothing to close.
    const early = await this.windowLaunch?.catch(() => null);
    await (this.window ?? early?.win)?.close().catch(() => {});
  }

  /** Any error that nothing else handles: log, shells closed, window closed, box, status 1. */
  fatal(err: unknown): void {
    // Further errors after the first fatal one are dropped, so there is one box and one exit. An
    // error during an ordinary `quit` does pass, and turns that shutdown into a failed one.
    if (this.quitting && this.exitedFatal) return;
    this.exitedFatal = true;
    this.quitting = true;
    // `new Error("disk full")` and a thrown string "disk full" both show that text. An empty
    // message or any other thrown value gives "", which the box replaces with its fallback
    // sentence.
    const message =
      err instanceof Error && err.message ? err.message : typeof err === "string" && err ? err : "";
    this.log.fatal(err instanceof Error ? err : String(err));
    const shellsClosed = this.closeShells();
    void (async () => {
      // The window goes before the box: a full-screen window would hide it, and would sit there
      // blank until the box is dismissed.
      await this.closeWindow();
      await showErrorBox("Zentyr-UI crashed", message || "Cannot retrieve error message.", {
        interactive: !this.external && hasDisplay(this.env),
      });
      // The lock is still held while the box is open, because it is given up only in this step.
      // Should any step here fail, `finally` still ends the process with status 1.
      await Promise.all([shellsClosed, this.dispose()]);
    })().finally(() => this.exit(1));
  }
  /**
   * Tells a crash from a normal quit: a `quit` already under way reads it at its end to choose
   * status 1.
   */
  private exitedFatal = false;
}

/**
 * `statSync` follows symbolic links, so a link to a directory counts. Any failure, such as a
 * missing path or a refused permission, counts as no.
 */
function isDirectory(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Returns the name unchanged or throws, so it can be used inside the expression that builds the
 * path.
 */
function checkName(name: unknown): string {
  if (!isSafeAssetName(name)) throw new ChannelError("E_BAD_NAME", `Not a file name: ${String(name)}`);
  return name;
}

/**
 * Lets the page tell an absent file from an unreadable one: ENOENT becomes E_NOT_FOUND, and other
 * failures, such as a refused permission, become E_IO.
 */
function readText(path: string): string {
  try {
    return readFileSync(path, "utf-8");
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ENOENT") throw new ChannelError("E_NOT_FOUND", `File not found: ${path}`);
    throw new ChannelError("E_IO", `Cannot read ${path}: ${(e as Error).message}`);
  }
}

/**
 * Names come back without the five characters of `.json`: `b.json`, `a.json` and `notes.txt` give
 * `a`, `b`. A directory that cannot be read gives an empty list, not an error.
 */
function listJson(dir: string): string[] {
  try {
    return readdirSync(dir)
      .filter((f) => f.endsWith(".json"))
      .map((f) => f.slice(0, -5))
      .sort();
  } catch {
    return [];
  }
}

/** A bare name is looked up on the search path; a path must name an executable. */
export async function resolveShell(setting: unknown, env: NodeJS.ProcessEnv): Promise<string> {
  // A setting that is missing, empty or not a string falls back to bash.
  const shell = typeof setting === "string" && setting ? setting : "bash";
  // With `nothrow` a failed lookup gives null, so the error below can name the shell that was
  // asked for.
  const found = await which(shell, { nothrow: true, path: env.PATH });
  if (!found) throw new Error(`Shell "${shell}" was not found on the search path.`);
  return found;
}
