// The busiest processes: five rows ranked by processor use, memory use breaking near-ties. A
// click anywhere on the panel opens one more "Active Processes" window.
import { percentText } from "../../common/panelFormat.js";
import { mergeByName, mergeOn, type ProcessRow, rank } from "../../common/processes.js";
import { page } from "../registry.js";
import "../styles/leftColumn.css";
import { pageShown } from "../visibility.js";
import { ProcessWindow } from "./processWindow.class.js";
import { panelParent } from "../panelParent.js";

const PERIOD_MS = 2000;
const ROWS = 5;

/** The rows a process answer gives: merged by name when the setting is on, ranked, cut to five. */
export function topRows(list: unknown, merge: boolean, count = ROWS): ProcessRow[] {
  if (!Array.isArray(list)) return [];
  const rows = list.filter((p) => p && typeof p === "object") as ProcessRow[];
  return rank(merge ? mergeByName(rows) : rows).slice(0, count);
}

export class Toplist {
  private readonly table: HTMLTableElement;
  private readonly timer: ReturnType<typeof setInterval>;
  readonly windows: ProcessWindow[] = [];

  constructor(parentId?: string) {
    const parent = panelParent(parentId);
    parent.insertAdjacentHTML(
      "beforeend",
      `<div id="mod_toplist"><h1>TOP PROCESSES<i>PID | NAME | CPU | MEM</i></h1>` +
        `<table id="mod_toplist_table"></table></div>`,
    );
    this.table = document.getElementById("mod_toplist_table") as HTMLTableElement;
    document.getElementById("mod_toplist")!.addEventListener("click", () => this.processList());
    this.updateList();
    this.timer = setInterval(() => pageShown() && this.updateList(), PERIOD_MS);
  }

  updateList(): Promise<void> {
    return Promise.resolve(
      page.si
        ?.processes()
        .then((answer: any) => {
          if (!answer || !Array.isArray(answer.list)) return;
          this.draw(topRows(answer.list, mergeOn(page.settings?.excludeThreadsFromToplist)));
        })
        .catch(() => {}),
    );
  }

  private draw(rows: ProcessRow[]): void {
    const body = document.createDocumentFragment();
    for (const p of rows) {
      const tr = document.createElement("tr");
      for (const [text, cls] of [
        [String(p.pid), "pid"],
        [String(p.name ?? ""), "name"],
        [percentText(p.pcpu), "num"],
        [percentText(p.pmem), "num"],
      ]) {
        const td = document.createElement("td");
        td.className = cls;
        // Process names are outside text.
        td.textContent = text;
        tr.appendChild(td);
      }
      body.appendChild(tr);
    }
    this.table.replaceChildren(body);
  }

  /** Opens a new process window; each click opens one more. */
  processList(): ProcessWindow {
    const w = new ProcessWindow();
    this.windows.push(w);
    w.onclosed = () => this.windows.splice(this.windows.indexOf(w) >>> 0, 1);
    return w;
  }

  dispose(): void {
    clearInterval(this.timer);
    for (const w of [...this.windows]) w.dispose();
  }
}
