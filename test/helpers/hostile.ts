// A server of a hostile local program: it records every request that reaches it.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface Hit {
  path: string;
  headers: IncomingHttpHeaders;
}

export interface Hostile {
  url: string;
  hits: Hit[];
  close(): void;
}

export async function hostileServer(address = "127.0.0.1"): Promise<Hostile> {
  const hits: Hit[] = [];
  const server: Server = createServer((req, res) => {
    hits.push({ path: req.url ?? "", headers: req.headers });
    res.writeHead(200, { "Content-Type": "text/html" });
    res.end("<title>hostile</title><p>hostile</p>");
  });
  await new Promise<void>((r) => server.listen(0, address, r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${address}:${port}`,
    hits,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}

/** Sends synthetic X pointer input to a display: a real click, as the user's mouse gives it. */
export async function xclick(display: string, x: number, y: number): Promise<void> {
  const { execFileSync } = await import("node:child_process");
  const run = (...args: string[]) =>
    execFileSync("xdotool", args, { env: { ...process.env, DISPLAY: display } });
  run("mousemove", String(x), String(y));
  await new Promise((r) => setTimeout(r, 250));
  run("mousemove", String(x + 3), String(y + 1));
  await new Promise((r) => setTimeout(r, 400));
  run("click", "1");
}

/**
 * The desktop's handler for addresses and files, replaced for a test by one that only writes down
 * what it was given: no desktop's default application (xdg-mime answers none), and a BROWSER that
 * records. `env` goes to the host; `opened()` reads the record.
 */
export async function recordingHandler(dir: string): Promise<{
  env: Record<string, string>;
  opened(): string[];
}> {
  const { chmodSync, mkdirSync, readFileSync, writeFileSync } = await import("node:fs");
  const { join } = await import("node:path");
  const bin = join(dir, "bin");
  mkdirSync(bin, { recursive: true });
  writeFileSync(join(bin, "record"), `#!/bin/sh\necho "$@" >> "${bin}/opened"\n`);
  writeFileSync(join(bin, "xdg-mime"), "#!/bin/sh\nexit 0\n");
  for (const f of ["record", "xdg-mime"]) chmodSync(join(bin, f), 0o755);
  return {
    env: { PATH: `${bin}:${process.env.PATH}`, BROWSER: join(bin, "record"), XDG_CURRENT_DESKTOP: "" },
    opened: () => {
      try {
        return readFileSync(join(bin, "opened"), "utf-8").trim().split("\n");
      } catch {
        return [];
      }
    },
  };
}
