// The network traffic panel: upload and download rates of the watched interface as two charts
// back to back on one scale, with the current rates and the byte totals.
import "../styles/rightColumn.css";
import prettyBytes from "pretty-bytes";
import { SmoothieChart, TimeSeries } from "smoothie";
import { megabits, ratesText, sharedScale } from "../../common/net.js";
import { page } from "../registry.js";
import type { Netstat } from "./netstat.class.js";
import { panelParent } from "../panelParent.js";

const UPDATE_PERIOD_MS = 1000;

/**
 * Builds a colour from the theme's r, g and b; a channel that is missing or not a finite number
 * counts as 0, so without a theme the result is black.
 */
function accentRgba(alpha: number): string {
  const t = page.theme ?? {};
  const n = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);
  return `rgba(${n(t.r)}, ${n(t.g)}, ${n(t.b)}, ${alpha})`;
}

/** The totals line: "1.34 KB OUT, 56.7 MB IN". */
export function totalsText(tx: unknown, rx: unknown): string {
  // Anything but a finite number of at least 0 is shown as 0 B; pretty-bytes throws on NaN and
  // infinity.
  const f = (v: unknown) => prettyBytes(typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : 0);
  // Upper case also turns the library's "kB" into "KB": 1340 becomes "1.34 kB", then "1.34 KB".
  return `${f(tx)} OUT, ${f(rx)} IN`.toUpperCase();
}

export class Conninfo {
  readonly upSeries = new TimeSeries();
  readonly downSeries = new TimeSeries();
  readonly charts: SmoothieChart[];
  private readonly root: HTMLElement;
  private readonly rates: HTMLElement;
  private readonly totals: HTMLElement;
  private readonly timer: ReturnType<typeof setInterval>;

  /**
   * Throws when the parent cannot be found, before anything is inserted or started.
   */
  constructor(parentId: string) {
    const parent = panelParent(parentId);
    parent.insertAdjacentHTML(
      "beforeend",
      `<div id="mod_conninfo" class="right_panel">
        <div id="mod_conninfo_innercontainer">
          <h1>NETWORK TRAFFIC<i>UP / DOWN, MB/S</i></h1>
          <h2>TOTAL<i>0B OUT, 0B IN</i></h2>
          <canvas id="mod_conninfo_canvas_top"></canvas>
          <canvas id="mod_conninfo_canvas_bottom"></canvas>
          <h3>OFFLINE</h3>
        </div>
      </div>`,
    );
    // Looked up by a fixed id, so the parent must be in the document and only one such panel may
    // exist at a time.
    this.root = document.getElementById("mod_conninfo")!;
    this.rates = this.root.querySelector<HTMLElement>("h1 > i")!;
    this.totals = this.root.querySelector<HTMLElement>("h2 > i")!;

    const options = (range: { minValue?: number; maxValue?: number }) => ({
      limitFPS: 40,
      responsive: true,
      millisPerPixel: 70,
      interpolation: "linear" as const,
      grid: {
        fillStyle: "transparent",
        strokeStyle: accentRgba(0.4),
        verticalSections: 3,
        millisPerLine: 5000,
        borderVisible: false,
      },
      labels: { fontSize: 10, fillStyle: accentRgba(1), precision: 2 },
      ...range,
    });
    // Upload is pinned to 0 at the bottom and download to 0 at the top, so the two charts meet at
    // a common zero line.
    const up = new SmoothieChart(options({ minValue: 0 }));
    const down = new SmoothieChart(options({ maxValue: 0 }));
    const line = { lineWidth: 1.7, strokeStyle: accentRgba(1) };
    up.addTimeSeries(this.upSeries, line);
    down.addTimeSeries(this.downSeries, line);
    // Drawing lags by 1000 ms, one update period, so the next sample has normally arrived before
    // the line reaches the chart's edge.
    up.streamTo(this.root.querySelector<HTMLCanvasElement>("#mod_conninfo_canvas_top")!, 1000);
    down.streamTo(this.root.querySelector<HTMLCanvasElement>("#mod_conninfo_canvas_bottom")!, 1000);
    this.charts = [up, down];

    void this.updateInfo();
    this.timer = setInterval(() => void this.updateInfo(), UPDATE_PERIOD_MS);
  }

  /**
   * Read afresh on each update, so this panel may be built before netstat exists and shows as
   * offline until then.
   */
  private get netstat(): Netstat | undefined {
    return page.mods?.netstat;
  }

  /** One update: zero samples while offline, else the interface's rates and totals. */
  async updateInfo(): Promise<void> {
    // Taken before the request, so both series get the same time, that of the tick and not of the
    // answer.
    const time = Date.now();
    const ns = this.netstat;
    if (!ns || ns.offline || !ns.iface) {
      // Zeros keep both lines moving while offline; the rate and total texts keep their last
      // values.
      this.upSeries.append(time, 0);
      this.downSeries.append(time, 0);
      this.root.classList.add("offline");
      return;
    }
    this.root.classList.remove("offline");
    let stats: unknown;
    try {
      stats = await page.si.networkStats(ns.iface);
    } catch {
      // A failed request adds no sample and leaves the texts alone; the next tick tries again.
      return;
    }
    const s = (Array.isArray(stats) ? stats[0] : null) as Record<string, unknown> | null;
    if (!s || typeof s !== "object") return;
    const tx = typeof s.tx_sec === "number" && Number.isFinite(s.tx_sec) ? s.tx_sec : 0;
    const rx = typeof s.rx_sec === "number" && Number.isFinite(s.rx_sec) ? s.rx_sec : 0;
    // Works on the extremes of the samples so far and adjusts at most one series, before the new
    // samples are appended.
    const scale = sharedScale(this.upSeries.maxValue, this.downSeries.minValue);
    if (scale?.series === "down") this.downSeries.minValue = scale.value;
    else if (scale?.series === "up") this.upSeries.maxValue = scale.value;
    this.upSeries.append(time, megabits(tx));
    // Negated because the download chart has 0 as its maximum and grows downwards.
    this.downSeries.append(time, -megabits(rx));
    this.totals.textContent = totalsText(s.tx_bytes, s.rx_bytes);
    this.rates.textContent = ratesText(tx, rx);
  }

  /**
   * Stops the charts as well as the timer, since each chart runs its own drawing loop. An update
   * still waiting for its answer then writes only to detached elements.
   */
  dispose(): void {
    clearInterval(this.timer);
    for (const c of this.charts) c.stop();
    this.root.remove();
  }
}
