// The release check's request. The page has no network of its own, so the host asks the releases
// API and hands the page the two fields it uses, or the failure's text.
import { request as httpRequest, type IncomingMessage } from "node:http";
import { request as httpsRequest } from "node:https";
import { DEFAULT_RELEASES_API, RELEASES_PATH, UPDATE_USER_AGENT } from "../../common/release.js";
import type { LatestRelease } from "../../common/protocol.js";
import { type Channel, ChannelError } from "../server/channel.js";

export interface UpdateContext {
  readonly settings: Record<string, unknown>;
}

const TIMEOUT_MS = 15000;
const MAX_BODY = 1 << 20;
const MAX_ERROR_TEXT = 4000;

/**
 * The API's base address from the setting: a host name (and port) for HTTPS, or a full address.
 * Plain HTTP is allowed to the loopback address only, so that nothing leaves the machine in clear.
 */
export function releasesUrl(setting: unknown): URL {
  const raw = typeof setting === "string" && setting.trim() ? setting.trim() : DEFAULT_RELEASES_API;
  const base = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `https://${raw}`);
  if (base.protocol === "http:" && !isLoopbackHost(base.hostname))
    throw new Error(`The releases API must be reached over HTTPS: ${base.origin}`);
  if (base.protocol !== "https:" && base.protocol !== "http:")
    throw new Error(`The releases API address is not a web address: ${raw}`);
  return new URL(RELEASES_PATH, base);
}

function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * One GET of the latest release. A 404 fails as soon as its status arrives; any other status
 * but 200 fails with the reply's body; a body that is not JSON or has no tag fails with why.
 */
export function fetchLatestRelease(url: URL, timeoutMs = TIMEOUT_MS): Promise<LatestRelease> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const fail = (e: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      reject(e);
    };
    const send = url.protocol === "https:" ? httpsRequest : httpRequest;
    const req = send(url, { method: "GET", headers: { "User-Agent": UPDATE_USER_AGENT } }, (res) =>
      receive(res),
    );
    const timer = setTimeout(
      () => fail(new Error(`No answer from ${url.host} within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
    req.on("error", (e) => fail(e));
    req.end();

    function receive(res: IncomingMessage): void {
      const status = res.statusCode ?? 0;
      if (status === 404) {
        // Reported at once; the rest of the reply is thrown away unread, however long it is.
        res.resume();
        fail(new Error("Got 404 (Not Found) response from server"));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (d: Buffer) => {
        size += d.length;
        if (size > MAX_BODY) fail(new Error(`The reply is larger than ${MAX_BODY >> 20} MiB`));
        else chunks.push(d);
      });
      res.on("error", (e) => fail(e));
      res.on("end", () => {
        if (settled) return;
        const body = Buffer.concat(chunks).toString("utf-8");
        // The body goes into the log: a page of error text, not a megabyte of it.
        if (status !== 200)
          return fail(new Error(body.slice(0, MAX_ERROR_TEXT) || `Got status ${status} from server`));
        let reply: unknown;
        try {
          reply = JSON.parse(body);
        } catch (e) {
          return fail(e as Error);
        }
        const r = (reply ?? {}) as Record<string, unknown>;
        if (typeof r.tag_name !== "string" || r.tag_name === "")
          return fail(new Error("The reply has no tag_name"));
        settled = true;
        clearTimeout(timer);
        // The address is only ever opened as a web address; anything else is dropped here.
        const page = typeof r.html_url === "string" && /^https:\/\//i.test(r.html_url) ? r.html_url : "";
        resolve({ tag_name: r.tag_name, html_url: page });
      });
    }
  });
}

export function registerUpdateCalls(channel: Channel, ctx: UpdateContext): void {
  // One request at a time, whatever the page asks.
  let inFlight: Promise<LatestRelease> | null = null;
  channel.handle("update.latest", async () => {
    let url: URL;
    try {
      url = releasesUrl(ctx.settings.releasesApiHost);
    } catch (e) {
      throw new ChannelError("E_NET", (e as Error).message);
    }
    inFlight ??= fetchLatestRelease(url).finally(() => {
      inFlight = null;
    });
    try {
      return await inFlight;
    } catch (e) {
      throw new ChannelError("E_NET", (e as Error).message || String(e));
    }
  });
}
