// A system-information worker: answers the controller's work orders, several at once when their
// queries wait on the system.
import { Logger } from "../log.js";
import { isQuery, type QueryArg } from "../sysinfo/queries.js";
import { SysinfoRunner } from "../sysinfo/runner.js";
import type { WorkerMessage, WorkOrder } from "../sysinfo/workerMessages.js";

const log = new Logger();
const runner = new SysinfoRunner();

function send(msg: WorkerMessage): void {
  if (process.connected) process.send?.(msg);
}

process.on("message", (order: WorkOrder) => {
  if (!order || typeof order.id !== "string") return;
  if (!isQuery(order.type)) {
    send({ t: "failed", id: order.id });
    return;
  }
  const args = "arg" in order ? [order.arg as QueryArg] : [];
  runner.run(order.type, args).then(
    (res) => send({ t: "result", id: order.id, res }),
    () => send({ t: "failed", id: order.id }),
  );
});

// The controller has gone: nothing is left to answer.
process.on("disconnect", () => process.exit(0));

log.info(`Multithread worker started at ${process.pid}`);
send({ t: "ready", pid: process.pid });
