// The operating system's uptime for the system summary; the page has no such access itself.
import { uptime } from "node:os";
import type { Channel } from "../server/channel.js";

export function registerUptimeCall(channel: Channel): void {
  channel.handle("os.uptime", () => Math.floor(uptime()));
}
