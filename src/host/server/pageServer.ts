import { createReadStream, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, sep } from "node:path";
import { WebSocketServer } from "ws";
import { CHANNEL_PATH, isSafeAssetName } from "../../common/protocol.js";
import { Auth } from "./auth.js";
import type { Channel } from "./channel.js";
import { serveMedia } from "./mediaRoute.js";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
};

/** No inline script, no eval; styles may be inline because themes inject a style block. */
export const CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "connect-src 'self' ws://127.0.0.1:*",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
].join("; ");

const BOOT_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><title>Zentyr-UI</title></head>' +
  '<body style="margin:0;background:#000"></body></html>';

export interface PageServerOptions {
  auth: Auth;
  channel: Channel;
  /** dist/ui: the built page. */
  uiDir: string;
  /** The program's assets folder. */
  assetsDir: string;
  /** The user data directory's fonts folder. */
  fontsDir: string;
  /** Called with each authenticated channel connection's User-Agent header. */
  onPageAgent?: (ua: string) => void;
}

/** Serves the page, its assets and the channel on 127.0.0.1 at a random port. */
export class PageServer {
  readonly server: Server;
  private readonly wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: 32 << 20,
  });
  port = 0;

  constructor(private readonly opts: PageServerOptions) {
    this.server = createServer((req, res) => this.request(req, res));
    this.server.on("upgrade", (req, socket, head) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname !== CHANNEL_PATH || !opts.auth.upgradeOk(req, this.port)) {
        // The socket is ours from here: a peer that resets it must not raise an uncaught error.
        socket.on("error", () => socket.destroy());
        socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n");
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => {
        opts.onPageAgent?.(String(req.headers["user-agent"] ?? ""));
        opts.channel.attach(ws);
      });
    });
  }

  async listen(): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(0, "127.0.0.1", () => resolve());
    });
    this.port = (this.server.address() as AddressInfo).port;
    this.opts.auth.pageOrigin = `http://127.0.0.1:${this.port}`;
    return this.port;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  close(): void {
    for (const c of this.wss.clients) c.terminate();
    this.wss.close();
    this.server.closeAllConnections?.();
    this.server.close();
  }

  private request(req: IncomingMessage, res: ServerResponse): void {
    res.setHeader("Content-Security-Policy", CSP);
    res.setHeader("X-Content-Type-Options", "nosniff");
    res.setHeader("Referrer-Policy", "no-referrer");
    res.setHeader("Cache-Control", "no-store");
    const { auth } = this.opts;
    if (!Auth.hostOk(req, this.port) || (req.method !== "GET" && req.method !== "HEAD")) return deny(res);
    const url = new URL(req.url ?? "/", "http://x");
    // The window's first address, before it holds the secret: a black page and nothing else.
    if (url.pathname === "/boot") return send(res, 200, "text/html; charset=utf-8", BOOT_PAGE);
    if (url.pathname === "/launch") {
      if (!auth.consumeLaunchToken(url.searchParams.get("t"))) return deny(res);
      res.setHeader("Set-Cookie", auth.cookieHeader());
      res.writeHead(302, { Location: "/" });
      return void res.end();
    }
    if (!auth.hasSecret(req)) return deny(res);
    // A cross-site page could still embed or fetch with the cookie withheld by SameSite; refuse any
    // request that names a foreign origin.
    if (req.headers.origin && !auth.originOk(req)) return deny(res);
    if (serveMedia(req, res, url)) return;
    const file = this.resolve(url.pathname);
    if (!file) return send(res, 404, "text/plain", "Not found");
    let size: number;
    try {
      const st = statSync(file);
      if (!st.isFile()) return send(res, 404, "text/plain", "Not found");
      size = st.size;
    } catch {
      return send(res, 404, "text/plain", "Not found");
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": size,
    });
    if (req.method === "HEAD") return void res.end();
    createReadStream(file)
      .on("error", () => res.destroy())
      .pipe(res);
  }

  /** Maps a request path onto one of the served folders; anything else is not served. */
  private resolve(pathname: string): string | null {
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    if (path === "/" || path === "/index.html") return join(this.opts.uiDir, "ui.html");
    const parts = path.split("/").filter(Boolean);
    if (!parts.every(isSafeAssetName)) return null;
    if (parts[0] === "fonts" && parts.length === 2) return join(this.opts.fontsDir, parts[1]);
    if (parts[0] === "assets" && parts.length >= 3 && ["audio", "misc", "icons"].includes(parts[1]))
      return inside(this.opts.assetsDir, parts.slice(1));
    if (parts.length === 1) return inside(this.opts.uiDir, parts);
    return null;
  }
}

function inside(dir: string, parts: string[]): string | null {
  const p = normalize(join(dir, ...parts));
  return p.startsWith(normalize(dir) + sep) ? p : null;
}

function deny(res: ServerResponse): void {
  send(res, 403, "text/plain", "Forbidden");
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}
