// The clock panel: the local time in large digits, each character in a fixed-width cell.
import { clockText, twelveHourSetting } from "../../common/panelFormat.js";
import { page } from "../registry.js";
import "../styles/leftColumn.css";
import { ShownWatch } from "../visibility.js";
import { panelParent } from "../panelParent.js";

const PERIOD_MS = 1000;

export class Clock {
  readonly twelveHours: boolean;
  private readonly cells: HTMLElement[];
  private readonly suffix: HTMLElement | null;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly watch: ShownWatch;

  constructor(parentId?: string) {
    const parent = panelParent(parentId);
    this.twelveHours = twelveHourSetting(page.settings?.clockHours);

    // Digit cells at 0,1 3,4 6,7; colon cells at 2 and 5; the suffix cell last.
    const cell = (i: number) => (i === 2 || i === 5 ? `<em>:</em>` : `<span>?</span>`);
    const cells = Array.from({ length: 8 }, (_, i) => cell(i)).join("");
    const suffix = this.twelveHours ? `<span class="clock_suffix">AM</span>` : "";
    parent.insertAdjacentHTML(
      "beforeend",
      `<div id="mod_clock" class="${this.twelveHours ? "mod_clock_twelve" : ""}"><h1 id="mod_clock_text">${cells}${suffix}</h1></div>`,
    );
    const root = document.getElementById("mod_clock_text")!;
    this.cells = Array.from(root.children).slice(0, 8) as HTMLElement[];
    this.suffix = root.querySelector(".clock_suffix");

    this.updateClock();
    this.timer = setInterval(() => {
      if (this.watch.shown) this.updateClock();
    }, PERIOD_MS);
    // Catch up at once when the page is shown again.
    this.watch = new ShownWatch(root, (shown) => shown && this.updateClock());
  }

  /** Redraws now. Only the cells whose character changed are written. */
  updateClock(): void {
    const d = new Date();
    const { text, suffix } = clockText(d.getHours(), d.getMinutes(), d.getSeconds(), this.twelveHours);
    for (let i = 0; i < 8; i++)
      if (this.cells[i].textContent !== text[i]) this.cells[i].textContent = text[i];
    if (this.suffix && suffix && this.suffix.textContent !== suffix) this.suffix.textContent = suffix;
  }

  dispose(): void {
    clearInterval(this.timer);
    this.watch.dispose();
  }
}
