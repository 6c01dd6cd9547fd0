// Signals for the "Active Processes" window. The page names a process by pid, name and start
// time as its list showed them; the host signals only when that is still a live process of
// this user, so a stale list or a forged call cannot reach another user's process, a process
// group, or a process that has taken over a reused pid.
import { execFile } from "node:child_process";
import { readFileSync } from "node:fs";
import type { Channel } from "../server/channel.js";
import { ChannelError } from "../server/channel.js";
import { processName, splitCommand } from "../sysinfo/linux/commandLine.js";
import { localDateTime } from "../sysinfo/linux/procProcesses.js";

export const SIGNALS = ["SIGTERM", "SIGKILL"] as const;
export type ProcessSignal = (typeof SIGNALS)[number];

/** The highest pid Linux hands out (pid_max at most 2^22). */
export const MAX_PID = 4194304;
const HZ = 100;

export interface ProcessIdentity {
  /** Real user id. */
  uid: number;
  name: string;
  started: string;
  zombie: boolean;
}

export interface SignalRequest {
  pid: number;
  name: string;
  started: string;
  signal: ProcessSignal;
}

export interface ProcessCallsContext {
  log: { info: (...a: unknown[]) => void };
  /** Defaults: this process's pid and user, /proc, process.kill. */
  hostPid?: number;
  uid?: number;
  proc?: string;
  platform?: NodeJS.Platform;
  kill?: (pid: number, signal: ProcessSignal) => void;
}

function read(path: string): string | null {
  try {
    return readFileSync(path, "utf-8");
  } catch {
    return null;
  }
}

/** Who a process is, from /proc, named as the process list names it; null when it is gone. */
export function linuxIdentity(pid: number, proc = "/proc"): ProcessIdentity | null {
  const stat = read(`${proc}/${pid}/stat`);
  const status = read(`${proc}/${pid}/status`);
  if (stat === null || status === null) return null;
  const open = stat.indexOf("(");
  const close = stat.lastIndexOf(")");
  const uid = /^Uid:\s+(\d+)/m.exec(status);
  if (open < 0 || close < open || !uid) return null;
  const comm = stat.slice(open + 1, close);
  const fields = stat.slice(close + 2).split(" ");
  const btime = Number(/^btime (\d+)/m.exec(read(`${proc}/stat`) ?? "")?.[1] ?? 0);
  const cmdline = (read(`${proc}/${pid}/cmdline`) ?? "").replace(/\0+$/, "").replace(/\0/g, " ").trim();
  return {
    uid: Number(uid[1]),
    name: processName(splitCommand(cmdline || `[${comm}]`).command),
    started: localDateTime((btime + Number(fields[19]) / HZ) * 1000),
    zombie: fields[0] === "Z" || fields[0] === "X",
  };
}

/** Elsewhere only the owner can be asked cheaply, from ps; name and start are not compared. */
function psOwner(pid: number): Promise<number | null> {
  return new Promise((resolve) => {
    execFile("ps", ["-o", "uid=", "-p", String(pid)], { timeout: 3000 }, (err, out) => {
      const uid = Number.parseInt(String(out).trim(), 10);
      resolve(err || !Number.isFinite(uid) ? null : uid);
    });
  });
}

/** Checks the request against the live process and sends the signal; throws a ChannelError. */
export async function signalProcess(req: SignalRequest, ctx: ProcessCallsContext): Promise<void> {
  const { pid, signal } = req;
  const platform = ctx.platform ?? process.platform;
  if (!(SIGNALS as readonly string[]).includes(signal))
    throw new ChannelError("E_BAD_REQUEST", `Only ${SIGNALS.join(" and ")} can be sent`);
  // 0 and negative pids address process groups, 1 is the system's init.
  if (!Number.isInteger(pid) || pid < 2 || pid > MAX_PID)
    throw new ChannelError("E_BAD_REQUEST", `Not a process that can be signalled: ${pid}`);
  if (pid === (ctx.hostPid ?? process.pid))
    throw new ChannelError(
      "E_NOT_PERMITTED",
      "This is Zentyr-UI's own host process: quit the program instead.",
    );
  const uid = ctx.uid ?? process.getuid?.();
  if (platform === "win32" || uid === undefined)
    throw new ChannelError("E_UNSUPPORTED", "Sending signals to processes is not supported on this system.");
  const gone = () => new ChannelError("E_NOT_FOUND", `Process ${pid} (${req.name}) is no longer running.`);

  if (platform === "linux") {
    const who = linuxIdentity(pid, ctx.proc);
    if (!who || who.zombie) throw gone();
    if (who.uid !== uid)
      throw new ChannelError(
        "E_NOT_PERMITTED",
        `Process ${pid} (${who.name}) belongs to another user: only your own processes can be signalled.`,
      );
    if (who.name !== req.name || who.started !== req.started)
      throw new ChannelError(
        "E_NOT_FOUND",
        `Process ${pid} is no longer ${req.name}: it has exited and its number was reused.`,
      );
  } else {
    const owner = await psOwner(pid);
    if (owner === null) throw gone();
    if (owner !== uid)
      throw new ChannelError(
        "E_NOT_PERMITTED",
        `Process ${pid} belongs to another user: only your own processes can be signalled.`,
      );
  }

  try {
    (ctx.kill ?? ((p, s) => process.kill(p, s)))(pid, signal);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === "ESRCH") throw gone();
    if (code === "EPERM")
      throw new ChannelError("E_NOT_PERMITTED", `The system refused to signal process ${pid} (${req.name}).`);
    throw new ChannelError("E_INTERNAL", `Could not signal process ${pid}: ${(e as Error).message}`);
  }
  ctx.log.info(`Sent ${signal} to process ${pid} (${req.name})`);
}

export function registerProcessCalls(channel: Channel, ctx: ProcessCallsContext): void {
  channel.handle("process.signal", async (args) => {
    await signalProcess(args, ctx);
    return null;
  });
}
