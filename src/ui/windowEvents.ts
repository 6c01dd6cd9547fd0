/*
 * Turns the browser's resize events into listener calls that carry the host's view of the window.
 * When a burst settles, the host is asked for the window and its answer is compared with the one
 * kept from before. A full-screen change is reported first, then the resize itself.
 */
import type { WindowInfo } from "../common/protocol.js";
import type { HostChannel } from "./channel.js";

type Listener = (kind: "resized" | "leave-full-screen" | "enter-full-screen", info: WindowInfo) => void;

/**
 * The window's resize and full-screen changes. The browser tells the page of its own resizes; the
 * window state behind them is asked of the host once per burst of resizes.
 */
export class WindowEvents {
  private readonly listeners = new Set<Listener>();
  private last: WindowInfo | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly onResize = () => {
    if (this.timer) clearTimeout(this.timer);
    // Each resize restarts the wait: events at 0, 20 and 40 ms lead to one query at 70.
    this.timer = setTimeout(() => void this.check(), 30);
  };

  constructor(private readonly channel: HostChannel) {
    window.addEventListener("resize", this.onResize);
    void this.channel
      .call("window.get", {})
      .then((i) => {
        this.last = i;
      })
      .catch(() => {});
  }

  on(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get state(): WindowInfo | null {
    return this.last;
  }

  private async check(): Promise<void> {
    let info: WindowInfo;
    try {
      info = await this.channel.call("window.get", {});
    } catch {
      // A failed query reports nothing and keeps the last known state for the next comparison.
      return;
    }
    // Undefined until an answer has arrived; entering full screen is then not reported, only the
    // resize.
    const was = this.last?.state;
    this.last = info;
    if (was === "fullscreen" && info.state !== "fullscreen") this.emit("leave-full-screen", info);
    else if (was !== undefined && was !== "fullscreen" && info.state === "fullscreen")
      this.emit("enter-full-screen", info);
    this.emit("resized", info);
  }

  private emit(kind: Parameters<Listener>[0], info: WindowInfo): void {
    for (const fn of this.listeners) fn(kind, info);
  }

  dispose(): void {
    window.removeEventListener("resize", this.onResize);
    if (this.timer) clearTimeout(this.timer);
    this.listeners.clear();
  }
}
