// A terminal's drawing during a flood of output. xterm draws at every frame while output comes
// in, and on a machine that paints in software one draw of a full screen of rows costs about as
// much as parsing the output of the frame: half of the page's time goes to pictures nobody can
// read. While a flood runs, the governor lets the terminal draw at most every FLOOD_FRAME_MS;
// otherwise (typing, a command's few lines) every draw goes to the next frame as before.
import type { Terminal as Xterm } from "@xterm/xterm";

/** Time between two draws of a flooded terminal: ten pictures a second still show it moving. */
export const FLOOD_FRAME_MS = 100;
/** Output of at least this many characters within one FLOOD_FRAME_MS makes a flood. */
export const FLOOD_CHARS = 16 << 10;

/** xterm's render debouncer, which batches row refreshes into one animation frame. */
interface Debouncer {
  refresh(start: number | undefined, end: number | undefined, rowCount: number): void;
  addRefreshCallback(cb: FrameRequestCallback): number;
}

/** The parts of xterm that make the page draw: rows, the scroll bar's sync, the input's place. */
export interface XtermInternals {
  debouncer: Debouncer;
  /** Moves the hidden text input under the cursor (for input methods), at every cursor move. */
  core: { _syncTextArea(): void };
  /** Redraws the selection in a frame of its own, after every scrolled line. */
  selection: { refresh(linuxMouse?: boolean): void };
}

type Clock = {
  now: () => number;
  setTimeout: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (t: ReturnType<typeof setTimeout>) => void;
};

const realClock: Clock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t),
};

/** Those parts of a terminal, or null when this xterm has them not where expected. */
export function xtermInternals(term: Xterm): XtermInternals | null {
  // xterm offers no public hook for when it draws; its version is pinned, and without these
  // the terminal simply draws at every frame as before.
  const core = (term as unknown as { _core?: any })._core;
  const d = core?._renderService?._renderDebouncer;
  if (typeof d?.refresh !== "function" || typeof d?.addRefreshCallback !== "function") return null;
  const selection = core._selectionService;
  if (typeof core._syncTextArea !== "function" || typeof selection?.refresh !== "function") return null;
  return { debouncer: d, core, selection };
}

export class FrameGovernor {
  private windowStart = 0;
  private windowChars = 0;
  private floodUntil = -Infinity;
  private lastDraw = -Infinity;
  private held: { start: number; end: number; rowCount: number } | null = null;
  private heldCallbacks: FrameRequestCallback[] = [];
  private textAreaDue = false;
  private selectionDue = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private hidden = false;
  private readonly original: Debouncer["refresh"];
  private readonly originalCallback: Debouncer["addRefreshCallback"];
  private readonly originalSync: () => void;
  private readonly originalSelection: (linuxMouse?: boolean) => void;
  private readonly debouncer: Debouncer;
  private readonly renderHook: { dispose(): void };
  /** Draws let through and draws held back, for the benchmarks. */
  readonly counts = { drawn: 0, held: 0 };

  constructor(
    term: Xterm,
    private readonly internals: XtermInternals,
    private readonly clock: Clock = realClock,
    private readonly frameMs = FLOOD_FRAME_MS,
  ) {
    const debouncer = internals.debouncer;
    this.debouncer = debouncer;
    this.original = debouncer.refresh.bind(debouncer);
    this.originalCallback = debouncer.addRefreshCallback.bind(debouncer);
    debouncer.refresh = (start, end, rowCount) => this.refresh(start ?? 0, end ?? rowCount - 1, rowCount);
    // The scroll bar's sync asks for a frame of its own after every scrolled line.
    debouncer.addRefreshCallback = (cb) => {
      if (!this.gate()) return this.originalCallback(cb);
      this.heldCallbacks.push(cb);
      return 0;
    };
    const core = internals.core;
    this.originalSync = core._syncTextArea.bind(core);
    core._syncTextArea = () => {
      if (this.gate()) this.textAreaDue = true;
      else this.originalSync();
    };
    const selection = internals.selection;
    this.originalSelection = selection.refresh.bind(selection);
    selection.refresh = (linuxMouse) => {
      // A refresh for the Linux primary selection must go at once; it is a user's mouse action.
      if (!linuxMouse && this.gate()) this.selectionDue = true;
      else this.originalSelection(linuxMouse);
    };
    this.renderHook = term.onRender(() => {
      this.lastDraw = this.clock.now();
      this.counts.drawn++;
    });
  }

  /** Output of `chars` characters arrived for the terminal. */
  noteOutput(chars: number): void {
    const now = this.clock.now();
    if (now - this.windowStart >= this.frameMs) {
      this.windowStart = now;
      this.windowChars = 0;
    }
    this.windowChars += chars;
    // A flood lasts one period past its last heavy window, so that its tail is not drawn per frame.
    if (this.windowChars >= FLOOD_CHARS) this.floodUntil = now + this.frameMs;
  }

  get flooding(): boolean {
    return this.clock.now() < this.floodUntil;
  }

  /**
   * A terminal out of sight (a tab in the background) draws nothing, however much it parses;
   * shown again, it draws at once everything it held.
   */
  setShown(shown: boolean): void {
    if (this.hidden === !shown) return;
    this.hidden = !shown;
    if (shown && this.timer === null) this.release(true);
  }

  /** Whether drawing is held back now; the first thing held starts the timer of its release. */
  private gate(): boolean {
    if (this.hidden || this.timer !== null) return true;
    if (!this.flooding) return false;
    const wait = this.lastDraw + this.frameMs - this.clock.now();
    if (wait <= 0) return false;
    this.timer = this.clock.setTimeout(() => this.release(), wait);
    return true;
  }

  private refresh(start: number, end: number, rowCount: number): void {
    if (!this.gate()) {
      this.original(start, end, rowCount);
      return;
    }
    this.counts.held++;
    const h = this.held;
    this.held = h
      ? { start: Math.min(h.start, start), end: Math.max(h.end, end), rowCount }
      : { start, end, rowCount };
  }

  private release(whole = false): void {
    this.timer = null;
    if (this.hidden) return;
    const h = this.held;
    this.held = null;
    // After a hidden spell the rows held are those of a viewport that has moved on since.
    if (h) this.original(whole ? 0 : h.start, whole ? h.rowCount - 1 : h.end, h.rowCount);
    for (const cb of this.heldCallbacks.splice(0)) this.originalCallback(cb);
    if (this.textAreaDue) {
      this.textAreaDue = false;
      this.originalSync();
    }
    if (this.selectionDue) {
      this.selectionDue = false;
      this.originalSelection();
    }
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
    this.heldCallbacks = [];
    this.renderHook.dispose();
    this.debouncer.refresh = this.original;
    this.debouncer.addRefreshCallback = this.originalCallback;
    this.internals.core._syncTextArea = this.originalSync;
    this.internals.selection.refresh = this.originalSelection;
  }
}
