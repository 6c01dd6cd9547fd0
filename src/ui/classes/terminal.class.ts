import { FitAddon } from "@xterm/addon-fit";
import { SearchAddon } from "@xterm/addon-search";
import { Unicode11Addon } from "@xterm/addon-unicode11";
import { WebLinksAddon } from "@xterm/addon-web-links";
import { WebglAddon } from "@xterm/addon-webgl";
import { Terminal as Xterm } from "@xterm/xterm";
import { terminalPalette } from "../../common/colorFilter.js";
import { fontHasLigatures } from "../../common/theme.js";
import type { TtyReport } from "../../common/protocol.js";
import { isOn, valueOr } from "../../common/settings.js";
import { withoutPasteMarkers } from "../../common/text.js";
import { extractIPv4, fitExtras, padSize, wheelLines } from "../../common/terminalMath.js";
import { CursorBlink } from "../cursorBlink.js";
import { FrameGovernor, xtermInternals } from "../frameGovernor.js";
import { hardwareWebGL } from "../gpu.js";
import { PacedWriter } from "../pacedWriter.js";
import { callHook, page } from "../registry.js";
import "../styles/terminal.css";
import { hostSocket } from "../ticket.js";

export interface TerminalClientOptions {
  role: string;
  parentId?: string;
  port?: number;
  host?: string;
}

export const FALLBACK_PREFIX = "FALLBACK |-- ";
// A module of the page's own origin, built apart from the page (a variable, so it stays apart).
const LIGATURES_URL: string = "/ligatures.js";
// Output drawn since the last acknowledgement; the host pauses the shell when too much is undrawn.
const ACK_EVERY = 32 << 10;

/** A clicked link in a terminal: web and mail addresses open in the system's handler, nothing else does. */
export function openLink(uri: string): void {
  if (!/^(https?:|mailto:)/i.test(uri)) return;
  void page.channel.call("open.external", { url: uri }).catch(() => {});
}

/** The client role: one shell's emulator in a container of the page, on that shell's port. */
export class Terminal {
  readonly term: Xterm;
  readonly port: number;
  readonly socket: WebSocket;
  readonly search: SearchAddon;
  cwd = "";
  lastSoundFX = 0;
  lastRefit = 0;
  /** Output received: bytes (`chars`) and messages, for the flow-control tests and the benchmarks. */
  received = { chars: 0, messages: 0 };
  /** Whether the terminal's tab is shown; hidden terminals parse without drawing. */
  visible = true;
  /** Holds the terminal's drawing back to a few pictures a second during a flood of output. */
  readonly governor: FrameGovernor | null;
  private readonly writer: PacedWriter;
  private blink: CursorBlink | null = null;
  private readonly decoder = new TextDecoder();
  oncwdchange: (cwd: string | undefined) => void = () => {};
  onprocesschange?: (name: string) => void;
  onclose?: (e: CloseEvent) => void;

  private readonly fitAddon = new FitAddon();
  private readonly disposers: (() => void)[] = [];
  private touchY: number | null = null;
  private drawn = 0;

