// Messages between the pool controller and its workers, carried as JSON over the IPC channel.

/** Controller to worker. `arg` is absent when the call had no argument. */
export interface WorkOrder {
  id: string;
  type: string;
  arg?: unknown;
}

/** Worker to controller: the answer, or that the query failed (so the order can be forgotten). */
export type WorkerMessage =
  { t: "ready"; pid: number } | { t: "result"; id: string; res: unknown } | { t: "failed"; id: string };

export function isWorkerMessage(m: unknown): m is WorkerMessage {
  if (!m || typeof m !== "object") return false;
  const r = m as Record<string, unknown>;
  if (r.t === "ready") return typeof r.pid === "number";
  return (r.t === "result" || r.t === "failed") && typeof r.id === "string";
}
