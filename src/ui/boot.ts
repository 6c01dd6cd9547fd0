// The boot screen: the scrolling boot log, the glitching title, the font wait and the two
// handlers for errors nothing else caught (text on the boot screen first, error windows later).
import { bootStep, isArchLinux, kernelVersionLine, splitBootLog } from "../common/boot.js";
import { _delay, _escapeHtml } from "../common/text.js";
import { Modal } from "./classes/modal.class.js";
import { page, share } from "./registry.js";
import { playSound as play, relayLog as relay } from "./feedback.js";

/** Served by the page server from the program's own assets, never from the user data folder. */
export const BOOT_LOG_URL = "/assets/misc/boot_log.txt";
const TITLE = "Zentyr-UI";

/** The boot screen, created if the markup lacks it. */
export function bootScreen(): HTMLElement {
  let el = document.getElementById("boot_screen");
  if (!el) {
    el = document.createElement("section");
    el.id = "boot_screen";
    document.body.appendChild(el);
  }
  return el;
}

export function removeBootScreen(): void {
  document.getElementById("boot_screen")?.remove();
}

// ---- Errors nothing else handled ---------------------------------------------------------

export interface ErrorReport {
  /** The error's own text (kind and message), or "error" when there is no error object. */
  text: string;
  message: string;
  source: string;
  line: number;
  column: number;
}

function locationFromStack(stack: unknown): { source: string; line: number; column: number } {
  const m = typeof stack === "string" ? /\(?(\S+?):(\d+):(\d+)\)?\s*$/m.exec(stack) : null;
  return m ? { source: m[1], line: Number(m[2]), column: Number(m[3]) } : { source: "", line: 0, column: 0 };
}

/** Both an uncaught error and a promise rejection nobody awaited are start-up failures. */
export function describeError(ev: Event): ErrorReport {
  if (ev.type === "unhandledrejection") {
    const reason = (ev as PromiseRejectionEvent).reason;
    const hasObject = reason !== undefined && reason !== null;
    return {
      text: hasObject ? String(reason) : "error",
      message: hasObject && typeof reason.message === "string" ? reason.message : String(reason),
      ...locationFromStack(hasObject ? reason.stack : undefined),
    };
  }
  const e = ev as ErrorEvent;
  const hasObject = e.error !== undefined && e.error !== null;
  return {
    text: hasObject ? String(e.error) : "error",
    message: hasObject && typeof e.error.message === "string" ? e.error.message : String(e.message ?? ""),
    source: String(e.filename ?? ""),
    line: Number(e.lineno ?? 0),
    column: Number(e.colno ?? 0),
  };
}

let bootHandler: ((ev: Event) => void) | null = null;
let graphicalHandler: ((ev: Event) => void) | null = null;

function listen(fn: (ev: Event) => void): void {
  window.addEventListener("error", fn);
  window.addEventListener("unhandledrejection", fn);
}
function unlisten(fn: (ev: Event) => void): void {
  window.removeEventListener("error", fn);
  window.removeEventListener("unhandledrejection", fn);
}

/** Writes uncaught errors onto the boot screen, as text, until the graphical handler takes over. */
export function installBootErrorHandler(): void {
  if (bootHandler) return;
  bootHandler = (ev) => {
    const r = describeError(ev);
    const screen = document.getElementById("boot_screen");
    if (!screen) {
      console.error(r.text, r.message);
      return;
    }
    screen.append(
      `${r.text} :  ${r.message}`,
      document.createElement("br"),
      `==> at ${r.source}  ${r.line}:${r.column}`,
      document.createElement("br"),
    );
  };
  listen(bootHandler);
}

/** Replaces the boot screen handler: every uncaught error opens an error window and is logged. */
export function installGraphicalErrorHandler(): void {
  if (bootHandler) unlisten(bootHandler);
  bootHandler = null;
  if (graphicalHandler) unlisten(graphicalHandler);
  share("zentyrErrorsModals", []);
  graphicalHandler = (ev) => {
    const r = describeError(ev);
    try {
      const modal = new Modal({
        type: "error",
        title: _escapeHtml(r.text),
        message: `${_escapeHtml(r.message)}<br/>at ${_escapeHtml(r.source)}  ${r.line}:${r.column}`,
      });
      page.zentyrErrorsModals.push(modal);
    } catch (e) {
      // A failing window must not raise another error from inside the handler.
      console.error(e);
    }
    relay("error", `${r.text}: ${r.message}`);
    relay("debug", `at ${r.source} ${r.line}:${r.column}`);
  };
  listen(graphicalHandler);
}