  constructor(opts: TerminalClientOptions) {
    if (opts.role !== "client") throw new Error("Unknown purpose");
    if (!opts.parentId) throw new Error("Missing options");
    const container = document.getElementById(opts.parentId);
    if (!container) throw new Error(`No element ${opts.parentId}`);
    this.port = Number(opts.port ?? 3000);
    const theme = page.theme ?? {};
    const t = theme.terminal ?? {};
    const settings = page.settings ?? {};

    this.term = new Xterm({
      cols: 80,
      rows: 24,
      cursorBlink: t.cursorBlink ?? true,
      cursorStyle: t.cursorStyle ?? "block",
      allowTransparency: t.allowTransparency ?? false,
      fontFamily: t.fontFamily ?? "Fira Mono",
      fontSize: t.fontSize ?? valueOr<number>(settings, "termFontSize"),
      fontWeight: t.fontWeight ?? "normal",
      fontWeightBold: t.fontWeightBold ?? "bold",
      letterSpacing: t.letterSpacing ?? 0,
      lineHeight: t.lineHeight ?? 1,
      scrollback: 1500,
      allowProposedApi: true,
      // Links the shell prints (OSC 8) go to the user's own browser after a click, never to a window
      // of the page, and without the emulator's own confirmation dialog.
      linkHandler: { activate: (_e, uri) => openLink(uri), allowNonHttpProtocols: false },
      theme: {
        foreground: t.foreground,
        background: t.background,
        cursor: t.cursor,
        cursorAccent: t.cursorAccent,
        selectionBackground: t.selection,
        ...(theme.r !== undefined ? terminalPalette(theme as any) : {}),
      },
    });
    this.term.loadAddon(this.fitAddon);
    this.term.open(container);
    this.loadRenderer();
    const internals = xtermInternals(this.term);
    this.governor = internals ? new FrameGovernor(this.term, internals) : null;
    this.writer = new PacedWriter(this.term);
    // The ligature add-on is a large part of the page: it loads only for a font that has them.
    if (fontHasLigatures(String(t.fontFamily ?? "Fira Mono")))
      void import(/* built on its own */ LIGATURES_URL).then(
        ({ LigaturesAddon }: typeof import("@xterm/addon-ligatures")) =>
          this.term.loadAddon(new LigaturesAddon()),
        // Ligatures are a nicety; the terminal works without them.
        () => {},
      );
    const unicode = new Unicode11Addon();
    this.term.loadAddon(unicode);
    this.term.unicode.activeVersion = "11";
    this.term.loadAddon(new WebLinksAddon((_e, uri) => openLink(uri)));
    this.search = new SearchAddon();
    this.term.loadAddon(this.search);

    // The browser's own paste (menu, middle click, Ctrl+V) takes the same path as the shortcut.
    const onPaste = (e: ClipboardEvent) => {
      e.preventDefault();
      e.stopImmediatePropagation();
      this.pasteText(e.clipboardData?.getData("text/plain") ?? "");
    };
    container.addEventListener("paste", onPaste, { capture: true });
    this.disposers.push(() => container.removeEventListener("paste", onPaste, { capture: true }));

    this.term.attachCustomKeyEventHandler((e) => {
      page.keyboard?.keydownHandler?.(e);
      // F11 is the window's: it switches full screen where that is allowed, and types nothing.
      if (e.key === "F11") {
        e.preventDefault();
        if (e.type === "keydown" && isOn(settings, "allowWindowed")) callHook("toggleFullScreen");
        return false;
      }
      return true;
    });
    this.term.focus();

    const ch = page.channel;
    ch.sendTty({ t: "tty", port: this.port, kind: "hello" });
    this.disposers.push(ch.onTty(this.port, (r) => this.report(r)));

    this.socket = hostSocket(this.port);
    this.socket.binaryType = "arraybuffer";
    this.socket.onopen = () => {
      const typed = this.term.onData((d) => this.write(d));
      const binary = this.term.onBinary((d) => {
        if (this.socket.readyState === WebSocket.OPEN)
          this.socket.send(Uint8Array.from(d, (c) => c.charCodeAt(0) & 0xff));
      });
      this.disposers.push(
        () => typed.dispose(),
        () => binary.dispose(),
      );
      this.fit();
    };
    this.socket.onerror = (e) => {
      // The page's error handler shows this as an error window.
      setTimeout(() => {
        throw JSON.stringify(e);
      });
    };
    this.socket.onclose = (e) => this.onclose?.(e);
    this.lastSoundFX = Date.now();
    this.socket.onmessage = (e) => this.message(e.data);

    // Captured on the container, before the emulator's own scrolling (a fixed step) sees it.
    const onWheel = (e: WheelEvent) => this.wheel(e);
    const onTouchStart = (e: TouchEvent) => {
      this.touchY = e.touches[0]?.screenY ?? null;
    };
    const onTouchMove = (e: TouchEvent) => {
      if (this.touchY === null) return;
      const y = e.changedTouches[0]?.screenY;
      if (y === undefined) return;
      this.term.scrollLines(-wheelLines(y - this.touchY));
      this.touchY = y;
    };
    const onTouchEnd = () => {
      this.touchY = null;
    };
    container.addEventListener("wheel", onWheel, { capture: true, passive: false });
    container.addEventListener("touchstart", onTouchStart, { passive: true });
    container.addEventListener("touchmove", onTouchMove, { passive: true });
    container.addEventListener("touchend", onTouchEnd);
    container.addEventListener("touchcancel", onTouchEnd);
    this.disposers.push(() => {
      container.removeEventListener("wheel", onWheel, { capture: true });
      container.removeEventListener("touchstart", onTouchStart);
      container.removeEventListener("touchmove", onTouchMove);
      container.removeEventListener("touchend", onTouchEnd);
      container.removeEventListener("touchcancel", onTouchEnd);
    });
  }

  /**
   * The wheel scrolls a tenth of its delta in lines. A program that asked for mouse reports, or
   * runs on the alternate screen (which has no scroll-back), still gets the wheel from the emulator.
   */
  private wheel(e: WheelEvent): void {
    if (this.term.modes.mouseTrackingMode !== "none" || this.term.buffer.active.type !== "normal") return;
    e.preventDefault();
    e.stopPropagation();
    const lines = wheelLines(e.deltaY);
    if (lines !== 0) this.term.scrollLines(lines);
  }

  /**
   * The GPU renderer when the browser draws WebGL on a graphics processor; the DOM renderer
   * otherwise (no WebGL, a software rasteriser) or after a lost context.
   */
  private loadRenderer(): void {
    if (!hardwareWebGL()) return this.useDomRenderer();
    try {
      const webgl = new WebglAddon();
      webgl.onContextLoss(() => {
        webgl.dispose();
        this.useDomRenderer();
      });
      this.term.loadAddon(webgl);
    } catch {
      // No WebGL here: xterm keeps its DOM renderer.
      this.useDomRenderer();
    }
  }

