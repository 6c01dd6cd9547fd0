// Serves the layout harness on loopback, with a stand-in shell stream, for the layout tests and
// the screenshot script. Nothing here leaves 127.0.0.1.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import * as esbuild from "esbuild";
import { WebSocketServer } from "ws";

/**
 * Bundles the harness page in memory and serves it over HTTP, next to a WebSocket server that
 * plays the shell. A request is matched against the fixed HTML, then the bundle's output, then the
 * asset folders in ROUTES, and otherwise gets a 404. Both servers listen before startLayoutHarness
 * resolves, so its caller can open the page at once. The caller owns the result and must call
 * close.
 */
const root = join(import.meta.dirname, "..", "..");
const TYPES = {
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".txt": "text/plain",
};
const ROUTES = [
  ["/assets/misc/", "assets/misc"],
  ["/fonts/", "assets/fonts"],
  ["/themes/", "assets/themes"],
  ["/kb_layouts/", "assets/kb_layouts"],
];
const HTML =
  '<!doctype html><html><head><meta charset="utf-8"><title>Zentyr-UI</title>' +
  '<link rel="stylesheet" href="/harness.css"><script type="module" src="/harness.js"></script></head>' +
  '<body class="solidBackground"><section id="boot_screen"></section></body></html>';

/** Builds the harness and serves it; resolves to { base, shellPort, typed, close }. */
export async function startLayoutHarness() {
  const built = await esbuild.build({
    entryPoints: { harness: join(root, "test/e2e/layout-harness.ts") },
    bundle: true,
    write: false,
    outdir: "/out",
    format: "esm",
    platform: "browser",
    target: "chrome120",
    loader: { ".woff2": "file", ".svg": "text" },
    logLevel: "warning",
  });
  // Keys become URL paths: /out/harness.js is stored as /harness.js, the name the HTML asks for.
  // Fonts emitted by the file loader are found the same way.
  const files = new Map(built.outputFiles.map((f) => [f.path.replace("/out", ""), f.contents]));

  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/") return res.writeHead(200, { "content-type": "text/html" }).end(HTML);
    const file = files.get(path);
    if (file) return res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "text/plain" }).end(file);
    const route = ROUTES.find(([prefix]) => path.startsWith(prefix));
    // Decoding comes before normalising so that encoded slashes count as separators:
    // /themes/..%2f..%2fpackage.json becomes ../../package.json, which starts with two dots and
    // gets a 404.
    const rel = route && normalize(decodeURIComponent(path.slice(route[0].length)));
    if (!route || rel.startsWith("..")) return res.writeHead(404).end();
    try {
      const body = await readFile(join(root, route[1], rel));
      res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise((r) => server.listen(0, "127.0.0.1", r));

  // A stand-in shell stream: a prompt and an echo, enough to see the terminal drawn.
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise((r) => wss.on("listening", r));
  // One array collects the messages of all connections and is handed out by reference, so a test
  // empties it in place.
  const typed = [];
  wss.on("connection", (ws) => {
    ws.send("operator@zentyr:~$ ");
    ws.on("message", (m) => {
      typed.push(String(m));
      ws.send(String(m));
    });
  });

  return {
    base: `http://127.0.0.1:${server.address().port}/`,
    shellPort: wss.address().port,
    /** What the page sent to the shell stream. */
    typed,
    // Clients are terminated first because closing the WebSocket server does not disconnect them.
    // Likewise, open HTTP connections are dropped before server.close, whose callback waits for
    // them to end.
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise((r) => wss.close(r));
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
