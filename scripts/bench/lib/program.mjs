// Starts the real program for the benchmarks: the built host with a temporary user data directory
// (ZENTYR_WINDOW=external) and the page in the system Chromium.
import { spawn } from "node:child_process";
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { startXDisplay } from "../../lib/display.mjs";
import { pageUrl, redeemLaunch, servePage } from "../../lib/pageRoute.mjs";
import { processTable, tree } from "./proc.mjs";

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), "../../..");
export const CHROMIUM = process.env.ZENTYR_BROWSER || "/usr/bin/chromium";

// A prompt of our own and no start-up files: the same shell for the program and the baselines,
// whatever the user's dotfiles do. The command number tells one prompt from the next.
export const PS1 = "zb[\\#]$ ";
export const SHELL_ARGS = ["--noprofile", "--norc"];
/** A prompt as a terminal line reads with its trailing blank trimmed; in raw output it ends in "$ ". */
export const promptRe = /^zb\[(\d+)\]\$$/;

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// Everything started here, so that a failing or interrupted run still takes it all down.
const live = new Map(); // stop function -> pids to kill should stopping not get the chance

function track(stop, pids) {
  const entry = async () => {
    live.delete(entry);
    await stop();
  };
  live.set(entry, pids);
  return entry;
}

/** Stops whatever is still running, newest first. */
export async function stopAll() {
  for (const stop of [...live.keys()].reverse()) await stop().catch(() => {});
}

/** Last resort on exit: the pids of what is still running, killed outright. */
export function killAllNow() {
  for (const pids of live.values())
    for (const pid of pids())
      try {
        process.kill(pid, "SIGKILL");
      } catch {}
  live.clear();
}

export function tempDir(prefix = "zentyr-bench-") {
  return mkdtempSync(join(tmpdir(), prefix));
}

function portFree(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once("error", () => resolve(false));
    s.listen(port, "127.0.0.1", () => s.close(() => resolve(true)));
  });
}

/** A base port whose +2..+5 neighbours are free too, spaced by 8 from other runs' bases. */
export async function freeBasePort() {
  for (let i = 0; i < 200; i++) {
    const base = 10000 + Math.floor(Math.random() * 2840) * 8;
    let ok = true;
    for (const p of [base, base + 2, base + 3, base + 4, base + 5]) if (!(ok = await portFree(p))) break;
    if (ok) return base;
  }
  throw new Error("no free port range");
}

// Counts every command the host and its workers start (workers inherit the host's execArgv).
// The builtin's ESM view is synced so that the bundle's named imports see the wrappers too.
const SPAWN_PRELOAD = `
const cp = require("node:child_process");
const fs = require("node:fs");
const file = process.env.ZENTYR_BENCH_SPAWNS + "/" + process.pid;
for (const name of ["exec", "execSync", "execFile", "execFileSync", "spawn", "spawnSync", "fork"]) {
  const orig = cp[name];
  cp[name] = function (...args) { fs.appendFileSync(file, name[0]); return orig.apply(this, args); };
}
require("node:module").syncBuiltinESMExports();
`;

/** Spawn calls counted so far, by kind: e (exec*), s (spawn*), f (fork). */
export function countSpawnCalls(dir) {
  const n = { exec: 0, spawn: 0, fork: 0, total: 0 };
  if (!existsSync(dir)) return n;
  for (const f of readdirSync(dir)) {
    const t = readFileSync(join(dir, f), "latin1");
    for (const c of t) {
      if (c === "e") n.exec++;
      else if (c === "s") n.spawn++;
      else if (c === "f") n.fork++;
      n.total++;
    }
  }
  return n;
}

/**
 * Starts the host. `t0` is the moment of the spawn (performance.timeOrigin + now()), and `events`
 * collects the moments the log lines of interest appeared.
 */
