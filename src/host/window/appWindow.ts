import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { PAGE_ORIGIN, SECRET_HEADER, type WindowInfo, type WindowState } from "../../common/protocol.js";
import { CdpPipe, type EventParams } from "./cdp.js";
import { DevTools } from "./devtools.js";
import { behaviourFlags } from "./flags.js";
import type { HostWindow } from "./externalWindow.js";

export interface WindowOptions {
  browser: string;
  /** The browser's own profile folder. */
  profileDir: string;
  /** Page server origin, e.g. http://127.0.0.1:41234: where the page's requests are sent. */
  server: string;
  /** Added to every request of the page on its way to the page server; the page never sees it. */
  secret: string;
  monitor?: unknown;
  forceFullscreen: boolean;
  allowWindowed: boolean;
  /** Leave full screen right after showing (windowed mode with useFullscreen false). */
  leaveFullScreen: boolean;
  experimentalFeatures: boolean;
  /** The browser went away: all windows closed. */
  onClosed: () => void;
}

interface Screen {
  left: number;
  top: number;
  width: number;
  height: number;
  isPrimary: boolean;
}

/** The program's one window: a Chromium-family browser in app mode, driven over its private pipe. */
export class AppWindow implements HostWindow {
  runtime = { name: "Chromium", version: "" };
  private pageTarget = "";
  private session = "";
  private windowId = 0;
  private mainFrame = "";
  private exited = false;
  private readonly pageUrl = `${PAGE_ORIGIN}/`;
  private readonly devtools: DevTools;

  private constructor(
    private readonly proc: ChildProcess,
    private readonly cdp: CdpPipe,
    private readonly opts: WindowOptions,
  ) {
    this.devtools = new DevTools(cdp, () => this.pageTarget);
  }

  toggleDevTools(): Promise<boolean> {
    return this.devtools.toggle();
  }

