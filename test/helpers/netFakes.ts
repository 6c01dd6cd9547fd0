// Loopback stand-ins for the outside world of the network panels: a latency target that answers,
// one that refuses, one that drops connection attempts silently, and an HTTPS address service.
// Everything listens on 127.0.0.1 only.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";

function listen(server: Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => resolve((server.address() as any).port)),
  );
}

/** A target that accepts every connection; counts them. */
export async function openTarget(): Promise<{
  port: number;
  connections: () => number;
  close: () => Promise<void>;
}> {
  let n = 0;
  const sockets = new Set<Socket>();
  const server = createServer((s) => {
    n++;
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
    s.on("error", () => {});
  });
  const port = await listen(server);
  return {
    port,
    connections: () => n,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

/** A port with nobody listening: connections are refused at once. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  const port = await listen(server);
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

/**
 * A target that never answers a connection attempt. A listener whose thread never accepts has a
 * full accept queue after one connection, and the kernel then drops further SYNs without a reply,
 * as a filtering firewall does.
 */
export async function silentTarget(): Promise<{ port: number; close: () => Promise<void> }> {
  const wake = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(
    `const { parentPort, workerData } = require("node:worker_threads");
     const net = require("node:net");
     const server = net.createServer();
     server.listen({ port: 0, host: "127.0.0.1", backlog: 1 }, () => {
       parentPort.postMessage(server.address().port);
       // Blocks this thread's loop, so the listener never accepts, until woken.
       Atomics.wait(workerData, 0, 0);
       server.close();
     });`,
    { eval: true, workerData: wake },
  );
  const port: number = await new Promise((r) => worker.once("message", r));
  // Fill the accept queue (a backlog of 1 holds two), then wait until the queue is full.
  const fillers: Socket[] = [];
  for (let i = 0; i < 3; i++) {
    const s = connect({ host: "127.0.0.1", port });
    s.on("error", () => {});
    fillers.push(s);
  }
  await new Promise((r) => setTimeout(r, 100));
  return {
    port,
    close: async () => {
      for (const s of fillers) s.destroy();
      Atomics.store(wake, 0, 1);
      Atomics.notify(wake, 0);
      await worker.terminate();
    },
  };
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl in a temporary folder. */
export function loopbackCertificate(): { key: string; cert: string; certFile: string; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), "zentyr-cert-"));
  const keyFile = join(dir, "key.pem");
  const certFile = join(dir, "cert.pem");
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-days",
      "1",
      "-subj",
      "/CN=127.0.0.1",
      "-addext",
      "subjectAltName=IP:127.0.0.1,DNS:localhost",
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ],
    { stdio: "ignore" },
  );
  return {
    key: readFileSync(keyFile, "utf-8"),
    cert: readFileSync(certFile, "utf-8"),
    certFile,
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

export interface AddressService {
  port: number;
  /** "127.0.0.1:port", the form of the ipinfoHost setting. */
  host: string;
  /** The CA file a client must trust (NODE_EXTRA_CA_CERTS for a host process). */
  certFile: string;
  cert: string;
  requests: () => number;
  /** The body of every later answer. */
  answer: (body: string) => void;
  close: () => Promise<void>;
}

/** An HTTPS address service on loopback that answers GET /json with the given body. */
export async function addressService(body = '{"ip":"88.198.1.1"}'): Promise<AddressService> {
  const tls = loopbackCertificate();
  let current = body;
  let n = 0;
  const server = createHttpsServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    n++;
    if (req.url !== "/json") {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "application/json", connection: "close" }).end(current);
  });
  const port = await new Promise<number>((r) =>
    server.listen(0, "127.0.0.1", () => r((server.address() as any).port)),
  );
  return {
    port,
    host: `127.0.0.1:${port}`,
    certFile: tls.certFile,
    cert: tls.cert,
    requests: () => n,
    answer: (b) => {
      current = b;
    },
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => {
          tls.dispose();
          r();
        });
      }),
  };
}
