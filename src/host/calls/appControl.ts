// The page's requests that act on the program itself: open a configuration file in the desktop's
// editor, restart, and the window's developer tools.
import { spawn } from "node:child_process";
import { join } from "node:path";
import open from "open";
import { CONFIG_FILES } from "../../common/protocol.js";
import type { Logger } from "../log.js";
import { type Channel, ChannelError } from "../server/channel.js";
import type { HostWindow } from "../window/externalWindow.js";

/** Set in a restarted host's environment: the process id of the host it replaces. */
export const RELAUNCH_ENV = "ZENTYR_RELAUNCH_AFTER";

export interface AppControlContext {
  readonly paths: { readonly dir: string };
  readonly env: NodeJS.ProcessEnv;
  readonly log: Logger;
  readonly window: HostWindow | null;
  /** Runs once the host has released everything, just before the process exits. */
  afterQuit: (() => void) | null;
  quit(): Promise<void>;
}

/** Repeated requests to open a file within this time open it once: each one starts a process. */
const OPEN_COALESCE_MS = 1000;

export function registerAppControlCalls(channel: Channel, ctx: AppControlContext): void {
  let lastOpen = 0;
  channel.handle("config.open", async ({ name }) => {
    // The name is one of the known files (checked before this runs); never a path from the page.
    if (!(CONFIG_FILES as readonly string[]).includes(name))
      throw new ChannelError("E_BAD_NAME", `Not a configuration file: ${name}`);
    const now = Date.now();
    if (now - lastOpen < OPEN_COALESCE_MS) return null;
    lastOpen = now;
    try {
      // An argument list, never a shell command line.
      await open(join(ctx.paths.dir, name));
    } catch (e) {
      throw new ChannelError("E_IO", `Cannot open ${name}: ${(e as Error).message}`);
    }
    await ctx.window?.setState("minimized").catch(() => {});
    return null;
  });

  channel.handle("app.restart", () => {
    ctx.afterQuit = () => {
      const pid = startSuccessor(ctx.env);
      ctx.log.info(`Restarting: the new instance has process id ${pid ?? "(none)"}`);
    };
    setImmediate(() => void ctx.quit());
    return null;
  });

  channel.handle("window.devtools", async () => {
    const win = ctx.window;
    if (!win || win.closed || !win.toggleDevTools)
      throw new ChannelError("E_WINDOW", "This window offers no developer tools");
    try {
      return await win.toggleDevTools();
    } catch (e) {
      throw new ChannelError("E_WINDOW", (e as Error).message);
    }
  });
}

/**
 * Starts the program again with the same command line, detached, on the same output. It waits
 * for this process to be gone before it takes the single-instance lock.
 */
function startSuccessor(env: NodeJS.ProcessEnv): number | undefined {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    detached: true,
    stdio: "inherit",
    env: { ...env, [RELAUNCH_ENV]: String(process.pid) },
  });
  child.on("error", () => {});
  child.unref();
  return child.pid;
}

/** In a restarted host: waits (at most `maxMs`) until the host it replaces has exited. */
export async function waitForPredecessor(env: NodeJS.ProcessEnv, maxMs = 15000): Promise<void> {
  const pid = Number(env[RELAUNCH_ENV]);
  // The shells must not inherit it, nor a later restart see a stale one.
  delete env[RELAUNCH_ENV];
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return;
  const deadline = Date.now() + maxMs;
  while (Date.now() < deadline) {
    try {
      process.kill(pid, 0);
    } catch {
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}