  /** The DOM renderer's cursor blinks by a timer of ours (the WebGL renderer has its own). */
  private useDomRenderer(): void {
    if (this.blink || !this.term.element) return;
    this.blink = new CursorBlink(this.term, this.term.element);
  }

  /**
   * The stream comes as binary frames of UTF-8, written into the emulator as they are: its own
   * decoder keeps a character split between two frames whole, and no string is made of them.
   * A hidden terminal's output is parsed in small pieces (see PacedWriter), so that keys and
   * echoes in the shown tab go between them; order is kept across a switch.
   */
  private message(data: string | ArrayBuffer): void {
    const output = typeof data === "string" ? data : new Uint8Array(data);
    this.received.chars += output.length;
    this.received.messages++;
    this.governor?.noteOutput(output.length);
    this.writer.write(output, (n) => this.drew(n));
    const now = Date.now();
    if (now - this.lastSoundFX > 30) {
      page.audioManager?.stdout?.play();
      this.lastSoundFX = now;
    }
    if (now - this.lastRefit > 10000) this.fit();
    if (isOn(page.settings ?? {}, "experimentalGlobeFeatures")) {
      const text = typeof output === "string" ? output : this.decoder.decode(output, { stream: true });
      const globe = page.mods?.globe;
      for (const ip of extractIPv4(text)) globe?.addTemporaryConnectedMarker?.(ip);
    }
  }

  private drew(chars: number): void {
    this.drawn += chars;
    if (this.drawn < ACK_EVERY) return;
    page.channel.sendTty({ t: "tty", port: this.port, kind: "ack", chars: this.drawn });
    this.drawn = 0;
  }

  private report(r: TtyReport): void {
    if (r.kind === "cwd" || r.kind === "fallback") {
      this.cwd = r.kind === "cwd" ? r.value : FALLBACK_PREFIX + r.value;
      this.oncwdchange(this.cwd);
    } else if (r.kind === "process") {
      this.onprocesschange?.(r.value);
    }
  }

  fit(): void {
    this.lastRefit = Date.now();
    const proposed = this.fitAddon.proposeDimensions();
    if (!proposed || !Number.isFinite(proposed.cols) || !Number.isFinite(proposed.rows)) return;
    const extra = fitExtras(window.screen.width, window.screen.height, page.settings?.termFontSize);
    const cols = Math.max(2, proposed.cols + extra.cols);
    const rows = Math.max(1, proposed.rows + extra.rows);
    if (cols !== this.term.cols || rows !== this.term.rows) this.resize(cols, rows);
  }

  resize(cols: number, rows: number): void {
    this.term.resize(cols, rows);
    page.channel.sendTty({
      t: "tty",
      port: this.port,
      kind: "resize",
      cols: padSize(this.term.cols),
      rows: padSize(this.term.rows),
    });
  }

  write(text: string): void {
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  writelr(text: string): void {
    this.write(`${text}\r`);
  }

  /** Types pasted text into the shell, bracketed when the shell asked for it, markers removed. */
  pasteText(text: string): void {
    this.term.paste(withoutPasteMarkers(text));
  }

  readonly clipboard = {
    copy: (): boolean => {
      if (!this.term.hasSelection()) return false;
      const text = this.term.getSelection();
      void navigator.clipboard.writeText(text).catch(() => {});
      this.term.clearSelection();
      return true;
    },
    paste: async (): Promise<void> => {
      this.pasteText(await navigator.clipboard.readText());
    },
  };

  /**
   * A hidden terminal keeps parsing its output, so that its screen is right when it is shown, but
   * draws nothing meanwhile. Its area is moved out of view, where the emulator pauses drawing by
   * itself; this tells it at once instead of at the browser's next visibility check.
   */
  setVisible(on: boolean): void {
    this.visible = on;
    this.writer.paced = !on;
    // xterm's pause stops its rows only; the selection's redraw after every scrolled line and the
    // scroll bar's and the text input's syncs would still draw the whole screen per frame.
    this.governor?.setShown(on);
    const render = (this.term as any)._core?._renderService;
    if (typeof render?._handleIntersectionChange === "function")
      render._handleIntersectionChange({ isIntersecting: on, intersectionRatio: on ? 1 : 0 });
  }

  resendCWD(): void {
    this.oncwdchange(this.cwd || undefined);
  }

  /** Ends the connection and the emulator; the tab logic calls it when a tab closes. */
  dispose(): void {
    this.blink?.dispose();
    this.blink = null;
    this.governor?.dispose();
    this.writer.dispose();
    for (const d of this.disposers.splice(0)) d();
    this.socket.onclose = null;
    this.socket.close();
    this.term.dispose();
  }
}