  /** Starts the browser on a black placeholder page; `show` then takes over its requests and loads the page. */
  static async create(opts: WindowOptions): Promise<AppWindow> {
    // Earlier versions handed the page a cookie that the browser kept on disk; nothing is kept now.
    for (const f of ["Cookies", "Cookies-journal"])
      rmSync(join(opts.profileDir, "Default", f), { force: true });
    const args = [
      `--app=${opts.server}/boot`,
      "--remote-debugging-pipe",
      `--user-data-dir=${opts.profileDir}`,
      "--class=Zentyr-UI",
      ...behaviourFlags(opts),
    ];
    // The browser's sandbox refuses to start as root; ordinary users keep it. Without --test-type
    // the browser shows a warning bar about the flag above the page.
    if (process.getuid?.() === 0) args.push("--no-sandbox", "--test-type");
    const proc = spawn(opts.browser, args, { stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"] });
    const errTail: string[] = [];
    proc.stderr?.setEncoding("utf-8");
    proc.stderr?.on("data", (d: string) => {
      errTail.push(d);
      if (errTail.length > 20) errTail.shift();
    });
    const cdp = new CdpPipe(proc.stdio[3] as Writable, proc.stdio[4] as Readable);
    const win = new AppWindow(proc, cdp, opts);
    const exitedEarly = new Promise<Error>((resolve) => {
      proc.once("error", (e) => resolve(new Error(`Cannot start the browser ${opts.browser}: ${e.message}`)));
      proc.once("exit", (code) =>
        resolve(
          new Error(`The browser exited at start (status ${code}): ${errTail.join("").trim().slice(-600)}`),
        ),
      );
    });
    const started = cdp.send("Browser.getVersion").then(
      (v: { product: string }) => {
        const [name, version] = String(v.product).split("/");
        win.runtime = {
          name: name === "HeadlessChrome" ? "Chromium" : name || "Chromium",
          version: version ?? "",
        };
      },
      // A closed pipe means the browser is going: its exit says why.
      async () => {
        throw await Promise.race([
          exitedEarly,
          delay(2000).then(() => new Error("The browser did not answer")),
        ]);
      },
    );
    const outcome = await Promise.race([started.then(() => null), exitedEarly]);
    if (outcome) throw outcome;
    proc.on("exit", () => win.gone());
    cdp.on("close", () => win.gone());
    return win;
  }

  /** Finds the window, places it, installs the guards, takes over the page's requests and loads it. */
  async show(): Promise<void> {
    const { cdp } = this;
    cdp.on("event", (method: string, params: unknown, sessionId?: string) =>
      this.event(method, params, sessionId),
    );
    await cdp.send("Target.setDiscoverTargets", { discover: true });
    this.pageTarget = await this.waitForPageTarget();
    // Every target created from now on is held before it runs or loads anything; all but the
    // page's own workers are closed there.
    await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    const { sessionId } = await cdp.send("Target.attachToTarget", {
      targetId: this.pageTarget,
      flatten: true,
    });
    this.session = sessionId;
    const { windowId } = await cdp.send("Browser.getWindowForTarget", { targetId: this.pageTarget });
    this.windowId = windowId;

    // Older browsers lack the window-management permission; clipboard access matters more.
    await cdp
      .send("Browser.grantPermissions", {
        origin: PAGE_ORIGIN,
        permissions: ["clipboardReadWrite", "clipboardSanitizedWrite", "windowManagement"],
      })
      .catch(() =>
        cdp.send("Browser.grantPermissions", {
          origin: PAGE_ORIGIN,
          permissions: ["clipboardReadWrite", "clipboardSanitizedWrite"],
        }),
      );
    await this.place();
    await cdp.send("Page.enable", {}, sessionId);
    const { frameTree } = await cdp.send("Page.getFrameTree", {}, sessionId);
    this.mainFrame = frameTree.frame.id;
    // Every request of the window passes here: the page's own go to the page server with the
    // secret added, everything else is refused before it leaves the browser.
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId);
    await cdp.send("Page.navigate", { url: this.pageUrl }, sessionId);
    if (this.opts.allowWindowed && this.opts.leaveFullScreen) await this.setState("normal");
  }

  /** A target held at its start: another page is closed before it loads anything; others run on. */
  private attached(params: EventParams<"Target.attachedToTarget">): void {
    const t = params.targetInfo;
    if (t.targetId === this.pageTarget) return;
    if (t.type === "page") {
      this.cdp.send("Target.closeTarget", { targetId: t.targetId }).catch(() => {});
      return;
    }
    this.cdp.send("Runtime.runIfWaitingForDebugger", {}, String(params.sessionId ?? "")).catch(() => {});
  }

  private async waitForPageTarget(): Promise<string> {
    for (let i = 0; i < 100; i++) {
      const { targetInfos } = await this.cdp.send("Target.getTargets");
      const page = targetInfos.find((t) => t.type === "page");
      if (page) return page.targetId;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error("The browser opened no window");
  }

  /** Display by `monitor`, else the primary; bounds one pixel larger; full screen when asked. */
  private async place(): Promise<void> {
    const screens = await this.screens();
    const m = this.opts.monitor;
    // A number, or a text holding one; anything else ("", null, true) means the primary display.
    const idx = typeof m === "number" ? m : typeof m === "string" && m.trim() !== "" ? Number(m) : Number.NaN;
    const primary = screens.find((s) => s.isPrimary) ?? screens[0];
    const s = Number.isInteger(idx) && screens[idx] ? screens[idx] : primary;
    if (!s) return;
    await this.cdp
      .send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: "normal" },
      })
      .catch(() => {});
    await this.cdp
      .send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { left: s.left, top: s.top, width: s.width + 1, height: s.height + 1 },
      })
      .catch(() => {});
    if (this.opts.forceFullscreen) await this.setState("fullscreen");
  }

  private async screens(): Promise<Screen[]> {
    const expr = `(async () => {
      try {
        // A permission prompt nobody answers must not hold up the window.
        const d = await Promise.race([
          window.getScreenDetails(),
          new Promise((_, fail) => setTimeout(() => fail(new Error("no answer")), 2000)),
        ]);
        return d.screens.map((s) => ({ left: s.left, top: s.top, width: s.width, height: s.height, isPrimary: s.isPrimary }));
      } catch {
        return [{ left: screen.availLeft || 0, top: screen.availTop || 0, width: screen.width, height: screen.height, isPrimary: true }];
      }
    })()`;
    try {
      const r = await this.cdp.send(
        "Runtime.evaluate",
        { expression: expr, awaitPromise: true, returnByValue: true },
        this.session,
      );
      return Array.isArray(r.result?.value) ? r.result.value : [];
    } catch {
      return [];
    }
  }

  private event(method: string, params: unknown, sessionId?: string): void {
    if (method === "Fetch.requestPaused" && sessionId === this.session) {
      const paused = params as EventParams<"Fetch.requestPaused">;
      const to = pageRequestTarget(paused, this.mainFrame, this.opts.server);
      const { requestId } = paused;
      if (!to) {
        this.cdp
          .send("Fetch.failRequest", { requestId, errorReason: "BlockedByClient" }, sessionId)
          .catch(() => {});
        return;
      }
      const headers = Object.entries(paused.request.headers ?? {}).map(([name, value]) => ({
        name,
        value: String(value),
      }));
      headers.push({ name: SECRET_HEADER, value: this.opts.secret });
      this.cdp.send("Fetch.continueRequest", { requestId, url: to, headers }, sessionId).catch(() => {});
    } else if (method === "Target.attachedToTarget") {
      this.attached(params as EventParams<"Target.attachedToTarget">);
    } else if (method === "Target.targetCreated") {
      const t = (params as EventParams<"Target.targetCreated">).targetInfo;
      // No second window, whatever opened it.
      if (t?.type === "page" && t.targetId !== this.pageTarget && this.pageTarget)
        this.cdp.send("Target.closeTarget", { targetId: t.targetId }).catch(() => {});
    }
  }

  async info(): Promise<WindowInfo> {
    const { bounds } = await this.cdp.send("Browser.getWindowBounds", { windowId: this.windowId });
    return { state: bounds.windowState as WindowState, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  }

  async setState(state: WindowState): Promise<void> {
    const cur = await this.info().catch(() => null);
    // Chromium moves between full screen, maximised and minimised only through the normal state.
    if (cur && cur.state !== "normal" && state !== "normal")
      await this.cdp.send("Browser.setWindowBounds", {
        windowId: this.windowId,
        bounds: { windowState: "normal" },
      });
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { windowState: state },
    });
  }

  async setSize(width: number, height: number): Promise<void> {
    const cur = await this.info();
    if (cur.state !== "normal") await this.setState("normal");
    await this.cdp.send("Browser.setWindowBounds", {
      windowId: this.windowId,
      bounds: { width: Math.round(width), height: Math.round(height) },
    });
  }

  async focus(): Promise<void> {
    await this.cdp.send("Page.bringToFront", {}, this.session);
  }

  get closed(): boolean {
    return this.exited;
  }

  private gone(): void {
    if (this.exited) return;
    this.exited = true;
    this.opts.onClosed();
  }

  /** Closes the browser; kills it when it does not go within two seconds. */
  async close(): Promise<void> {
    if (this.proc.exitCode !== null || this.proc.signalCode !== null) return;
    const exited = new Promise<void>((r) => this.proc.once("exit", () => r()));
    this.exited = true;
    this.cdp.send("Browser.close").catch(() => {});
    const timer = setTimeout(() => this.proc.kill("SIGKILL"), 2000);
    await exited;
    clearTimeout(timer);
  }
}

/**
 * Where a paused request of the window goes: the page server, for the page's own origin, or
 * nowhere (null). The main frame may load only the page itself.
 */
export function pageRequestTarget(
  params: { request?: { url?: string }; resourceType?: string; frameId?: string },
  mainFrame: string,
  server: string,
): string | null {
  let url: URL;
  try {
    url = new URL(String(params.request?.url ?? ""));
  } catch {
    return null;
  }
  if (url.origin !== PAGE_ORIGIN) return null;
  if (params.resourceType === "Document" && (params.frameId !== mainFrame || url.pathname !== "/"))
    return null;
  return `${server}${url.pathname}${url.search}`;
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}
