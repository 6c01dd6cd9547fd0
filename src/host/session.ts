import { readdirSync, readFileSync } from "node:fs";

/**
 * The processes of the session a shell leads: the shell, its jobs in their own process groups,
 * and whatever they started, orphans included. On Linux from /proc; elsewhere only the shell's
 * own process group can be named.
 */
export function sessionMembers(sid: number): number[] {
  if (process.platform !== "linux") return [];
  const out: number[] = [];
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return out;
  }
  for (const entry of entries) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, "utf-8");
    } catch {
      continue; // ended meanwhile
    }
    // After the name: state, ppid, pgrp, session. A zombie is already dead: its parent reaps it.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    if (Number(fields[3]) === sid && fields[0] !== "Z") out.push(pid);
  }
  return out;
}

function signal(sid: number, sig: NodeJS.Signals): number[] {
  const members = sessionMembers(sid);
  if (process.platform !== "linux" && process.platform !== "win32") {
    try {
      process.kill(-sid, sig);
      if (sig !== "SIGKILL") process.kill(-sid, "SIGCONT");
    } catch {
      // The group is gone.
    }
  }
  for (const pid of members) {
    try {
      process.kill(pid, sig);
      // A stopped job acts on the signal only once it runs again, as a hang-up of its terminal
      // would let it.
      if (sig !== "SIGKILL") process.kill(pid, "SIGCONT");
    } catch {
      // Ended meanwhile.
    }
  }
  return members;
}

/**
 * Ends a shell's whole session: a hang-up first, as a closed terminal gives it (shells save their
 * history on it); after `graceMs` a termination for whatever is still there, so that scripts run
 * their clean-up (lock files, temporary files); after another `graceMs` a kill for whatever
 * ignored both (nohup, disowned jobs). Resolves once the session is empty or the kill is sent.
 */
export async function endSession(sid: number, graceMs = 1000): Promise<void> {
  if (process.platform === "win32" || !(sid > 0)) return;
  for (const sig of ["SIGHUP", "SIGTERM"] as const) {
    signal(sid, sig);
    const deadline = Date.now() + graceMs;
    while (Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
      if (process.platform === "linux" && sessionMembers(sid).length === 0) return;
    }
  }
  signal(sid, "SIGKILL");
}
