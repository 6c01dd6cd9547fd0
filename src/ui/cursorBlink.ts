// The cursor's blink for the DOM renderer. xterm blinks that cursor with an infinite CSS
// animation, which makes the browser produce a frame every refresh, 60 a second, on a page where
// nothing else changes. Here the animation is switched off (styles/terminal.css) and a timer flips the
// cursor between shown and hidden twice a period instead: two small repaints a second.
import type { Terminal as Xterm } from "@xterm/xterm";

/** Half of xterm's own blink period: the cursor is shown for this long, then hidden as long. */
export const BLINK_HALF_PERIOD_MS = 500;
/** On the terminal's element while the cursor is in its hidden half. */
export const CURSOR_OFF_CLASS = "zentyr-cursor-off";

type Timers = {
  setTimeout: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>;
  clearTimeout: (t: ReturnType<typeof setTimeout>) => void;
};

export class CursorBlink {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private focused = false;
  private readonly disposers: (() => void)[] = [];

  /**
   * `root` is the terminal's element (term.element). The blink runs only while the terminal has
   * the focus: xterm draws an unfocused cursor still, and a hidden tab's terminal is unfocused.
   */
  constructor(
    term: Xterm,
    private readonly root: HTMLElement,
    private readonly timers: Timers = globalThis,
  ) {
    // The hidden half draws the cell's text in the cursor's colour, as xterm's animation does.
    const cursor = term.options.theme?.cursor;
    if (cursor) root.style.setProperty("--zentyr-cursor", cursor);
    const textarea = term.textarea;
    const onFocus = () => this.setFocused(true);
    const onBlur = () => this.setFocused(false);
    textarea?.addEventListener("focus", onFocus);
    textarea?.addEventListener("blur", onBlur);
    this.disposers.push(() => {
      textarea?.removeEventListener("focus", onFocus);
      textarea?.removeEventListener("blur", onBlur);
    });
    // A redrawn cursor row starts the period again, shown: typing never catches it hidden.
    const render = term.onRender((e) => {
      const y = term.buffer.active.cursorY;
      if (y >= e.start && y <= e.end) this.restart();
    });
    this.disposers.push(() => render.dispose());
    this.setFocused(root.ownerDocument.activeElement === textarea && textarea !== null);
  }

  /** Whether the cursor is in its hidden half. */
  get hidden(): boolean {
    return this.root.classList.contains(CURSOR_OFF_CLASS);
  }

  private setFocused(focused: boolean): void {
    this.focused = focused;
    this.restart();
  }

  private restart(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    this.show(true);
    if (this.focused) this.schedule();
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => {
      this.show(this.hidden);
      this.schedule();
    }, BLINK_HALF_PERIOD_MS);
  }

  private show(shown: boolean): void {
    // Only a real change touches the element: a class set to what it is costs a style pass.
    if (shown === !this.hidden) return;
    this.root.classList.toggle(CURSOR_OFF_CLASS, !shown);
  }

  dispose(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    for (const d of this.disposers.splice(0)) d();
    this.root.classList.remove(CURSOR_OFF_CLASS);
  }
}
