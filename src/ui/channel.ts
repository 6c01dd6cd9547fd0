import {
  type CallArgs,
  type CallResult,
  CHANNEL_PATH,
  type HostMessage,
  type Method,
  type TtyControl,
  type TtyReport,
  type WindowEvent,
} from "../common/protocol.js";
import { channelPort, hostSocket } from "./ticket.js";

/** A failed call, with the host's stable error code. */
export class CallError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Pending = { resolve: (v: any) => void; reject: (e: unknown) => void };

/** The page's side of the message channel. Calls queue until the socket is open. */
export class HostChannel {
  private ws: WebSocket;
  private readonly pending = new Map<string, Pending>();
  private readonly queue: string[] = [];
  private readonly ttyListeners = new Map<number, Set<(r: TtyReport) => void>>();
  private readonly windowListeners = new Set<(e: WindowEvent) => void>();
  private seq = 0;
  private open = false;

  constructor(open: () => WebSocket = () => hostSocket(channelPort(), CHANNEL_PATH)) {
    this.ws = open();
    this.ws.onopen = () => {
      this.open = true;
      for (const text of this.queue.splice(0)) this.ws.send(text);
    };
    this.ws.onmessage = (ev) => this.receive(String(ev.data));
  }

  call<M extends Method>(method: M, args: CallArgs<M>): Promise<CallResult<M>> {
    const id = `c${(++this.seq).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    return this.callWithId(id, method, args);
  }

  /** A call under an identifier chosen by the caller (the system-information proxy makes its own). */
  callWithId<M extends Method>(id: string, method: M, args: CallArgs<M>): Promise<CallResult<M>> {
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ t: "call", id, method, args });
    });
  }

  hasPending(id: string): boolean {
    return this.pending.has(id);
  }

  sendTty(msg: TtyControl): void {
    this.post(msg);
  }

  onTty(port: number, fn: (r: TtyReport) => void): () => void {
    let set = this.ttyListeners.get(port);
    if (!set) this.ttyListeners.set(port, (set = new Set()));
    set.add(fn);
    return () => set.delete(fn);
  }

  onWindow(fn: (e: WindowEvent) => void): () => void {
    this.windowListeners.add(fn);
    return () => this.windowListeners.delete(fn);
  }

  /** Hands a window event to the listeners; the page's own resize watcher feeds it too. */
  dispatchWindow(e: WindowEvent): void {
    for (const fn of this.windowListeners) fn(e);
  }

  private post(msg: unknown): void {
    const text = JSON.stringify(msg);
    if (this.open && this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
    else this.queue.push(text);
  }

  private receive(text: string): void {
    let msg: HostMessage;
    try {
      msg = JSON.parse(text);
    } catch {
      return;
    }
    if (msg.t === "reply") {
      const p = this.pending.get(msg.id);
      if (!p) return;
      this.pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new CallError(msg.code, msg.message));
    } else if (msg.t === "tty") {
      for (const fn of this.ttyListeners.get(msg.port) ?? []) fn(msg);
    } else if (msg.t === "window") {
      this.dispatchWindow(msg);
    }
  }
}
