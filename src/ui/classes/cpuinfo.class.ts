// The processor panel: the load of every core as moving lines on two charts, the average of
// each half, and temperature (core count on Windows), clock speeds and the number of tasks.
import { SmoothieChart, TimeSeries } from "smoothie";
import {
  averageText,
  groupAverage,
  processorName,
  rowRanges,
  splitPoint,
  withUnit,
} from "../../common/hardware.js";
import { page } from "../registry.js";
import "../styles/leftColumn.css";
import { pageShown, ShownWatch } from "../visibility.js";
import { panelParent } from "../panelParent.js";

const LOAD_MS = 500;
const TEMP_MS = 2000;
const SPEED_MS = 1000;
const TASKS_MS = 5000;
const MILLIS_PER_PIXEL = 50;
const DELAY_MS = 500;
/** Half the time of one pixel's scroll: each step is drawn, and none twice. */
const DRAW_MS = MILLIS_PER_PIXEL / 2;

export const CHART_OPTIONS = {
  limitFPS: 30,
  responsive: true,
  millisPerPixel: MILLIS_PER_PIXEL,
  grid: {
    fillStyle: "transparent",
    strokeStyle: "transparent",
    verticalSections: 0,
    borderVisible: false,
  },
  labels: { disabled: true },
  minValue: 0,
  maxValue: 100,
};

interface Chart {
  chart: SmoothieChart;
  canvas: HTMLCanvasElement;
  watch: ShownWatch;
  series: TimeSeries[];
}

export class Cpuinfo {
  cores = 0;
  split = 0;
  name = "";
  readonly windows: boolean;
  private readonly root: HTMLElement;
  private readonly charts: Chart[] = [];
  private series: TimeSeries[] = [];
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private drawTimer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  constructor(parentId?: string) {
    const parent = panelParent(parentId);
    this.windows = page.appInfo?.platform === "win32";
    parent.insertAdjacentHTML("beforeend", `<div id="mod_cpuinfo"></div>`);
    this.root = document.getElementById("mod_cpuinfo")!;
    page.si
      ?.cpu()
      .then((cpu: any) => this.setUp(cpu))
      .catch(() => {});
  }

  private setUp(cpu: any): void {
    if (this.disposed || !cpu || typeof cpu !== "object") return;
    const cores = Math.max(0, Math.floor(Number(cpu.cores) || 0));
    this.cores = cores;
    this.split = splitPoint(cores);
    this.name = processorName(cpu.manufacturer, cpu.brand);

    const rows = rowRanges(cores)
      .map(
        ([first, last], i) =>
          `<div class="mod_cpuinfo_row"><h1># <em>${first}</em> - <em>${last}</em><br>` +
          `<i id="mod_cpuinfo_usagecounter${i}">Avg. --%</i></h1>` +
          `<canvas id="mod_cpuinfo_canvas_${i}" height="60"></canvas></div>`,
      )
      .join("");
    const first = this.windows
      ? `<div><h1>CORES<br><i id="mod_cpuinfo_temp">${cores}</i></h1></div>`
      : `<div><h1>TEMP<br><i id="mod_cpuinfo_temp">--°C</i></h1></div>`;
    this.root.innerHTML =
      `<div id="mod_cpuinfo_innercontainer"><h1 class="mod_cpuinfo_header">CPU USAGE<i id="mod_cpuinfo_name"></i></h1>` +
      `${rows}<div class="mod_cpuinfo_stats">${first}` +
      `<div><h1>MIN<br><i id="mod_cpuinfo_speed_min">--GHz</i></h1></div>` +
      `<div><h1>MAX<br><i id="mod_cpuinfo_speed_max">--GHz</i></h1></div>` +
      `<div><h1>TASKS<br><i id="mod_cpuinfo_tasks">---</i></h1></div></div></div>`;
    // The processor name comes from the system: text only.
    document.getElementById("mod_cpuinfo_name")!.textContent = this.name;

    const t = page.theme ?? {};
    const colour = `rgb(${Number(t.r) || 0},${Number(t.g) || 0},${Number(t.b) || 0})`;
    for (let i = 0; i < 2; i++) {
      const chart = new SmoothieChart(CHART_OPTIONS as any);
      const canvas = document.getElementById(`mod_cpuinfo_canvas_${i}`) as HTMLCanvasElement;
      this.charts.push({ chart, canvas, series: [], watch: null as unknown as ShownWatch });
    }
    for (let core = 0; core < cores; core++) {
      const s = new TimeSeries();
      const c = this.charts[core < this.split ? 0 : 1];
      c.chart.addTimeSeries(s, { lineWidth: 1.7, strokeStyle: colour });
      c.series.push(s);
      this.series.push(s);
    }
    for (const c of this.charts) {
      c.chart.streamTo(c.canvas, DELAY_MS);
      // The chart's own loop asks for every display frame; a timer at twice the scrolling rate
      // wakes the page less often, and the chart still draws each new pixel step once.
      c.chart.stop();
      // A chart draws only while its canvas can be seen.
      c.watch = new ShownWatch(c.canvas, () => this.drive());
    }
    this.drive();

    this.updateCPUload();
    this.updateCPUspeed();
    this.updateCPUtasks();
    if (!this.windows) this.updateCPUtemp();
    const every = (fn: () => void, ms: number) =>
      this.timers.push(setInterval(() => pageShown() && fn(), ms));
    every(() => this.updateCPUload(), LOAD_MS);
    if (!this.windows) every(() => this.updateCPUtemp(), TEMP_MS);
    every(() => this.updateCPUspeed(), SPEED_MS);
    every(() => this.updateCPUtasks(), TASKS_MS);
  }

