import { writeFileSync } from "node:fs";
import type { WindowInfo, WindowState } from "../../common/protocol.js";
import type { Auth } from "../server/auth.js";

/** What the host needs of its window, real or external. */
export interface HostWindow {
  readonly runtime: { name: string; version: string };
  readonly closed: boolean;
  info(): Promise<WindowInfo>;
  setState(state: WindowState): Promise<void>;
  setSize(width: number, height: number): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
  /** Opens or closes the page's developer tools; answers whether they are open. */
  toggleDevTools?(): Promise<boolean>;
}

/**
 * The test hook: no browser is started. A one-time address is written to a file that only this
 * user can read; whoever fetches it learns how to serve the page to a browser of its own, as the
 * window does (the page's origin, the page server and the secret its interception adds). Window
 * operations only keep their state, so that the page behaves as it would in a window.
 */
export class ExternalWindow implements HostWindow {
  readonly runtime = { name: "", version: "" };
  readonly closed = false;
  private state: WindowState = "fullscreen";
  private width = 0;
  private height = 0;

  constructor(
    private readonly file: string,
    private readonly origin: string,
    private readonly auth: Auth,
  ) {}

  /** A fresh one-time address, written with mode 0600. */
  writeLaunchUrl(): string {
    const url = `${this.origin}/launch?t=${this.auth.issueLaunchToken()}`;
    writeFileSync(this.file, `${url}\n`, { mode: 0o600 });
    return url;
  }

  async info(): Promise<WindowInfo> {
    return { state: this.state, width: this.width, height: this.height };
  }

  async setState(state: WindowState): Promise<void> {
    this.state = state;
  }

  async setSize(width: number, height: number): Promise<void> {
    this.state = "normal";
    this.width = width;
    this.height = height;
  }

  async focus(): Promise<void> {}

  async close(): Promise<void> {}
}
