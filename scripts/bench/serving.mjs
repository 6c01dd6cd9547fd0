// How the window is best served its page: requests sent on to the loopback page server with the
// secret added (Fetch.continueRequest), or answered from the host over the pipe
// (Fetch.fulfillRequest). Loads the built page's files 5 times each way, alternating, and prints
// the median time from navigation to the load event. Usage: node scripts/bench/serving.mjs
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join } from "node:path";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";

const ROOT = join(import.meta.dirname, "..", "..");
const UI = join(ROOT, "dist", "ui");
/**
 * The .invalid top-level domain is reserved and resolves to no host, so pages under this origin
 * load only because the paused requests are answered or redirected below.
 */
const ORIGIN = "https://zentyr.invalid";
const TYPES = { ".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".woff2": "font/woff2" };
// The page's files without its script, which would go on to open sockets to a host that is not there.
const html = readFileSync(join(UI, "ui.html"), "utf-8").replace(/<script[^>]*><\/script>/, "");
// A file of the size of a short video, as the media viewers would stream it.
const big = Buffer.alloc(32 << 20, 7);
/**
 * A path other than / and /big.bin is read from disk on every call, and a missing file throws.
 * Both callers catch that and answer 404.
 */
const files = (p) =>
  p === "/" ? Buffer.from(html) : p === "/big.bin" ? big : readFileSync(join(UI, p.slice(1)));

const server = createServer((req, res) => {
  try {
    const body = files(new URL(req.url, "http://x").pathname);
    // A path without an extension, such as /, falls back to text/html, and so does /big.bin, as
    // .bin is not in the table.
    res.writeHead(200, {
      "Content-Type": TYPES[extname(req.url)] ?? "text/html",
      "Content-Length": body.length,
    });
    res.end(body);
  } catch {
    res.writeHead(404).end();
  }
});
// Port 0 lets the system pick a free port, which address() can report only once the server is
// listening.
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const loopback = `http://127.0.0.1:${server.address().port}`;

const profile = mkdtempSync(join(tmpdir(), "serving-"));
/**
 * With --remote-debugging-pipe, Chromium reads commands from descriptor 3 and writes replies and
 * events to descriptor 4, hence the two extra pipes in stdio.
 */
const proc = spawn(
  "chromium",
  ["--headless=new", "--remote-debugging-pipe", `--user-data-dir=${profile}`, "--no-sandbox", "about:blank"],
  { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
);
let seq = 0;
let buf = "";
const pending = new Map();
const listeners = new Set();
proc.stdio[4].on("data", (d) => {
  // A chunk may end inside a message or hold several. Messages end with a NUL, so the loop takes
  // out each complete one and leaves the rest in buf for the next chunk.
  buf += d;
  for (let i = buf.indexOf("\0"); i >= 0; i = buf.indexOf("\0")) {
    const m = JSON.parse(buf.slice(0, i));
    buf = buf.slice(i + 1);
    // Replies carry the id of their command and events carry none. Ids start at 1, so the truth
    // test holds for the first one too.
    if (m.id) pending.get(m.id)?.(m.result);
    else for (const l of listeners) l(m);
  }
});
const send = (method, params = {}, sessionId) =>
  new Promise((r) => {
    const id = ++seq;
    pending.set(id, r);
    proc.stdio[3].write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
  });

const { targetInfos } = await send("Target.getTargets");
const { sessionId } = await send("Target.attachToTarget", {
  targetId: targetInfos.find((t) => t.type === "page").targetId,
  flatten: true,
});
await send("Page.enable", {}, sessionId);
// Each matching request now stays paused until a Fetch command settles it, so the listener below
// has to answer every one or the load event would not come.
await send("Fetch.enable", { patterns: [{ urlPattern: "*", requestStage: "Request" }] }, sessionId);
let mode = "continue";
listeners.add((m) => {
  if (m.method !== "Fetch.requestPaused") return;
  const url = new URL(m.params.request.url);
  if (url.origin !== ORIGIN)
    return send(
      "Fetch.failRequest",
      { requestId: m.params.requestId, errorReason: "BlockedByClient" },
      sessionId,
    );
  // Only the fetched address changes; for the page the file still comes from ORIGIN.
  if (mode === "continue")
    return send(
      "Fetch.continueRequest",
      { requestId: m.params.requestId, url: `${loopback}${url.pathname}` },
      sessionId,
    );
  let body;
  try {
    body = files(url.pathname);
  } catch {
    return send("Fetch.fulfillRequest", { requestId: m.params.requestId, responseCode: 404 }, sessionId);
  }
  // The protocol carries the body as base64, a third larger: the 32 MB file becomes about 44.7
  // million characters in one message.
  send(
    "Fetch.fulfillRequest",
    {
      requestId: m.params.requestId,
      responseCode: 200,
      responseHeaders: [{ name: "Content-Type", value: TYPES[extname(url.pathname)] ?? "text/html" }],
      body: body.toString("base64"),
    },
    sessionId,
  );
});
async function load() {
  await send("Page.navigate", { url: "about:blank" }, sessionId);
  // The listener is in place before the navigation is sent, so a quick load event is not missed.
  const loaded = new Promise((r) => {
    const l = (m) => {
      if (m.method === "Page.loadEventFired") {
        listeners.delete(l);
        r();
      }
    };
    listeners.add(l);
  });
  const t0 = performance.now();
  await send("Page.navigate", { url: `${ORIGIN}/` }, sessionId);
  await loaded;
  return performance.now() - t0;
}
/**
 * The relative address resolves against the page that load() left open, so load() must come first.
 * awaitPromise holds the reply back until the whole body has been read.
 */
async function fetchBig() {
  const t0 = performance.now();
  await send(
    "Runtime.evaluate",
    {
      expression: "fetch('/big.bin').then((r) => r.arrayBuffer()).then((b) => b.byteLength)",
      awaitPromise: true,
    },
    sessionId,
  );
  return performance.now() - t0;
}
const times = { continue: [], fulfill: [] };
const bigTimes = { continue: [], fulfill: [] };
// One load outside the lists, so that the browser's first-use costs do not fall on the first
// measured mode.
await load();
// The inner loop assigns the module's own mode variable, which the request listener reads to
// choose its way of answering.
for (let i = 0; i < 5; i++)
  for (mode of ["continue", "fulfill"]) {
    times[mode].push(await load());
    bigTimes[mode].push(await fetchBig());
  }
const median = (a) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];
const size = ["renderer.js", "renderer.css"].reduce((n, f) => n + readFileSync(join(UI, f)).length, 0);
console.log(
  JSON.stringify({
    bytes: size,
    continueMs: +median(times.continue).toFixed(1),
    fulfillMs: +median(times.fulfill).toFixed(1),
    big32MBcontinueMs: +median(bigTimes.continue).toFixed(1),
    big32MBfulfillMs: +median(bigTimes.fulfill).toFixed(1),
  }),
);
// The browser must be gone before its profile directory is removed, as it writes there while it
// runs.
await new Promise((r) => {
  proc.once("exit", r);
  proc.kill();
});
server.close();
rmSync(profile, { recursive: true, force: true, maxRetries: 5 });
