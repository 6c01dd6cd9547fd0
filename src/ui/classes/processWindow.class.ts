// The "Active Processes" window: every process, refreshed every second, sortable by any column,
// with its own sort state. A selected process can be sent a terminate or kill signal after a
// confirmation; the host re-checks that it is a live process of this user.
import { percentText, runTimeText } from "../../common/panelFormat.js";
import {
  clickHeader,
  headerText,
  mergeByName,
  mergeOn,
  type ProcessRow,
  SORT_COLUMNS,
  type SortColumn,
  type SortState,
  sortRows,
  type TimedRow,
  withRunTimes,
} from "../../common/processes.js";
import { _escapeHtml } from "../../common/text.js";
import { page } from "../registry.js";
import "../styles/leftColumn.css";
import { pageShown } from "../visibility.js";
import { Modal } from "./modal.class.js";

const PERIOD_MS = 1000;

/** Header widths in hundredths of the window width; the centred columns. */
const WIDTHS: Record<SortColumn, number> = {
  PID: 5,
  Name: 12,
  User: 7,
  CPU: 3,
  Memory: 3,
  State: 6,
  Started: 11,
  Runtime: 5,
};
const CENTRED = new Set<SortColumn>(["CPU", "Memory", "State"]);

export type Signal = "SIGTERM" | "SIGKILL";
const SIGNAL_LABEL: Record<Signal, string> = { SIGTERM: "Terminate", SIGKILL: "Kill" };

function cells(p: TimedRow): string[] {
  return [
    String(p.pid),
    String(p.name ?? ""),
    String(p.user ?? ""),
    percentText(p.pcpu),
    percentText(p.pmem),
    String(p.state ?? ""),
    String(p.started ?? ""),
    runTimeText(p.runtime),
  ];
}

export class ProcessWindow {
  readonly modal: Modal;
  sort: SortState = { column: null, second: false };
  closed = false;
  onclosed: () => void = () => {};
  private timer: ReturnType<typeof setInterval> | undefined;
  private readonly heads: Map<SortColumn, HTMLElement> = new Map();
  private readonly tbody: HTMLTableSectionElement;
  private readonly status: HTMLElement;
  private statusIsSelection = false;
  private rows: TimedRow[] = [];
  /** The chosen process, by pid and start text, so that a reused pid is not mistaken for it. */
  private selected: { pid: number; started: string } | null = null;
  private confirm: Modal | null = null;

  constructor() {
    const head = SORT_COLUMNS.map(
      (c) => `<th data-column="${c}" style="width:${WIDTHS[c]}vw">${c}</th>`,
    ).join("");
    // The window does not take typing: the keyboard is detached only while the window is built,
    // and left as it was when another window (one that takes typing) holds it detached.
    const keyboard = page.keyboard?.linkedToTerm ? page.keyboard : null;
    keyboard?.detach();
    try {
      this.modal = new Modal(
        {
          type: "custom",
          title: "Active Processes",
          html:
            `<div class="proc_scroll"><table class="proc_table"><thead><tr>${head}</tr></thead>` +
            `<tbody></tbody></table></div><p class="proc_status"></p>`,
          buttons: [
            { label: "Terminate", action: () => this.ask("SIGTERM") },
            { label: "Kill", action: () => this.ask("SIGKILL") },
          ],
        },
        () => this.markClosed(),
      );
    } finally {
      keyboard?.attach();
    }
    const el = this.modal.element;
    el.classList.add("proc_window");
    for (const th of Array.from(el.querySelectorAll<HTMLElement>("th[data-column]"))) {
      const column = th.dataset.column as SortColumn;
      this.heads.set(column, th);
      th.addEventListener("click", () => this.headerClick(column));
    }
    this.tbody = el.querySelector("tbody")!;
    this.status = el.querySelector(".proc_status")!;
    this.tbody.addEventListener("click", (e) => this.rowClick(e));
    page.term?.[page.currentTerm]?.term?.focus?.();

    this.refresh();
    // A minimised window asks and draws nothing; a closed one stops at its next tick.
    this.timer = setInterval(() => (this.closed || pageShown()) && this.refresh(), PERIOD_MS);
  }

  private markClosed(): void {
    this.closed = true;
    this.confirm?.close();
    this.onclosed();
  }

  /** The cycle of the clicked column; the new order is drawn at the next refresh. */
  headerClick(column: SortColumn): void {
    this.sort = clickHeader(this.sort, column);
    for (const [c, th] of this.heads) th.textContent = headerText(c, this.sort);
  }

