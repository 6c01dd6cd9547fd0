/*
 * Types the display starter, whose caller receives the processes to stop.
 */
import type { ChildProcess } from "node:child_process";

export function startXDisplay(
  width: number,
  height: number,
  opts?: { windowManager?: boolean },
): Promise<{ name: string; procs: ChildProcess[] }>;
