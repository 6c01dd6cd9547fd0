import type { CdpPipe } from "./cdp.js";

/**
 * The page's developer tools in a window of their own, opened over the private pipe: no debugging
 * port is ever opened. The browser makes that window itself; the page cannot open one.
 */
export class DevTools {
  private target = "";

  constructor(
    private readonly cdp: CdpPipe,
    private readonly pageTarget: () => string,
  ) {
    cdp.on("event", (method: string, params: { targetId?: string }) => {
      if (method === "Target.targetDestroyed" && params.targetId === this.target) this.target = "";
    });
  }

  get open(): boolean {
    return this.target !== "";
  }

  /** Opens them, or closes them when they are open; answers whether they are open now. */
  async toggle(): Promise<boolean> {
    if (this.target) {
      const id = this.target;
      this.target = "";
      await this.cdp.send("Target.closeTarget", { targetId: id }).catch(() => {});
      return false;
    }
    let targetId: string;
    try {
      ({ targetId } = await this.cdp.send("Target.openDevTools", {
        targetId: this.pageTarget(),
      }));
    } catch (e) {
      // Chromium opens no developer tools for a kiosk window (allowWindowed false).
      throw new Error(`the browser opened no developer tools window (${(e as Error).message})`);
    }
    this.target = targetId;
    return true;
  }
}
