// The five shell tabs: tab 0 the main shell, tabs 1 to 4 extra shells opened on demand. Switching,
// opening through the host's spawn request, labels, closing, and the next/previous tab rules.
import type { Terminal } from "./classes/terminal.class.js";
import { callHook, page, share } from "./registry.js";
import { playSound as play, warn } from "./feedback.js";

export const TAB_COUNT = 5;
/** Time between a new shell's label and the switch to its tab. */
export const OPEN_SWITCH_MS = 500;

export type TabClientClass = new (opts: { role: "client"; parentId: string; port: number }) => Terminal;

export interface ShellTabsOptions {
  /** The terminal client class for new tabs. */
  Terminal: TabClientClass;
  /** Sends one spawn request; resolves with the host's reply text. */
  spawn?: () => Promise<string>;
}

/** The open tabs' indices, by the table of clients. Pending tabs have no client and count as closed. */
export function openTabs(term: Record<number, unknown>): boolean[] {
  return Array.from({ length: TAB_COUNT }, (_, i) => Boolean(term[i]));
}

/** NEXT_TAB from tab c: the first open tab after c, else tab 0. */
export function nextTabIndex(open: boolean[], c: number): number {
  for (let i = c + 1; i < TAB_COUNT; i++) if (open[i]) return i;
  return 0;
}

/** PREVIOUS_TAB from tab c: tab 0 wraps to tab 4 when open, else the nearest open tab before; or none. */
export function previousTabIndex(open: boolean[], c: number): number | null {
  const i = c === 0 ? TAB_COUNT - 1 : c;
  if (open[i] && i !== c) return i;
  for (let j = i - 1; j >= 0; j--) if (open[j]) return j;
  return null;
}

export class ShellTabs {
  /** Tabs with a spawn request out, or refused: clicks on them do nothing until the page reloads. */
  private readonly pending = new Set<number>();
  /** Tabs waiting for their spawn reply, oldest first; each reply goes to the oldest. */
  private readonly waiting: number[] = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly Terminal: TabClientClass;
  private readonly spawn: () => Promise<string>;

  constructor(opts: ShellTabsOptions) {
    this.Terminal = opts.Terminal;
    this.spawn = opts.spawn ?? (() => page.channel.call("spawn", {}));
    if (!page.term) share("term", {});
    if (typeof page.currentTerm !== "number") share("currentTerm", 0);
  }

  private get term(): Record<number, Terminal> {
    return page.term;
  }

  private label(n: number): HTMLElement | null {
    return document.querySelector<HTMLElement>(`#shell_tab${n} > p`);
  }

  private setLabel(n: number, text: string): void {
    // Process names come from outside: always text, never markup.
    const l = this.label(n);
    if (l) l.textContent = text;
  }

  /** Switches to tab n, or opens it when it is an empty extra tab. */
  focusShellTab(n: number): void {
    play("folder");
    if (!Number.isInteger(n) || n < 0 || n >= TAB_COUNT) return;
    const client = this.term[n];
    if (n !== page.currentTerm && client) {
      this.show(n, client);
    } else if (n >= 1 && !client && !this.pending.has(n)) {
      this.open(n);
    }
  }

  private show(n: number, client: Terminal): void {
    share("currentTerm", n);
    for (let i = 0; i < TAB_COUNT; i++) {
      document.getElementById(`shell_tab${i}`)?.classList.toggle("active", i === n);
      document.getElementById(`terminal${i}`)?.classList.toggle("active", i === n);
    }
    for (const [i, c] of Object.entries(this.term)) c?.setVisible(Number(i) === n);
    client.fit();
    client.term.focus();
    callHook("followTab");
    client.resendCWD();
  }

  private open(n: number): void {
    this.pending.add(n);
    this.setLabel(n, "LOADING...");
    this.waiting.push(n);
    const answer = (reply: string) => {
      const tab = this.waiting.shift();
      if (tab !== undefined) this.answer(tab, reply);
    };
    this.spawn().then(
      (reply) => answer(String(reply)),
      (e) => {
        warn(`Spawn request failed: ${e?.message ?? e}`);
        answer("ERROR");
      },
    );
  }

  private answer(n: number, reply: string): void {
    if (!reply.startsWith("SUCCESS")) {
      // Refused: the tab stays pending, so that it is not asked for again until a reload.
      this.setLabel(n, "ERROR");
      return;
    }
    const port = Number(reply.slice(9));
    let client: Terminal;
    try {
      client = new this.Terminal({ role: "client", parentId: `terminal${n}`, port });
    } catch (e) {
      warn(`Cannot open a terminal in tab ${n}: ${(e as Error)?.message ?? e}`);
      this.setLabel(n, "ERROR");
      return;
    }
    client.setVisible(false);
    this.term[n] = client;
    this.pending.delete(n);
    client.onclose = () => this.close(n, client);
    client.onprocesschange = (name: string) => this.setLabel(n, `#${n + 1} - ${name}`);
    this.setLabel(n, `::${port}`);
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (this.term[n] === client) this.focusShellTab(n);
    }, OPEN_SWITCH_MS);
    this.timers.add(t);
  }

  private close(n: number, client: Terminal): void {
    if (this.term[n] !== client) return;
    client.onprocesschange = undefined;
    client.onclose = undefined;
    this.setLabel(n, "EMPTY");
    delete this.term[n];
    client.dispose();
    const container = document.getElementById(`terminal${n}`);
    if (container) container.textContent = "";
    // The focus moves only when the closed tab had it: keys typed elsewhere never jump shells.
    if (page.currentTerm === n) this.previousTab();
  }

  nextTab(): void {
    this.focusShellTab(nextTabIndex(openTabs(this.term), page.currentTerm));
  }

  previousTab(): void {
    const i = previousTabIndex(openTabs(this.term), page.currentTerm);
    if (i !== null) this.focusShellTab(i);
  }

  /** Stops the pending switches; the clients belong to the page and end with it. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}

/** Builds the tab logic over the tab bar the layout drew, and shares its operations. */
export function installShellTabs(opts: ShellTabsOptions): ShellTabs {
  const tabs = new ShellTabs(opts);
  share("shellTabs", tabs);
  share("focusShellTab", (n: number) => tabs.focusShellTab(n));
  share("nextShellTab", () => tabs.nextTab());
  share("previousShellTab", () => tabs.previousTab());
  return tabs;
}
