import { isLogLevel, type LogLevel } from "../common/protocol.js";

const BADGES: Record<LogLevel, string> = {
  start: "▶ start",
  info: "ℹ info",
  pending: "… pending",
  success: "✔ success",
  complete: "☑ complete",
  watch: "⌚ watch",
  warn: "⚠ warning",
  error: "✖ error",
  fatal: "✖ fatal",
  note: "● note",
  debug: "⬤ debug",
};

/** Longest relayed text, in characters. */
export const RELAY_MAX = 16 << 10;
// Under the text of the first line: no line of the log itself starts with blanks.
const CONTINUATION = " ".repeat(12);

function format(part: unknown): string {
  if (part instanceof Error) return part.stack ?? part.message;
  if (typeof part === "string") return part;
  try {
    return JSON.stringify(part);
  } catch {
    return String(part);
  }
}

/** The levelled console log on standard output, with named timers. */
export class Logger {
  private readonly timers = new Map<string, number>();

  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    private readonly scope = "",
  ) {}

  log(level: LogLevel, ...parts: unknown[]): void {
    const scope = this.scope ? `[${this.scope}] ` : "";
    this.write(`${scope}${BADGES[level].padEnd(11)} ${parts.map(format).join(" ")}`);
  }

  /**
   * Prints at a level named by the page; a level the log does not have is ignored. The text is one
   * entry however many lines it has: continuation lines are indented, so that no page text can pass
   * for a line of the host's own. A very long text is cut, saying by how much.
   */
  relay(level: unknown, text: unknown): void {
    if (!isLogLevel(level)) return;
    let t = String(text);
    let cut = "";
    if (t.length > RELAY_MAX) {
      // Never half a surrogate pair at the cut.
      const end = /[\ud800-\udbff]/.test(t[RELAY_MAX - 1]) ? RELAY_MAX - 1 : RELAY_MAX;
      cut = ` … [${t.length - end} more characters cut]`;
      t = t.slice(0, end);
    }
    // The page's text may carry escape sequences that would act on the user's terminal.
    t = t
      .replace(/\r\n?/g, "\n")
      .replace(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/g, "\ufffd")
      .replace(/\n/g, `\n${CONTINUATION}`);
    this.log(level, t + cut);
  }

  start = (...p: unknown[]) => this.log("start", ...p);
  info = (...p: unknown[]) => this.log("info", ...p);
  pending = (...p: unknown[]) => this.log("pending", ...p);
  success = (...p: unknown[]) => this.log("success", ...p);
  complete = (...p: unknown[]) => this.log("complete", ...p);
  watch = (...p: unknown[]) => this.log("watch", ...p);
  warn = (...p: unknown[]) => this.log("warn", ...p);
  error = (...p: unknown[]) => this.log("error", ...p);
  fatal = (...p: unknown[]) => this.log("fatal", ...p);
  note = (...p: unknown[]) => this.log("note", ...p);
  debug = (...p: unknown[]) => this.log("debug", ...p);

  time(name: string): void {
    this.timers.set(name, Date.now());
  }

  /** Ends a named timer and logs its elapsed time; an unknown timer does nothing. */
  timeEnd(name: string): void {
    const t = this.timers.get(name);
    if (t === undefined) return;
    this.timers.delete(name);
    this.log("complete", `Timer ${name} run for: ${((Date.now() - t) / 1000).toFixed(2)}s`);
  }
}
