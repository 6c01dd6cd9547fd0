// Starts the built host as a real process with a temporary user data directory.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import { type Launch, redeemLaunch } from "../../scripts/lib/pageRoute.mjs";
import { SECRET_HEADER, TICKET_META, WS_PROTOCOL, WS_TICKET_PREFIX } from "../../src/common/protocol.js";

export const ROOT = join(import.meta.dirname, "..", "..");

// Base ports, 8 apart, below the kernel's range for outgoing connections (32768 and up), which a
// browser or client of another test may hold at any moment. They are shared out so that test runs
// cannot take each other's: a region per checkout (several run on one machine), a share of it per
// test worker (vitest runs files in parallel), and within that share one after the other.
const FIRST_PORT = 10000;
const BASES = Math.floor((32768 - 8 - FIRST_PORT) / 8);
const REGIONS = 16;
const WORKERS = 16;
const PER_WORKER = Math.floor(BASES / REGIONS / WORKERS);
const region = createHash("sha256").update(ROOT).digest().readUInt32BE(0) % REGIONS;
const worker = Number(process.env.VITEST_POOL_ID ?? process.pid) % WORKERS;
let nextBase = Math.floor(Math.random() * PER_WORKER);

/** A base port whose +2..+5 neighbours no other test of this machine is handed at the same time. */
export function randomPort(): number {
  const slot = (region * WORKERS + worker) * PER_WORKER + (nextBase++ % PER_WORKER);
  return FIRST_PORT + slot * 8;
}