// ---- Fonts ---------------------------------------------------------------------------------

/** Completes once the page has loaded and no font load is pending (failed loads count as done). */
export function waitForFonts(doc: Document = document): Promise<void> {
  const ready = () => doc.readyState === "complete" && doc.fonts.status === "loaded";
  if (ready()) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!ready()) return;
      doc.removeEventListener("readystatechange", check);
      doc.fonts.removeEventListener("loadingdone", check);
      doc.fonts.removeEventListener("loadingerror", check);
      resolve();
    };
    doc.addEventListener("readystatechange", check);
    doc.fonts.addEventListener("loadingdone", check);
    doc.fonts.addEventListener("loadingerror", check);
  });
}

// ---- Intro ---------------------------------------------------------------------------------

export interface BootOptions {
  /** Starts the system-information proxy; runs once the graphical error handler is in place. */
  startSystemInfo?: () => void;
  /** The program's version and platform; asked of the host when absent. */
  info?: { version: string; platform: string; osRelease: string };
  /** The boot log text; fetched from the program's assets when absent. */
  bootLog?: string;
}

async function appInfo(opts: BootOptions): Promise<NonNullable<BootOptions["info"]>> {
  return opts.info ?? (await page.channel.call("app.info", {}));
}

async function bootLogText(opts: BootOptions): Promise<string> {
  if (typeof opts.bootLog === "string") return opts.bootLog;
  const res = await fetch(BOOT_LOG_URL);
  if (!res.ok) throw new Error(`boot_log.txt could not be read (${res.status})`);
  return res.text();
}

/** Scrolls the boot log onto the boot screen, paced line by line. */
export async function playBootLog(opts: BootOptions = {}): Promise<void> {
  const [text, info] = await Promise.all([bootLogText(opts), appInfo(opts)]);
  const lines = splitBootLog(text);
  const arch = isArchLinux(info.platform, info.osRelease);
  const screen = bootScreen();
  for (let n = 0; n < lines.length; ) {
    const line = lines[n];
    play(line === "Boot Complete" ? "granted" : "stdout");
    // Lines are our own markup, so entities in them show as their characters.
    screen.insertAdjacentHTML("beforeend", `${line}<br/>`);
    n++;
    const step = bootStep(n, lines.length);
    if (step.extra === "kernel") {
      screen.append(kernelVersionLine(info.version, new Date().toString()), document.createElement("br"));
    } else if (step.extra === "arch" && arch) {
      screen.append("btw i use arch", document.createElement("br"));
    }
    await _delay(step.wait);
  }
}

/** The title screen up to the hand-over (it ends 1000 ms after the title settles). */
export async function playTitle(): Promise<void> {
  const body = document.body;
  const screen = bootScreen();
  screen.replaceChildren();
  play("theme");

  await _delay(400);
  body.classList.remove("solidBackground");
  screen.classList.add("center");
  const title = document.createElement("h1");
  title.id = "boot_title";
  title.dataset.text = TITLE;
  title.textContent = TITLE;
  screen.appendChild(title);

  await _delay(200);
  body.classList.add("solidBackground");
  await _delay(100);
  title.classList.add("filled");
  await _delay(300);
  title.classList.replace("filled", "framed");
  await _delay(100);
  title.classList.add("glitch");
  await _delay(500);
  body.classList.remove("solidBackground");
  title.classList.remove("glitch");
  await _delay(1000);
}

/**
 * The intro: boot log, title screen, then the hand-over steps. Resolves when the layout
 * should start; the caller then runs initUI.
 */
export async function playIntro(opts: BootOptions = {}): Promise<void> {
  await playBootLog(opts);
  await _delay(300);
  await playTitle();
  installGraphicalErrorHandler();
  opts.startSystemInfo?.();
  await waitForFonts();
  removeBootScreen();
}

/** Skips the intro. Resolves when the layout should start; the caller then runs initUI. */
export async function shortPath(opts: BootOptions = {}): Promise<void> {
  installGraphicalErrorHandler();
  opts.startSystemInfo?.();
  removeBootScreen();
  document.body.classList.remove("solidBackground");
  await waitForFonts();
}
