import { createHash } from "node:crypto";
import { unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * The single-instance lock: a listening local socket named after the user data directory.
 * The system frees it when the process dies, so a crash never leaves a stale lock behind.
 */
export class InstanceLock {
  private server?: Server;

  constructor(readonly userDataDir: string) {}

  get address(): string {
    const h = createHash("sha256").update(this.userDataDir).digest("hex").slice(0, 16);
    if (process.platform === "win32") return `\\\\.\\pipe\\zentyr-ui-${h}`;
    return join(process.env.XDG_RUNTIME_DIR || tmpdir(), `zentyr-ui-${h}.lock`);
  }

  /** Resolves true when this process holds the lock, false when another instance does. */
  async acquire(): Promise<boolean> {
    for (let attempt = 0; attempt < 2; attempt++) {
      const got = await this.listen();
      if (got) return true;
      if (process.platform === "win32") return false;
      // EADDRINUSE: a live holder answers; a dead one left only its socket file.
      if (await this.holderAlive()) return false;
      try {
        unlinkSync(this.address);
      } catch {}
    }
    return false;
  }

  private listen(): Promise<boolean> {
    return new Promise((resolve, reject) => {
      const server = createServer((sock) => sock.end());
      server.once("error", (err: NodeJS.ErrnoException) => {
        if (err.code === "EADDRINUSE") resolve(false);
        else reject(err);
      });
      server.listen(this.address, () => {
        server.unref();
        this.server = server;
        resolve(true);
      });
    });
  }

  private holderAlive(): Promise<boolean> {
    return new Promise((resolve) => {
      const sock = createConnection(this.address);
      sock.once("connect", () => {
        sock.destroy();
        resolve(true);
      });
      sock.once("error", () => resolve(false));
    });
  }

  release(): void {
    this.server?.close();
    this.server = undefined;
  }
}
