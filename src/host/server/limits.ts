import { createServer, type RequestListener, type Server } from "node:http";

/**
 * Connections one of our loopback servers keeps at once. The page needs a handful; a stranger that
 * opens more is refused new ones, and those it already holds are dropped by the time-outs below.
 */
export const MAX_CONNECTIONS = 256;
/** A connection that has not sent its request headers by then is closed. */
export const HEADERS_TIMEOUT_MS = 5000;

/** An HTTP server for loopback that costs little when strangers open connections and say nothing. */
export function guardedServer(listener?: RequestListener): Server {
  const server = createServer(
    {
      headersTimeout: HEADERS_TIMEOUT_MS,
      requestTimeout: 2 * HEADERS_TIMEOUT_MS,
      keepAliveTimeout: HEADERS_TIMEOUT_MS,
      connectionsCheckingInterval: 1000,
    },
    listener,
  );
  server.maxConnections = MAX_CONNECTIONS;
  // A peer that resets its connection mid-request must not raise an uncaught error.
  server.on("clientError", (_err, socket) => socket.destroy());
  return server;
}
