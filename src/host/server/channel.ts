import type { WebSocket } from "ws";
import {
  CALL_CHECKS,
  type CallArgs,
  type CallResult,
  checkCallArgs,
  type ErrorCode,
  type HostMessage,
  type Method,
  parsePageMessage,
  type TtyControl,
} from "../../common/protocol.js";

/** A handler's way of saying: the reply is sent later, or never (a failed system query). */
export const NO_REPLY: unique symbol = Symbol("no-reply");

/** A thrown error with a stable code, sent to the page as a failed reply. */
export class ChannelError extends Error {
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** One connected page. `closed` turns true when its socket goes; sends after that are dropped. */
export interface PageConnection {
  readonly id: number;
  readonly closed: boolean;
  send(msg: HostMessage): void;
  /** Runs `fn` once the page's socket has gone (at once when it has). */
  onClose(fn: () => void): void;
}

/**
 * Replies a page has not read yet, in bytes. A page that stops reading is cut off there rather
 * than growing the host's memory without end.
 */
export const MAX_UNREAD_BYTES = 16 << 20;

export type CallHandler<M extends Method> = (
  args: CallArgs<M>,
  page: PageConnection,
  callId: string,
) => CallResult<M> | typeof NO_REPLY | Promise<CallResult<M> | typeof NO_REPLY>;

type TtyHandler = (msg: TtyControl, page: PageConnection) => void;

class Connection implements PageConnection {
  closed = false;
  private readonly closers: (() => void)[] = [];
  constructor(
    readonly id: number,
    private readonly ws: WebSocket,
  ) {}
  send(msg: HostMessage): void {
    if (this.closed) return;
    if (this.ws.bufferedAmount > MAX_UNREAD_BYTES) {
      this.ws.terminate();
      return;
    }
    try {
      this.ws.send(JSON.stringify(msg));
    } catch {
      // A page that is going away: nothing to do.
    }
  }
  onClose(fn: () => void): void {
    if (this.closed) fn();
    else this.closers.push(fn);
  }
  /** The socket has gone. */
  gone(): void {
    if (this.closed) return;
    this.closed = true;
    for (const fn of this.closers.splice(0)) fn();
  }
}

export function sendReply(page: PageConnection, id: string, value: unknown): void {
  page.send({ t: "reply", id, ok: true, value: value === undefined ? null : value });
}

/** Routes page messages to the handlers registered by the host's components. */
export class Channel {
  private readonly handlers = new Map<string, CallHandler<any>>();
  private readonly ttyHandlers = new Map<number, TtyHandler>();
  private readonly pages = new Set<Connection>();
  private nextId = 1;
  /** Called with calls for methods nobody handles; the default answers E_UNKNOWN_METHOD. */
  onUnknown?: (method: string) => void;

  handle<M extends Method>(method: M, handler: CallHandler<M>): void {
    this.handlers.set(method, handler);
  }

  /** The control channel of one port. A later registration for the same port replaces the earlier. */
  handleTty(port: number, handler: TtyHandler): void {
    this.ttyHandlers.set(port, handler);
  }

  /** Stops answering a port's control channel, only if `handler` is still the one registered. */
  releaseTty(port: number, handler: TtyHandler): void {
    if (this.ttyHandlers.get(port) === handler) this.ttyHandlers.delete(port);
  }

  broadcast(msg: HostMessage): void {
    for (const p of this.pages) p.send(msg);
  }

  get pageCount(): number {
    return this.pages.size;
  }

  /** Takes over an authenticated WebSocket from the page server. */
  attach(ws: WebSocket): PageConnection {
    const page = new Connection(this.nextId++, ws);
    this.pages.add(page);
    ws.on("message", (data, isBinary) => {
      if (isBinary) return;
      this.dispatch(data.toString(), page);
    });
    ws.on("close", () => {
      page.gone();
      this.pages.delete(page);
    });
    ws.on("error", () => {});
    return page;
  }

  /** Handles one message text from a page; exposed for tests. */
  dispatch(text: string, page: PageConnection): void {
    const msg = parsePageMessage(text);
    if (!msg) return;
    if (msg.t === "tty") {
      this.ttyHandlers.get(msg.port)?.(msg, page);
      return;
    }
    const handler = Object.hasOwn(CALL_CHECKS, msg.method) ? this.handlers.get(msg.method) : undefined;
    if (!handler) {
      this.onUnknown?.(msg.method);
      page.send({
        t: "reply",
        id: msg.id,
        ok: false,
        code: "E_UNKNOWN_METHOD",
        message: `Unknown call ${msg.method}`,
      });
      return;
    }
    const refused = checkCallArgs(msg.method, msg.args);
    if (refused) {
      page.send({
        t: "reply",
        id: msg.id,
        ok: false,
        code: "E_BAD_REQUEST",
        message: `${msg.method}: ${refused}`,
      });
      return;
    }
    const fail = (err: unknown) => {
      const code: ErrorCode = err instanceof ChannelError ? err.code : "E_INTERNAL";
      const message = err instanceof Error ? err.message : String(err);
      page.send({ t: "reply", id: msg.id, ok: false, code, message });
    };
    try {
      const out = handler(msg.args, page, msg.id);
      Promise.resolve(out).then((value) => {
        if (value !== NO_REPLY) sendReply(page, msg.id, value);
      }, fail);
    } catch (err) {
      fail(err);
    }
  }
}