  refresh(): Promise<void> {
    if (this.closed) {
      this.stop();
      return Promise.resolve();
    }
    return Promise.resolve(
      page.si
        ?.processes()
        .then((answer: any) => {
          if (!answer || !Array.isArray(answer.list)) return;
          let list = answer.list.filter((p: unknown) => p && typeof p === "object") as ProcessRow[];
          if (mergeOn(page.settings?.excludeThreadsFromToplist)) list = mergeByName(list);
          const ordered = sortRows(withRunTimes(list, Date.now()), this.sort);
          if (this.closed) {
            this.stop();
            return;
          }
          this.draw(ordered);
        })
        .catch(() => {}),
    );
  }

  private stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  private draw(rows: TimedRow[]): void {
    this.rows = rows;
    const sel = this.selected;
    // A selection whose process has gone is dropped; what a signal's outcome said stays.
    if (sel && !rows.some((p) => p.pid === sel.pid && p.started === sel.started)) {
      this.selected = null;
      if (this.statusIsSelection) this.say("");
    }
    const frag = document.createDocumentFragment();
    for (const p of rows) {
      const tr = document.createElement("tr");
      tr.dataset.pid = String(p.pid);
      if (sel && p.pid === sel.pid && p.started === sel.started) tr.className = "selected";
      cells(p).forEach((text, i) => {
        const td = document.createElement("td");
        if (CENTRED.has(SORT_COLUMNS[i])) td.className = "centred";
        // Names, users and states come from the system: text only.
        td.textContent = text;
        tr.appendChild(td);
      });
      frag.appendChild(tr);
    }
    this.tbody.replaceChildren(frag);
  }

  private rowClick(e: Event): void {
    const tr = (e.target as HTMLElement).closest("tr");
    const p = tr ? this.rows.find((r) => String(r.pid) === tr.dataset.pid) : undefined;
    if (!p) return;
    const same = this.selected?.pid === p.pid && this.selected.started === p.started;
    this.select(same ? null : p);
  }

  private select(p: TimedRow | null): void {
    this.selected = p ? { pid: p.pid, started: p.started } : null;
    for (const tr of Array.from(this.tbody.querySelectorAll("tr")))
      tr.classList.toggle("selected", p !== null && tr.dataset.pid === String(p.pid));
    this.say(p ? `Selected: ${p.name} (PID ${p.pid})` : "");
    this.statusIsSelection = true;
  }

  private say(text: string): void {
    this.status.textContent = text;
    this.statusIsSelection = false;
  }

  /** Asks before signalling the selected process. */
  ask(signal: Signal): void {
    const sel = this.selected;
    const p = sel && this.rows.find((r) => r.pid === sel.pid && r.started === sel.started);
    if (!p) {
      this.say("Select a process in the list first.");
      return;
    }
    this.confirm?.close();
    const label = SIGNAL_LABEL[signal];
    const modal = new Modal(
      {
        type: "custom",
        title: `${label} process`,
        html:
          `<p class="proc_confirm">Send ${signal} to <b>${_escapeHtml(p.name)}</b> ` +
          `(PID ${p.pid}, user ${_escapeHtml(p.user)})?</p>`,
        buttons: [{ label, action: () => this.send(p, signal, modal) }],
      },
      () => {
        if (this.confirm === modal) this.confirm = null;
      },
    );
    modal.element.classList.add("proc_confirm_window");
    this.confirm = modal;
    page.term?.[page.currentTerm]?.term?.focus?.();
  }

  private async send(p: TimedRow, signal: Signal, modal: Modal): Promise<void> {
    modal.close();
    try {
      await page.channel.call("process.signal", { pid: p.pid, name: p.name, started: p.started, signal });
      if (!this.closed) this.say(`${signal} sent to ${p.name} (PID ${p.pid}).`);
    } catch (e) {
      const message = (e as Error)?.message || "The signal could not be sent.";
      if (!this.closed) this.say(message);
      new Modal({ type: "warning", title: `${SIGNAL_LABEL[signal]} refused`, message: _escapeHtml(message) });
    }
  }

  /** Closes the window; its timer stops at the next refresh. */
  close(): void {
    this.modal.close();
  }

  dispose(): void {
    this.stop();
    if (!this.closed) this.modal.close();
  }
}
