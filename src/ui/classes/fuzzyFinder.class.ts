// A small search window over the file browser's listing: up to five matching names, those that
// begin with the query first; the chosen entry's absolute path is typed, quoted, into the shell.
import "../styles/fuzzyFinder.css";
import type { FsEntry } from "../../common/fileBrowser.js";
import { quoteForShell } from "../../common/shellQuote.js";
import { page, share } from "../registry.js";
import { Modal, modals } from "./modal.class.js";

const LINES = 5;
const NO_RESULTS = "No results";

/** The first five entries whose name holds the query (any case), those beginning with it first. */
export function fuzzySearch(entries: readonly FsEntry[], query: string): FsEntry[] {
  const q = query.toLowerCase();
  const taken: FsEntry[] = [];
  for (const e of entries) {
    if (e.type === "showDisks" || e.type === "up") continue;
    if (!e.name.toLowerCase().includes(q)) continue;
    taken.push(e);
    if (taken.length === LINES) break;
  }
  const starts = (e: FsEntry) => e.name.toLowerCase().startsWith(q);
  return [...taken.filter(starts), ...taken.filter((e) => !starts(e))];
}

/** The settings editor is open: its window is titled "Settings". */
function settingsEditorOpen(): boolean {
  return Object.values(modals).some((m) => m && /^Settings\b/.test(m.title));
}

/** The app action FUZZY_SEARCH: a new search unless one, or the settings editor, is open. */
export function openFuzzyFinder(): FuzzyFinder | null {
  if (page.activeFuzzyFinder || settingsEditorOpen()) return page.activeFuzzyFinder ?? null;
  const finder = new FuzzyFinder();
  share("activeFuzzyFinder", finder);
  return finder;
}

export class FuzzyFinder {
  readonly modal: Modal;
  readonly input: HTMLInputElement;
  readonly lines: HTMLLIElement[];
  results: FsEntry[] = [];
  selected = 0;

  constructor() {
    page.keyboard?.detach();
    const lines = Array.from({ length: LINES }, () => "<li></li>").join("");
    this.modal = new Modal(
      {
        type: "custom",
        title: "Fuzzy cwd file search",
        html:
          `<input type="search" id="fuzzyFinder" class="fuzzyFinder_input" placeholder="Search file in cwd..." ` +
          `autocomplete="off" spellcheck="false" />` +
          `<ul class="fuzzyFinder_results">${lines}</ul>`,
        buttons: [{ label: "Select", action: () => this.submit() }],
      },
      () => {
        if (page.activeFuzzyFinder === this) share("activeFuzzyFinder", null);
        page.keyboard?.attach();
        page.term?.[page.currentTerm ?? 0]?.term?.focus();
      },
    );
    const root = this.modal.element;
    this.input = root.querySelector(".fuzzyFinder_input") as HTMLInputElement;
    this.lines = Array.from(root.querySelectorAll(".fuzzyFinder_results > li"));
    this.lines.forEach((li, i) => {
      li.addEventListener("click", () => {
        if (i < this.results.length) this.select(i);
      });
    });
    this.input.addEventListener("input", (ev) => {
      const removed =
        ev instanceof InputEvent
          ? ev.inputType.startsWith("delete")
          : (ev as CustomEvent).detail === "delete";
      if (removed) this.input.value = "";
      this.search(removed ? "" : this.input.value);
    });
    this.input.addEventListener("change", (ev) => {
      if ((ev as CustomEvent).detail === "enter") this.submit();
    });
    this.input.addEventListener("keydown", (ev) => {
      if (ev.key === "Enter") {
        ev.preventDefault();
        this.submit();
      } else if (ev.key === "ArrowDown" || ev.key === "ArrowUp") {
        ev.preventDefault();
        const n = this.results.length;
        if (n === 0) return;
        if (ev.key === "ArrowDown") this.select(this.selected + 1 >= n ? 0 : this.selected + 1);
        else this.select(Math.max(0, this.selected - 1));
      }
    });
    this.search("");
    this.input.focus();
  }

  search(query: string): void {
    this.results = fuzzySearch(page.fsDisp?.cwd ?? [], query);
    this.lines.forEach((li, i) => {
      li.textContent = this.results[i]?.name ?? "";
    });
    if (this.results.length === 0) this.lines[0].textContent = NO_RESULTS;
    this.select(0);
  }

  private select(i: number): void {
    this.selected = i;
    this.lines.forEach((li, n) => {
      li.classList.toggle("fuzzyFinderMatchSelected", n === i);
    });
  }

  /** Types the chosen entry's absolute path, quoted, without Enter; then closes. */
  submit(): void {
    const entry = this.results[this.selected];
    if (entry) {
      const word = quoteForShell(absolutePath(page.fsDisp?.dirpath ?? "", entry.name), page.settings?.shell);
      if (word !== null) page.term?.[page.currentTerm ?? 0]?.write(word);
    }
    this.modal.close();
  }
}

/** The name resolved against the listed directory. */
function absolutePath(dir: string, name: string): string {
  const sep = /^[A-Za-z]:/.test(dir) || dir.includes("\\") ? "\\" : "/";
  return /[\\/]$/.test(dir) ? dir + name : `${dir}${sep}${name}`;
}
