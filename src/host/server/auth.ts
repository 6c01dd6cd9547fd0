import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { AUTH_COOKIE } from "../../common/protocol.js";

/**
 * The per-run secret and the checks that every HTTP request and WebSocket upgrade must pass.
 * Loopback is no boundary: other local users, programs and web pages can all reach 127.0.0.1.
 */
export class Auth {
  private readonly secret = randomBytes(32);
  readonly token = this.secret.toString("base64url");
  private readonly launchTokens = new Set<string>();
  /** http://127.0.0.1:<page port>, known once the page server listens. */
  pageOrigin = "";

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

  cookieHeader(): string {
    return `${AUTH_COOKIE}=${this.token}; HttpOnly; SameSite=Strict; Path=/`;
  }

  hasSecret(req: IncomingMessage): boolean {
    const raw = req.headers.cookie;
    if (!raw) return false;
    for (const part of raw.split(";")) {
      const eq = part.indexOf("=");
      if (eq < 0 || part.slice(0, eq).trim() !== AUTH_COOKIE) continue;
      const given = Buffer.from(part.slice(eq + 1).trim());
      const want = Buffer.from(this.token);
      if (given.length === want.length && timingSafeEqual(given, want)) return true;
    }
    return false;
  }

  /** Host must name this very port on a loopback name, which defeats DNS rebinding. */
  static hostOk(req: IncomingMessage, port: number): boolean {
    const host = req.headers.host;
    return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
  }

  originOk(req: IncomingMessage): boolean {
    return this.pageOrigin !== "" && req.headers.origin === this.pageOrigin;
  }

  /** The check of a shell stream's or the channel's upgrade on `port`. */
  upgradeOk(req: IncomingMessage, port: number): boolean {
    return Auth.hostOk(req, port) && this.originOk(req) && this.hasSecret(req);
  }
}
