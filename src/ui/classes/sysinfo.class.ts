// The system summary: date, uptime, operating system type and power, one small cell each.
import { dateText, msToNextMidnight, powerText, uptimeText } from "../../common/panelFormat.js";
import { page } from "../registry.js";
import "../styles/leftColumn.css";
import { pageShown } from "../visibility.js";
import { panelParent } from "../panelParent.js";

const UPTIME_MS = 60_000;
const POWER_MS = 3000;

/** The type text from the platform identifier: "macOS", "win", otherwise the identifier itself. */
export function osText(platform: string): string {
  if (platform === "darwin") return "macOS";
  if (platform === "win32") return "win";
  return platform;
}

export class Sysinfo {
  private readonly year: HTMLElement;
  private readonly date: HTMLElement;
  private readonly uptime: HTMLElement;
  private readonly power: HTMLElement;
  private readonly timers: ReturnType<typeof setInterval>[] = [];
  private midnight: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;

  constructor(parentId?: string) {
    const parent = panelParent(parentId);
    const cell = (upper: string, value: string, id: string) =>
      `<div><h1 id="mod_sysinfo_${id}_label">${upper}</h1><h2 id="mod_sysinfo_${id}">${value}</h2></div>`;
    parent.insertAdjacentHTML(
      "beforeend",
      `<div id="mod_sysinfo">${cell("1970", "JAN 1", "date")}${cell("UPTIME", "0:0:0", "uptime")}` +
        `${cell("TYPE", "", "type")}${cell("POWER", "00%", "power")}</div>`,
    );
    this.year = document.getElementById("mod_sysinfo_date_label")!;
    this.date = document.getElementById("mod_sysinfo_date")!;
    this.uptime = document.getElementById("mod_sysinfo_uptime")!;
    this.power = document.getElementById("mod_sysinfo_power")!;
    document.getElementById("mod_sysinfo_type")!.textContent = osText(String(page.appInfo?.platform ?? ""));

    this.updateDate();
    this.updateUptime();
    this.updateBattery();
    this.timers.push(
      setInterval(() => this.updateUptime(), UPTIME_MS),
      setInterval(() => pageShown() && this.updateBattery(), POWER_MS),
    );
  }

  /** Sets the date and arranges the next update for the coming local midnight. */
  updateDate(): void {
    const { year, day } = dateText(new Date());
    this.year.textContent = year;
    this.date.textContent = day;
    clearTimeout(this.midnight);
    if (this.disposed) return;
    // Timers drift and a suspended machine wakes late: the date is read again when it fires,
    // and a timer that fires a little early only re-arms for the rest of the day.
    this.midnight = setTimeout(() => this.updateDate(), msToNextMidnight(new Date()) + 50);
  }

  updateUptime(): Promise<void> {
    return Promise.resolve(
      page.channel
        ?.call("os.uptime", {})
        .then((s) => {
          this.uptime.textContent = uptimeText(Number(s));
        })
        .catch(() => {}),
    );
  }

  updateBattery(): Promise<void> {
    return Promise.resolve(
      page.si
        ?.battery()
        .then((b: any) => {
          if (b && typeof b === "object") this.power.textContent = powerText(b);
        })
        .catch(() => {}),
    );
  }

  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) clearInterval(t);
    clearTimeout(this.midnight);
  }
}
