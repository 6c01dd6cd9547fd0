// The external-address lookup: which public address the outside world sees for a local address.
import { Agent, request } from "node:https";
import type { PublicAddressResult } from "../../common/net.js";
import type { GeoDatabase } from "./geoip.js";

/** Largest answer read; an address service answers a few hundred bytes. */
const MAX_BODY = 64 * 1024;
/** Most of the raw answer returned with a parse failure, for the report. */
const MAX_REPORTED_BODY = 2048;
/** A request that has not finished by then is dropped, so stalled servers cannot fill the pool. */
const REQUEST_TIMEOUT_MS = 15_000;

/** The service's host and port from a setting: "host" or "host:port" (443 when absent). */
export function parseServiceHost(text: string): { host: string; port: number } | null {
  const m = /^([A-Za-z0-9.-]{1,253})(?::(\d{1,5}))?$/.exec(text.trim());
  if (!m) return null;
  const port = m[2] === undefined ? 443 : Number(m[2]);
  return port >= 1 && port <= 65535 ? { host: m[1], port } : null;
}

export class PublicAddressLookup {
  /** No keep-alive and at most 10 connections at once. */
  readonly agent: Agent;

  constructor(
    private readonly service: () => string,
    private readonly geo: GeoDatabase,
    /** Extra trusted certificates (a loopback test service); the system's store otherwise. */
    ca?: string,
  ) {
    this.agent = new Agent({ keepAlive: false, maxSockets: 10, ...(ca ? { ca } : {}) });
  }

  /** GET /json over HTTPS from `localAddress`; never rejects. */
  async lookup(localAddress: string): Promise<PublicAddressResult> {
    const target = parseServiceHost(this.service());
    if (!target) return null;
    const body = await this.fetchBody(target.host, target.port, localAddress);
    if (body === null) return null;
    let ip: unknown;
    try {
      ip = (JSON.parse(body) as { ip?: unknown } | null)?.ip;
    } catch (e) {
      return { ok: false, error: (e as Error).message, body: body.slice(0, MAX_REPORTED_BODY) };
    }
    if (typeof ip !== "string" || ip === "")
      return { ok: false, error: "The answer holds no address", body: body.slice(0, MAX_REPORTED_BODY) };
    const geo = await this.geo.get(ip);
    if (!geo)
      return {
        ok: false,
        error: `Address ${ip.slice(0, 64)} not found in the city database`,
        body: body.slice(0, MAX_REPORTED_BODY),
      };
    return { ok: true, ip, geo };
  }

  private fetchBody(host: string, port: number, localAddress: string): Promise<string | null> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (v: string | null) => {
        if (!done) {
          done = true;
          resolve(v);
        }
      };
      const req = request(
        {
          host,
          port,
          path: "/json",
          method: "GET",
          family: 4,
          localAddress: localAddress || undefined,
          agent: this.agent,
          headers: { accept: "application/json", "user-agent": "Zentyr-UI" },
          timeout: REQUEST_TIMEOUT_MS,
        },
        (res) => {
          const chunks: Buffer[] = [];
          let size = 0;
          res.on("data", (c: Buffer) => {
            size += c.length;
            if (size > MAX_BODY) {
              req.destroy();
              finish(null);
              return;
            }
            chunks.push(c);
          });
          res.on("end", () => finish(Buffer.concat(chunks).toString("utf-8")));
          res.on("error", () => finish(null));
          res.on("aborted", () => finish(null));
        },
      );
      req.on("timeout", () => req.destroy(new Error("timeout")));
      req.on("error", () => finish(null));
      req.end();
    });
  }

  dispose(): void {
    this.agent.destroy();
  }
}
