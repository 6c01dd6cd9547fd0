// Connection timing: how long a TCP handshake to an address takes, from a given local address.
import { connect } from "node:net";

/** Idle time after which a connection attempt counts as lost. */
export const PING_TIMEOUT_MS = 1900;

/**
 * Opens a TCP connection over IPv4 to `host`:`port`, bound to `localAddress` (none: the system's
 * choice), and gives the time until it was established, in milliseconds with nanosecond
 * resolution. A host name is resolved as part of the timed connection. The connection is closed
 * before any data is sent. Any error, or no activity for `timeoutMs`, is a failure.
 */
export function ping(
  host: string,
  port: number,
  localAddress: string,
  timeoutMs = PING_TIMEOUT_MS,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    const socket = connect({ host, port, family: 4, localAddress: localAddress || undefined });
    socket.setTimeout(timeoutMs);
    socket.once("connect", () => {
      const ms = Number(process.hrtime.bigint() - start) / 1e6;
      socket.destroy();
      resolve(ms);
    });
    socket.once("timeout", () => {
      socket.destroy();
      reject(new Error("Socket timeout"));
    });
    socket.once("error", (e) => {
      socket.destroy();
      reject(e);
    });
  });
}

/**
 * The probe's target from the `pingAddr` setting: an IPv4 address or host name, optionally with
 * ":port" (port 80 when absent).
 */
export function parsePingTarget(text: string, defaultPort = 80): { host: string; port: number } | null {
  const m = /^([A-Za-z0-9.-]{1,253})(?::(\d{1,5}))?$/.exec(text.trim());
  if (!m) return null;
  const port = m[2] === undefined ? defaultPort : Number(m[2]);
  if (!(port >= 1 && port <= 65535)) return null;
  return { host: m[1], port };
}