export async function startHost({ args = ["--nointro"], settings = {}, countSpawns = false, display } = {}) {
  const dir = tempDir();
  const port = await freeBasePort();
  writeFileSync(
    join(dir, "settings.json"),
    JSON.stringify(
      {
        shell: "bash",
        shellArgs: SHELL_ARGS.join(" "),
        cwd: dir,
        env: { PS1 },
        keyboard: "en-US",
        theme: "tron",
        port,
        nointro: true,
        audio: false,
        pingAddr: "127.0.0.1",
        releasesApiHost: "http://127.0.0.1:9",
        ipinfoHost: "127.0.0.1:9",
        ...settings,
      },
      null,
      4,
    ),
  );
  const spawnDir = join(dir, "spawn-calls");
  const execArgv = [];
  if (countSpawns) {
    mkdirSync(spawnDir);
    writeFileSync(join(dir, "count-spawns.cjs"), SPAWN_PRELOAD);
    execArgv.push("--require", join(dir, "count-spawns.cjs"));
  }
  const env = {
    ...process.env,
    // The login-shell probe reads the shell's start-up files: those of an empty home here, so
    // that the figures are the program's, whatever this machine's dotfiles do (and wait for).
    HOME: dir,
    // On a display, the program opens its own window; otherwise the bench's browser opens the page.
    ZENTYR_WINDOW: display ? "" : "external",
    ...(display ? { DISPLAY: display } : {}),
    ZENTYR_USER_DATA: dir,
    ZENTYR_BENCH_SPAWNS: spawnDir,
  };
  delete env.NODE_OPTIONS;
  const t0 = now();
  const proc = spawn(process.execPath, [...execArgv, join(ROOT, "dist/host/_boot.js"), ...args], {
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  const events = {};
  const waiters = [];
  const feed = (d) => {
    const at = now();
    out += d.toString();
    if (!events.ready && /Waiting for frontend connection/.test(out)) events.ready = at;
    if (!events.connected && /Connected to frontend!/.test(out)) events.connected = at;
    if (!events.window && /Frontend window created!/.test(out)) events.window = at;
    if (!events.resized && /Resized TTY/.test(out)) events.resized = at;
    for (const w of waiters.splice(0)) (w.re.test(out) ? w.resolve : () => waiters.push(w))();
  };
  proc.stdout.on("data", feed);
  proc.stderr.on("data", feed);
  const exited = new Promise((r) => proc.on("exit", (code) => r(code)));
  const host = {
    proc,
    pid: proc.pid,
    dir,
    port,
    t0,
    events,
    spawnDir,
    output: () => out,
    waitFor(re, ms = 20000) {
      if (re.test(out)) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const t = setTimeout(
          () => reject(new Error(`host: timed out waiting for ${re}; log:\n${out.slice(-3000)}`)),
          ms,
        );
        waiters.push({
          re,
          resolve: () => {
            clearTimeout(t);
            resolve();
          },
        });
      });
    },
    /** Redeems the one-time launch address; serves the page to `context` as the window would. */
    async serveTo(context) {
      const launch = await redeemLaunch(dir);
      await servePage(context, launch);
      return pageUrl(launch);
    },
    stop: null,
  };
  host.stop = track(
    async () => {
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill("SIGTERM");
        const t = setTimeout(() => proc.kill("SIGKILL"), 5000);
        await exited;
        clearTimeout(t);
      }
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
    () => tree([proc.pid]),
  );
  try {
    await Promise.race([
      host.waitFor(/Waiting for frontend connection/),
      exited.then((c) => {
        throw new Error(`host exited with ${c}:\n${out}`);
      }),
    ]);
  } catch (e) {
    await host.stop();
    throw e;
  }
  return host;
}

/** Milliseconds on the same clock as the page's performance.timeOrigin + performance.now(). */
export function now() {
  return performance.timeOrigin + performance.now();
}

// The program's own window flags (built from its source, so that the page runs as it does in the
// program's window), plus the guard that keeps the browser on loopback.
const LOOPBACK_ONLY = [
  // Nothing leaves the machine: every address but loopback goes to a closed loopback port.
  "--proxy-server=http://127.0.0.1:9",
  "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1",
];