  /** Runs the drawing timer while any chart can be seen. */
  private drive(): void {
    const shown = this.charts.filter((c) => c.watch?.shown);
    if (shown.length === 0 || this.disposed) {
      clearInterval(this.drawTimer);
      this.drawTimer = undefined;
      return;
    }
    this.drawTimer ??= setInterval(() => {
      for (const c of this.charts) if (c.watch.shown) c.chart.render();
    }, DRAW_MS);
  }

  updateCPUload(): Promise<void> {
    return Promise.resolve(
      page.si
        ?.currentLoad()
        .then((data: any) => this.applyLoad(data))
        .catch(() => {}),
    );
  }

  /** Appends one sample per core and updates both averages; an answer without cpus changes nothing. */
  applyLoad(data: any): void {
    if (this.disposed || !data || !Array.isArray(data.cpus)) return;
    const now = Date.now();
    const groups: number[][] = [[], []];
    data.cpus.forEach((c: any, i: number) => {
      // Entries beyond the core count have no series and stay out of the averages.
      if (i >= this.series.length) return;
      const load = Number(c?.load);
      if (!Number.isFinite(load)) return;
      this.series[i].append(now, load);
      groups[i < this.split ? 0 : 1].push(load);
    });
    for (let g = 0; g < 2; g++) {
      const el = document.getElementById(`mod_cpuinfo_usagecounter${g}`);
      if (el) el.textContent = averageText(groupAverage(groups[g]));
    }
    // A stopped chart does not drop old samples itself.
    for (const c of this.charts) {
      if (c.watch?.shown) continue;
      const oldest = now - DELAY_MS - (c.canvas.offsetWidth || 400) * MILLIS_PER_PIXEL;
      for (const s of c.series) s.dropOldData(oldest, 2);
    }
  }

  updateCPUtemp(): Promise<void> {
    return Promise.resolve(
      page.si
        ?.cpuTemperature()
        .then((t: any) => this.set("mod_cpuinfo_temp", withUnit(t?.max, "°C")))
        .catch(() => {}),
    );
  }

  updateCPUspeed(): Promise<void> {
    return Promise.resolve(
      page.si
        ?.cpuCurrentSpeed()
        .then((s: any) => {
          this.set("mod_cpuinfo_speed_min", withUnit(s?.min, "GHz"));
          this.set("mod_cpuinfo_speed_max", withUnit(s?.max, "GHz"));
        })
        .catch(() => {}),
    );
  }

  updateCPUtasks(): Promise<void> {
    return Promise.resolve(
      page.si
        ?.processes()
        .then((p: any) => {
          if (p && Number.isFinite(Number(p.all))) this.set("mod_cpuinfo_tasks", String(p.all));
        })
        .catch(() => {}),
    );
  }

  /** A cell missing when its answer arrives is skipped. */
  private set(id: string, text: string): void {
    const el = document.getElementById(id);
    if (el && el.textContent !== text) el.textContent = text;
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearInterval(t);
    clearInterval(this.drawTimer);
    for (const c of this.charts) {
      c.chart.stop();
      c.watch?.dispose();
    }
  }
}
