import {
  type CallArgs,
  type FsEvent,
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

type Pending = {
  resolve: (v: any) => void;
  reject: (e: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
  /** A call the host may leave unanswered: it is forgotten, not failed. */
  unanswered: boolean;
};

/** A call the host has not answered by then fails with E_TIMEOUT; a system query is forgotten. */
export const CALL_TIMEOUT_MS = 60_000;

/**
 * The page's side of the message channel. Calls queue until the socket is open; once it has
 * closed, calls in flight and new ones fail with E_CLOSED. No call waits for ever: the panels
 * poll for hours, and an unanswered query must not leave an entry behind.
 */
export class HostChannel {
  private ws: WebSocket;
  private readonly pending = new Map<string, Pending>();
  private closed = false;
  private readonly closeListeners = new Set<() => void>();
  private readonly queue: string[] = [];
  private readonly ttyListeners = new Map<number, Set<(r: TtyReport) => void>>();
  private readonly windowListeners = new Set<(e: WindowEvent) => void>();
  private readonly fsListeners = new Set<(e: FsEvent) => void>();
  private seq = 0;
  private open = false;

  constructor(
    open: () => WebSocket = () => hostSocket(channelPort(), CHANNEL_PATH),
    private readonly timeoutMs = CALL_TIMEOUT_MS,
  ) {
    this.ws = open();
    this.ws.onopen = () => {
      this.open = true;
      for (const text of this.queue.splice(0)) this.ws.send(text);
    };
    this.ws.onmessage = (ev) => this.receive(String(ev.data));
    this.ws.onclose = () => this.lost();
    // An error is followed by a close, which settles what is in flight.
    this.ws.onerror = () => {};
  }

  /** Runs `fn` once the channel to the host has gone. */
  onClose(fn: () => void): () => void {
    this.closeListeners.add(fn);
    return () => this.closeListeners.delete(fn);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  call<M extends Method>(method: M, args: CallArgs<M>): Promise<CallResult<M>> {
    const id = `c${(++this.seq).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
    return this.callWithId(id, method, args);
  }

  /** A call under an identifier chosen by the caller (the system-information proxy makes its own). */
  callWithId<M extends Method>(id: string, method: M, args: CallArgs<M>): Promise<CallResult<M>> {
    return new Promise((resolve, reject) => {
      if (this.closed) return reject(new CallError("E_CLOSED", `No connection to the host (${method})`));
      const unanswered = method === "si";
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        if (!unanswered) reject(new CallError("E_TIMEOUT", `The host did not answer ${method}`));
      }, this.timeoutMs);
      this.pending.set(id, { resolve, reject, timer, unanswered });
      this.post({ t: "call", id, method, args });
    });
  }

  /** Calls waiting for their answer. */
  get pendingCount(): number {
    return this.pending.size;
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

  /** Directory watch events of this page. */
  onFs(fn: (e: FsEvent) => void): () => void {
    this.fsListeners.add(fn);
    return () => this.fsListeners.delete(fn);
  }

  /** Hands a window event to the listeners; the page's own resize watcher feeds it too. */
  dispatchWindow(e: WindowEvent): void {
    for (const fn of this.windowListeners) fn(e);
  }

  private post(msg: unknown): void {
    if (this.closed) return;
    const text = JSON.stringify(msg);
    if (this.open && this.ws.readyState === 1) this.ws.send(text);
    else this.queue.push(text);
  }

  private lost(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    for (const [, p] of this.pending) {
      clearTimeout(p.timer);
      if (!p.unanswered) p.reject(new CallError("E_CLOSED", "The connection to the host closed"));
    }
    this.pending.clear();
    for (const fn of this.closeListeners) fn();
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
      clearTimeout(p.timer);
      if (msg.ok) p.resolve(msg.value);
      else p.reject(new CallError(msg.code, msg.message));
    } else if (msg.t === "tty") {
      for (const fn of this.ttyListeners.get(msg.port) ?? []) fn(msg);
    } else if (msg.t === "window") {
      this.dispatchWindow(msg);
    } else if (msg.t === "fs") {
      for (const fn of this.fsListeners) fn(msg);
    }
  }
}
