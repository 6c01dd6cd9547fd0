import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { PAGE_ORIGIN, SECRET_HEADER, WS_PROTOCOL, WS_TICKET_PREFIX } from "../../common/protocol.js";

// Page loads whose tickets stay valid: a reload issues a new one, and the page before it is gone.
const TICKETS_KEPT = 4;

function sameText(given: string, want: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(want);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The per-run secret and the checks that every HTTP request and WebSocket upgrade must pass.
 * Loopback is no boundary: other local users, programs and web pages can all reach 127.0.0.1.
 *
 * The secret never reaches the page: the window's request interception adds it to the page's
 * requests on their way to the page server. Each page load gets a ticket inside the page, which its
 * WebSockets present (they are not intercepted), checked together with the page's origin.
 */
export class Auth {
  private readonly secret = randomBytes(32).toString("base64url");
  private readonly launchTokens = new Set<string>();
  private readonly tickets: string[] = [];
  readonly pageOrigin = PAGE_ORIGIN;

  /** The value the window's interception adds to each request for the page's origin. */
  get requestSecret(): string {
    return this.secret;
  }

  /** A one-time address token for a page opened from outside (the test hook). */
  issueLaunchToken(): string {
    const t = randomBytes(24).toString("base64url");
    this.launchTokens.add(t);
    return t;
  }

  consumeLaunchToken(t: string | null): boolean {
    if (!t || !this.launchTokens.has(t)) return false;
    this.launchTokens.delete(t);
    return true;
  }

  hasSecret(req: IncomingMessage): boolean {
    const given = req.headers[SECRET_HEADER];
    return typeof given === "string" && sameText(given, this.secret);
  }

  /** A ticket for one page load, handed out inside the page itself. */
  issueTicket(): string {
    const t = randomBytes(32).toString("base64url");
    this.tickets.push(t);
    if (this.tickets.length > TICKETS_KEPT) this.tickets.shift();
    return t;
  }

  /** The ticket offered as a subprotocol of a WebSocket handshake, if it is a live one. */
  hasTicket(req: IncomingMessage): boolean {
    const offered = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((p) => p.trim());
    if (!offered.includes(WS_PROTOCOL)) return false;
    const ticket = offered.find((p) => p.startsWith(WS_TICKET_PREFIX))?.slice(WS_TICKET_PREFIX.length);
    return ticket !== undefined && this.tickets.some((t) => sameText(ticket, t));
  }

  /** Host must name this very port on a loopback name, which defeats DNS rebinding. */
  static hostOk(req: IncomingMessage, port: number): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  }

  originOk(req: IncomingMessage): boolean {
    return req.headers.origin === this.pageOrigin;
  }

  /** The check of a shell stream's or the channel's upgrade on `port`; a refusal is reported. */
  upgradeOk(req: IncomingMessage, port: number): boolean {
    const why = !Auth.hostOk(req, port)
      ? "wrong Host"
      : !this.originOk(req)
        ? "foreign or missing Origin"
        : !this.hasTicket(req)
          ? "no valid ticket"
          : null;
    if (why) this.onRefused(`a WebSocket to port ${port}`, why);
    return why === null;
  }

  /** Called with what was refused and why (never with anything the stranger sent). */
  onRefused: (what: string, why: string) => void = () => {};
}

/**
 * One log line per kind of refusal and period: a stranger that keeps knocking is reported, not
 * allowed to flood the log.
 */
export class RefusalLog {
  private readonly last = new Map<string, { at: number; more: number }>();
  constructor(
    private readonly warn: (text: string) => void,
    private readonly everyMs = 10_000,
    private readonly now = () => Date.now(),
  ) {}

  note(what: string, why: string): void {
    const key = `${what}: ${why}`;
    const seen = this.last.get(key);
    const t = this.now();
    if (seen && t - seen.at < this.everyMs) {
      seen.more++;
      return;
    }
    const more = seen?.more ? ` (and ${seen.more} more since)` : "";
    this.last.set(key, { at: t, more: 0 });
    this.warn(`Refused ${key}${more}`);
  }
}

/** The subprotocol a server answers an accepted page socket with. */
export function selectProtocol(offered: Set<string>): string | false {
  return offered.has(WS_PROTOCOL) ? WS_PROTOCOL : false;
}
