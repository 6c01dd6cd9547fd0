import type { Channel } from "../server/channel.js";
import type { TtyPool } from "../ttyPool.js";

/** The spawn request: an extra shell for a tab, answered "SUCCESS: {port}" or "ERROR: …". */
export function registerShellCalls(channel: Channel, ctx: { pool: TtyPool }): void {
  channel.handle("spawn", (_args, page) => ctx.pool.spawn(page));
}
