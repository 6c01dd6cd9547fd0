// Whether a piece of the page can be seen at all: the page is shown (not hidden, the window not
// minimised) and the element lies in the viewport with a size (not display:none). Panels stop
// drawing while it is false.
import { page } from "./registry.js";

/** How often the window's state is asked: rarely while shown, often while minimised, so that
 * the panels come back at once when the window does. */
const SHOWN_POLL_MS = 2000;
const MINIMISED_POLL_MS = 1000;

/**
 * The window's minimised state, as the host's window layer knows it. The program's browser keeps
 * a minimised window's page "visible" and focused (so that timers keep their rate), so the page
 * asks: when it loses or gets the focus, when it changes size, and on a slow poll.
 */
class MinimisedWatch {
  minimised = false;
  private poll: ReturnType<typeof setInterval> | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly check = () => {
    page.channel
      ?.call("window.get", {})
      .then((info) => this.set(info?.state === "minimized"))
      .catch(() => this.set(false));
  };

  private set(minimised: boolean): void {
    if (minimised === this.minimised) return;
    this.minimised = minimised;
    this.schedule();
    for (const fn of this.listeners) fn();
  }

  private schedule(): void {
    clearInterval(this.poll);
    this.poll = this.listeners.size
      ? setInterval(this.check, this.minimised ? MINIMISED_POLL_MS : SHOWN_POLL_MS)
      : undefined;
  }

  /** Watches while anyone listens; the last one to leave stops the polling and the listeners. */
  on(fn: () => void): () => void {
    if (this.listeners.size === 0)
      for (const ev of ["blur", "focus", "resize"]) window.addEventListener(ev, this.check);
    this.listeners.add(fn);
    if (this.listeners.size === 1) this.schedule();
    return () => {
      if (!this.listeners.delete(fn) || this.listeners.size) return;
      for (const ev of ["blur", "focus", "resize"]) window.removeEventListener(ev, this.check);
      this.minimised = false;
      this.schedule();
    };
  }
}

let minimisedWatch: MinimisedWatch | null = null;
const windowWatch = (): MinimisedWatch => {
  minimisedWatch ??= new MinimisedWatch();
  return minimisedWatch;
};

/** The page as a whole can be seen: timers of text panels skip their work while it cannot. */
export const pageShown = (): boolean => document.visibilityState !== "hidden" && !windowWatch().minimised;

export class ShownWatch {
  private inView = true;
  private readonly io: IntersectionObserver | null = null;
  private readonly onVisibility = () => this.report();
  private readonly stopWindow: () => void;
  private last: boolean;

  constructor(
    el: Element,
    private readonly onChange: (shown: boolean) => void,
  ) {
    document.addEventListener("visibilitychange", this.onVisibility);
    this.stopWindow = windowWatch().on(this.onVisibility);
    if (typeof IntersectionObserver !== "undefined") {
      this.io = new IntersectionObserver((entries) => {
        const e = entries[entries.length - 1];
        if (!e) return;
        this.inView = e.isIntersecting;
        this.report();
      });
      this.io.observe(el);
    }
    this.last = this.shown;
  }

  get shown(): boolean {
    return pageShown() && this.inView;
  }

  private report(): void {
    const now = this.shown;
    if (now === this.last) return;
    this.last = now;
    this.onChange(now);
  }

  dispose(): void {
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.stopWindow();
    this.io?.disconnect();
  }
}