export interface HostProc {
  proc: ChildProcess;
  dir: string;
  port: number;
  output(): string;
  waitFor(re: RegExp, ms?: number): Promise<string>;
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

export function tempDir(prefix = "zentyr-test-"): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

export function startHost(
  opts: {
    dir?: string;
    settings?: Record<string, unknown> | string;
    env?: Record<string, string>;
    args?: string[];
  } = {},
): HostProc {
  const dir = opts.dir ?? tempDir();
  const port =
    typeof opts.settings === "object" && typeof opts.settings.port === "number"
      ? opts.settings.port
      : randomPort();
  if (opts.settings !== undefined) {
    mkdirSync(dir, { recursive: true });
    const text =
      typeof opts.settings === "string"
        ? opts.settings
        : JSON.stringify(
            // Nothing a test runs may leave the machine.
            {
              shell: "bash",
              cwd: dir,
              keyboard: "en-US",
              theme: "tron",
              port,
              pingAddr: "127.0.0.1",
              releasesApiHost: "http://127.0.0.1:9",
              ipinfoHost: "127.0.0.1:9",
              ...opts.settings,
            },
            null,
            4,
          );
    writeFileSync(join(dir, "settings.json"), text);
  }
  const proc = spawn(process.execPath, [join(ROOT, "dist/host/_boot.js"), ...(opts.args ?? [])], {
    env: {
      ...process.env,
      ZENTYR_WINDOW: "external",
      ZENTYR_USER_DATA: dir,
      // Login shells run the user's rc files; a version manager there may wait a minute on a lock
      // that a shell killed by an earlier test left behind.
      PYENV_REHASH_TIMEOUT: "1",
      ...opts.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const waiters: { re: RegExp; resolve: (s: string) => void }[] = [];
  const feed = (d: Buffer) => {
    out += d.toString();
    for (const w of waiters.splice(0)) {
      const m = w.re.exec(out);
      if (m) w.resolve(m[0]);
      else waiters.push(w);
    }
  };
  proc.stdout!.on("data", feed);
  proc.stderr!.on("data", feed);
  // The output is complete once both pipes have ended ("close"), which a child that kept them
  // open could delay: then two seconds after the exit.
  const exited = new Promise<number | null>((r) => {
    proc.on("close", (code) => r(code));
    proc.on("exit", (code) => setTimeout(() => r(code), 2000).unref());
  });
  return {
    proc,
    dir,
    port,
    output: () => out,
    exited,
    // A start-up runs the login shell's profile, which a loaded machine slows; under the test timeout.
    waitFor(re, ms = 25000) {
      const m = re.exec(out);
      if (m) return Promise.resolve(m[0]);
      return new Promise((resolve, reject) => {
        const t = setTimeout(() => reject(new Error(`Timed out waiting for ${re} in:\n${out}`)), ms);
        waiters.push({
          re,
          resolve: (s) => {
            clearTimeout(t);
            resolve(s);
          },
        });
      });
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill("SIGTERM");
        const t = setTimeout(() => proc.kill("SIGKILL"), 3000);
        await exited;
        clearTimeout(t);
      }
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** What a served page holds: its WebSockets' ticket and where the page server is. */
export interface PageCredential {
  ticket: string;
  pagePort: number;
}

/**
 * Redeems the one-time launch address and loads the page as the window would (with the secret),
 * returning what that page holds. `cookie` is the credential to hand to ChannelClient and
 * shellSocket.
 */
export async function launch(
  dir: string,
): Promise<{ origin: string; cookie: PageCredential; pagePort: number; launch: Launch }> {
  const redeemed = await redeemLaunch(dir);
  const pagePort = Number(new URL(redeemed.server).port);
  return { origin: redeemed.origin, cookie: await loadPage(redeemed), pagePort, launch: redeemed };
}

/** Loads the page once more, as a reload would: a fresh ticket. */
export async function loadPage(l: Launch): Promise<PageCredential> {
  const res = await fetch(`${l.server}/`, { headers: { [SECRET_HEADER]: l.secret } });
  if (!res.ok) throw new Error(`The page was refused (${res.status})`);
  const html = await res.text();
  const m = new RegExp(`<meta name="${TICKET_META}" content="([^"]*)"`).exec(html);
  if (!m) throw new Error("The page holds no ticket");
  return { ticket: m[1], pagePort: Number(new URL(l.server).port) };
}

/** The subprotocols a page's WebSocket offers. */
export function pageProtocols(cred: PageCredential): string[] {
  return [WS_PROTOCOL, `${WS_TICKET_PREFIX}${cred.ticket}`];
}

/** A channel client speaking the page's protocol. */
export class ChannelClient {
  private seq = 0;
  readonly ws: WebSocket;
  readonly messages: any[] = [];
  private readonly waiting = new Map<string, (m: any) => void>();
  readonly opened: Promise<void>;

  constructor(origin: string, cred: PageCredential, headers: Record<string, string> = {}) {
    this.ws = new WebSocket(`ws://127.0.0.1:${cred.pagePort}/channel`, pageProtocols(cred), {
      headers: { Origin: origin, ...headers },
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once("open", () => resolve());
      this.ws.once("error", reject);
      this.ws.once("unexpected-response", (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)));
    });
    this.ws.on("message", (d) => {
      const m = JSON.parse(d.toString());
      this.messages.push(m);
      if (m.t === "reply") this.waiting.get(m.id)?.(m);
    });
  }

  call(method: string, args: Record<string, unknown> = {}): Promise<any> {
    const id = `t${++this.seq}`;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.ws.send(JSON.stringify({ t: "call", id, method, args }));
    });
  }

  send(msg: unknown): void {
    this.ws.send(JSON.stringify(msg));
  }

  async waitForMessage(pred: (m: any) => boolean, ms = 10000): Promise<any> {
    const start = Date.now();
    while (Date.now() - start < ms) {
      const m = this.messages.find(pred);
      if (m) return m;
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error(`No matching message among ${JSON.stringify(this.messages).slice(0, 2000)}`);
  }

  close(): void {
    this.ws.close();
  }
}

/** Connects to a shell stream as the page would. */
export function shellSocket(
  port: number,
  origin: string,
  cred: PageCredential,
  headers: Record<string, string> = {},
) {
  return new WebSocket(`ws://127.0.0.1:${port}`, pageProtocols(cred), {
    headers: { Origin: origin, ...headers },
  });
}

/** Collects a socket's text until `re` matches. */
export function readUntil(ws: WebSocket, re: RegExp, ms = 10000): Promise<string> {
  let text = "";
  return new Promise((resolve, reject) => {
    const t = setTimeout(
      () => reject(new Error(`Timed out waiting for ${re}; got ${JSON.stringify(text.slice(-500))}`)),
      ms,
    );
    const on = (d: WebSocket.RawData) => {
      text += d.toString();
      if (re.test(text)) {
        clearTimeout(t);
        ws.off("message", on);
        resolve(text);
      }
    };
    ws.on("message", on);
  });
}