let windowFlags;
async function programFlags() {
  if (!windowFlags) {
    const esbuild = await import("esbuild");
    const built = await esbuild.build({
      entryPoints: [join(ROOT, "src/host/window/flags.ts")],
      bundle: true,
      format: "esm",
      platform: "neutral",
      write: false,
    });
    const mod = await import(
      `data:text/javascript;base64,${Buffer.from(built.outputFiles[0].text).toString("base64")}`
    );
    // Windowed: Playwright sizes the page itself.
    windowFlags = mod.behaviourFlags({ allowWindowed: true, experimentalFeatures: false });
  }
  return windowFlags;
}

/** Chromium reads only the last --disable-features (and --enable-features): one of each, merged. */
export function mergeFeatures(args) {
  const out = [];
  const lists = { "--disable-features=": [], "--enable-features=": [] };
  for (const a of args) {
    const key = Object.keys(lists).find((k) => a.startsWith(k));
    if (key) lists[key].push(...a.slice(key.length).split(",").filter(Boolean));
    else out.push(a);
  }
  for (const [k, v] of Object.entries(lists)) if (v.length) out.push(k + [...new Set(v)].join(","));
  return out;
}

/**
 * Launches Chromium: headless, or a real window on `display` (a virtual X display). Returns the
 * browser and the pid of its main process (a direct child of this process).
 */
export async function launchBrowser({
  display,
  viewport = { width: 1920, height: 1080 },
  extraArgs = [],
} = {}) {
  const mine = () =>
    [...processTable()]
      .filter(([, p]) => p.ppid === process.pid && /chrom/i.test(p.comm))
      .map(([pid]) => pid);
  const before = new Set(mine());
  const headful = Boolean(display);
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    headless: !headful,
    args: [
      // The window's own flags let the page's WebSockets reach loopback.
      ...mergeFeatures([...(await programFlags()), ...extraArgs]),
      ...LOOPBACK_ONLY,
      ...(headful ? [`--window-size=${viewport.width},${viewport.height}`, "--window-position=0,0"] : []),
    ],
    env: headful ? { ...process.env, DISPLAY: display } : process.env,
  });
  const pid = mine().find((p) => !before.has(p));
  const close = track(
    () => browser.close(),
    () => (pid ? tree([pid]) : []),
  );
  const context = await browser.newContext({ viewport: headful ? null : viewport, screen: viewport });
  return { browser, context, pid, close };
}

/** Opens the one-time address in a new page; `before` runs first (init scripts, listeners). */
export async function openPage(context, url, before = async () => {}) {
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (e) => errors.push(String(e)));
  await before(page);
  await page.goto(url);
  return { page, errors };
}

/** A virtual display with a small window manager, so that the window can really be minimised. */
export async function startDisplay(width = 1920, height = 1080) {
  const { name, procs } = await startXDisplay(width, height);
  const pids = procs.map((p) => p.pid);
  const stop = track(
    async () => {
      for (const p of [...procs].reverse()) p.kill();
      await Promise.all(
        procs.map((p) =>
          p.exitCode === null && p.signalCode === null ? new Promise((r) => p.once("exit", r)) : null,
        ),
      );
    },
    () => pids,
  );
  return { name, pids, stop };
}

export function fileSize(path) {
  return statSync(path).size;
}

/** Runs a bench script in its own process (so that its figures are its own) and parses its JSON. */
export function runChildJson(script, args = []) {
  const proc = spawn(process.execPath, [join(ROOT, script), ...args], { stdio: ["ignore", "pipe", "pipe"] });
  let out = "";
  let err = "";
  proc.stdout.on("data", (d) => (out += d));
  proc.stderr.on("data", (d) => (err += d));
  const done = new Promise((resolve, reject) =>
    proc.on("exit", (code) => {
      stop();
      try {
        // The JSON document starts on a line of its own; a library may have logged before it.
        const start = out.search(/^[{[]$/m);
        resolve(JSON.parse(start > 0 ? out.slice(start) : out));
      } catch {
        reject(new Error(`${script} exited with ${code}: ${err.slice(-2000) || out.slice(-2000)}`));
      }
    }),
  );
  const stop = track(
    async () => {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill("SIGTERM");
    },
    () => tree([proc.pid]),
  );
  return done;
}
