// The memory watcher: 440 dots, each one 440th of the memory, lit by state along a random order
// fixed at build; a summary in the header and a bar with a figure for swap.
import {
  BAD_MEMORY,
  COLUMNS,
  type MemAnswer,
  memoryCounts,
  memorySummary,
  orderStates,
  POINTS,
  type PointState,
  ROWS,
  shuffleArray,
  swapPercent,
  swapText,
} from "../../common/memoryGrid.js";
import { page } from "../registry.js";
import "../styles/leftColumn.css";
import { ShownWatch } from "../visibility.js";
import { panelParent } from "../panelParent.js";

const PERIOD_MS = 1500;

export { shuffleArray };

export class RAMwatcher {
  /** Positions of the fill order, each an index into the points (column by column). */
  readonly order: number[];
  readonly points: HTMLElement[];
  /** The state each point is drawn in now. */
  private readonly states: PointState[] = new Array(POINTS).fill("free");
  private readonly summary: HTMLElement;
  private readonly swapBar: HTMLProgressElement;
  private readonly swapFigure: HTMLElement;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly watch: ShownWatch;
  /** Point restyles since build, for the tests and the bench. */
  writes = 0;

  constructor(parentId?: string) {
    const parent = panelParent(parentId);
    const dots = `<div class="mod_ramwatcher_point free"></div>`.repeat(POINTS);
    parent.insertAdjacentHTML(
      "beforeend",
      `<div id="mod_ramwatcher"><div id="mod_ramwatcher_inner">` +
        `<h1>MEMORY<i id="mod_ramwatcher_info"></i></h1>` +
        `<div id="mod_ramwatcher_pointmap" style="--ram-columns:${COLUMNS};--ram-rows:${ROWS}">${dots}</div>` +
        `<div id="mod_ramwatcher_swapcontainer"><h1>SWAP</h1>` +
        `<progress id="mod_ramwatcher_swapbar" max="100" value="0"></progress>` +
        `<h3 id="mod_ramwatcher_swaptext">0.0 GiB</h3></div></div></div>`,
    );
    const map = document.getElementById("mod_ramwatcher_pointmap")!;
    this.points = Array.from(map.children) as HTMLElement[];
    this.order = shuffleArray([...Array(POINTS).keys()]);
    this.summary = document.getElementById("mod_ramwatcher_info")!;
    this.swapBar = document.getElementById("mod_ramwatcher_swapbar") as HTMLProgressElement;
    this.swapFigure = document.getElementById("mod_ramwatcher_swaptext")!;

    this.updateInfo();
    this.timer = setInterval(() => {
      if (this.watch.shown) this.updateInfo();
    }, PERIOD_MS);
    this.watch = new ShownWatch(map, (shown) => shown && this.updateInfo());
  }

  updateInfo(): Promise<void> {
    return Promise.resolve(
      page.si
        ?.mem()
        .then((m: any) => this.apply(m))
        .catch(() => {}),
    );
  }

  /** Applies one memory answer; inconsistent figures change nothing and go to the console. */
  apply(m: MemAnswer): void {
    const counts = m && typeof m === "object" ? memoryCounts(m) : null;
    if (!counts) {
      console.error(BAD_MEMORY);
      return;
    }
    const want = orderStates(counts.active, counts.available);
    for (let pos = 0; pos < POINTS; pos++) {
      const i = this.order[pos];
      if (this.states[i] === want[pos]) continue;
      this.states[i] = want[pos];
      this.points[i].className = `mod_ramwatcher_point ${want[pos]}`;
      this.writes++;
    }
    this.setText(this.summary, memorySummary(m));
    const pct = swapPercent(Number(m.swapused), Number(m.swaptotal));
    if (this.swapBar.value !== pct) this.swapBar.value = pct;
    this.setText(this.swapFigure, swapText(Number(m.swapused)));
  }

  private setText(el: HTMLElement, text: string): void {
    if (el.textContent !== text) el.textContent = text;
  }

  dispose(): void {
    clearInterval(this.timer);
    this.watch.dispose();
  }
}
