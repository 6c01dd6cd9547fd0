// Whether a piece of the page can be seen at all: the page is shown (not hidden or minimised)
// and the element lies in the viewport with a size (not display:none, not scrolled away).
// Panels stop drawing while it is false.

export class ShownWatch {
  private inView = true;
  private readonly io: IntersectionObserver | null = null;
  private readonly onVisibility = () => this.report();
  private last: boolean;

  constructor(
    el: Element,
    private readonly onChange: (shown: boolean) => void,
  ) {
    document.addEventListener("visibilitychange", this.onVisibility);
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
    return document.visibilityState !== "hidden" && this.inView;
  }

  private report(): void {
    const now = this.shown;
    if (now === this.last) return;
    this.last = now;
    this.onChange(now);
  }

  dispose(): void {
    document.removeEventListener("visibilitychange", this.onVisibility);
    this.io?.disconnect();
  }
}

/** The page as a whole is shown: timers of text panels skip their work while it is not. */
export const pageShown = (): boolean => document.visibilityState !== "hidden";
