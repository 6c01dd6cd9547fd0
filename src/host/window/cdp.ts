import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

type Commands = ProtocolMapping.Commands;
type Events = ProtocolMapping.Events;
/** A command's parameters, optional where the protocol has none to give. */
type ParamsOf<M extends keyof Commands> = Commands[M]["paramsType"] extends []
  ? [Record<string, never>?]
  : Commands[M]["paramsType"];
/** An event's payload. */
export type EventParams<E extends keyof Events> = Events[E] extends [infer P] ? P : undefined;

type Pending = { resolve: (v: any) => void; reject: (e: Error) => void; method: string };

/**
 * The DevTools protocol over the browser's private pipe: NUL-terminated JSON messages,
 * commands on one descriptor, answers and events on the other. No port is ever opened.
 */
export class CdpPipe extends EventEmitter {
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  private buffer = "";
  closed = false;

  constructor(
    private readonly out: Writable,
    input: Readable,
  ) {
    super();
    input.setEncoding("utf-8");
    input.on("data", (chunk: string) => this.receive(chunk));
    input.on("close", () => this.shutdown());
    input.on("error", () => this.shutdown());
    out.on("error", () => this.shutdown());
  }

  /** Sends one command of the protocol, typed by its name, to the browser or to one session. */
  send<M extends keyof Commands>(
    method: M,
    params?: ParamsOf<M>[0],
    sessionId?: string,
  ): Promise<Commands[M]["returnType"]> {
    if (this.closed) return Promise.reject(new Error(`Window is gone (${method})`));
    const id = ++this.seq;
    const msg = sessionId
      ? { id, method, params: params ?? {}, sessionId }
      : { id, method, params: params ?? {} };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.out.write(`${JSON.stringify(msg)}\0`);
    });
  }

  private receive(chunk: string): void {
    this.buffer += chunk;
    let end = this.buffer.indexOf("\0");
    while (end >= 0) {
      const text = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      end = this.buffer.indexOf("\0");
      let msg: any;
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      if (typeof msg.id === "number") {
        const p = this.pending.get(msg.id);
        if (!p) continue;
        this.pending.delete(msg.id);
        if (msg.error) p.reject(new Error(`${p.method}: ${msg.error.message}`));
        else p.resolve(msg.result);
      } else if (msg.method) {
        this.emit("event", msg.method, msg.params ?? {}, msg.sessionId);
      }
    }
  }

  private shutdown(): void {
    if (this.closed) return;
    this.closed = true;
    for (const p of this.pending.values()) p.reject(new Error(`Window is gone (${p.method})`));
    this.pending.clear();
    this.emit("close");
  }
}
