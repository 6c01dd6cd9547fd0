import {
  closeSync,
  constants,
  createReadStream,
  fstatSync,
  openSync,
  readFileSync,
  realpathSync,
} from "node:fs";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, sep } from "node:path";
import { WebSocketServer } from "ws";
import { CHANNEL_PATH, isSafeAssetName, PAGE_ORIGIN, TICKET_META } from "../../common/protocol.js";
import { _escapeHtml } from "../../common/text.js";
import { Auth, selectProtocol } from "./auth.js";
import type { Channel } from "./channel.js";
import { guardedServer } from "./limits.js";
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

/**
 * No inline script, no eval; styles may be inline because themes inject a style block. Sources are
 * named by the page's origin: the browser counts 'self' from the address the page really came from.
 */
const SELF = PAGE_ORIGIN;
export const CSP = [
  `default-src ${SELF}`,
  `script-src ${SELF}`,
  `style-src ${SELF} 'unsafe-inline'`,
  `img-src ${SELF} data: blob:`,
  `font-src ${SELF} data:`,
  `media-src ${SELF} blob:`,
  `connect-src ${SELF} ws://127.0.0.1:*`,
  "frame-src 'none'",
  `worker-src ${SELF} blob:`,
  "object-src 'none'",
  "frame-ancestors 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  // No popups, no forms, no dialogs, no downloads: the page can open no other browsing context.
  "sandbox allow-scripts allow-same-origin",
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

/**
 * Serves the page, its assets and the channel on 127.0.0.1 at a random port. Every request must
 * carry the secret, which only the window's own request interception adds; the page is served
 * with a fresh ticket for its WebSockets.
 */
export class PageServer {
  readonly server: Server;
  private readonly wss = new WebSocketServer({
    noServer: true,
    perMessageDeflate: false,
    maxPayload: 32 << 20,
    handleProtocols: selectProtocol,
  });
  port = 0;
  private pageHtml: string | null = null;

  constructor(private readonly opts: PageServerOptions) {
    this.server = guardedServer((req, res) => this.request(req, res));
    this.server.on("upgrade", (req, socket, head) => {
      const url = new URL(req.url ?? "/", "http://x");
      if (url.pathname !== CHANNEL_PATH)
        opts.auth.onRefused(`a WebSocket to port ${this.port}`, "not the channel");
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
    return this.port;
  }

  /** Where the window's interception sends the page's requests. */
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
    const deny = (why: string) => {
      auth.onRefused("a request to the page server", why);
      send(res, 403, "text/plain", "Forbidden");
    };
    if (!Auth.hostOk(req, this.port)) return deny("wrong Host");
    if (req.method !== "GET" && req.method !== "HEAD")
      return deny(`method ${req.method === "POST" ? "POST" : "other than GET"}`);
    const url = new URL(req.url ?? "/", "http://x");
    // The window's first address, before it holds the secret: a black page and nothing else.
    if (url.pathname === "/boot") return send(res, 200, "text/html; charset=utf-8", BOOT_PAGE);
    // The test hook's one-time address: whoever reads the launch file (mode 0600) may serve the
    // page to its own browser, as the window does.
    if (url.pathname === "/launch") {
      if (!auth.consumeLaunchToken(url.searchParams.get("t"))) return deny("launch address used or wrong");
      return send(
        res,
        200,
        "application/json",
        JSON.stringify({ origin: auth.pageOrigin, server: this.origin, secret: auth.requestSecret }),
      );
    }
    // The browser's own favicon request for the placeholder page is no stranger.
    if (!auth.hasSecret(req)) {
      if (url.pathname === "/favicon.ico") return send(res, 404, "text/plain", "Not found");
      return deny("no secret");
    }
    // Requests of the page name its origin when they name one at all.
    if (req.headers.origin && !auth.originOk(req)) return deny("foreign Origin");
    if (url.pathname === "/" || url.pathname === "/index.html") return this.sendPage(req, res);
    if (serveMedia(req, res, url)) return;
    const file = this.resolve(url.pathname);
    if (!file) return send(res, 404, "text/plain", "Not found");
    let fd: number;
    let size: number;
    try {
      // Without blocking: a pipe put in an asset folder must not hold up the host until a writer comes.
      fd = openSync(file, constants.O_RDONLY | constants.O_NONBLOCK);
    } catch {
      return send(res, 404, "text/plain", "Not found");
    }
    try {
      const st = fstatSync(fd);
      if (!st.isFile()) {
        closeSync(fd);
        return send(res, 404, "text/plain", "Not found");
      }
      size = st.size;
    } catch {
      closeSync(fd);
      return send(res, 404, "text/plain", "Not found");
    }
    res.writeHead(200, {
      "Content-Type": TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
      "Content-Length": size,
    });
    if (req.method === "HEAD") {
      closeSync(fd);
      return void res.end();
    }
    createReadStream("", { fd })
      .on("error", () => res.destroy())
      .pipe(res);
  }

  /** The page, with the ticket of this load for its WebSockets. */
  private sendPage(req: IncomingMessage, res: ServerResponse): void {
    try {
      this.pageHtml ??= readFileSync(join(this.opts.uiDir, "ui.html"), "utf-8");
    } catch {
      return send(res, 404, "text/plain", "Not found");
    }
    const ticket = this.opts.auth.issueTicket();
    const meta = `<meta name="${TICKET_META}" content="${_escapeHtml(ticket)}" data-channel-port="${this.port}" />`;
    const html = this.pageHtml.replace("<head>", `<head>\n    ${meta}`);
    if (req.method === "HEAD") return void res.writeHead(200).end();
    send(res, 200, "text/html; charset=utf-8", html);
  }

  /** Maps a request path onto one of the served folders; anything else is not served. */
  private resolve(pathname: string): string | null {
    let path: string;
    try {
      path = decodeURIComponent(pathname);
    } catch {
      return null;
    }
    const parts = path.split("/").filter(Boolean);
    if (!parts.every(isSafeAssetName)) return null;
    if (parts[0] === "fonts" && parts.length === 2) return inside(this.opts.fontsDir, parts.slice(1));
    if (parts[0] === "assets" && parts.length >= 3 && ["audio", "misc", "icons"].includes(parts[1]))
      return inside(this.opts.assetsDir, parts.slice(1));
    if (parts.length === 1) return inside(this.opts.uiDir, parts);
    return null;
  }
}

/**
 * The file under `dir`, after resolving links: a link in an asset folder (the user's fonts folder
 * is writable by anyone who can write there) may not lead out of it.
 */
function inside(dir: string, parts: string[]): string | null {
  try {
    const root = realpathSync(dir);
    const p = realpathSync(join(dir, ...parts));
    return p.startsWith(root + sep) ? p : null;
  } catch {
    return null;
  }
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { "Content-Type": type, "Content-Length": Buffer.byteLength(body) });
  res.end(body);
}
