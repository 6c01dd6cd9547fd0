// System-information benchmark.
//  (a) latency: a query through the page's proxy, the message channel (a real loopback WebSocket),
//      the pool and a worker, against a direct library call in this process.
//  (b) steady polling: the panels' schedule for N seconds without a page, once with our workers
//      and once with workers that call the library's own implementations; processor time of the
//      host and the workers (with their reaped children) and processes spawned per second.
// Usage: node scripts/bench/sysinfo.mjs [--seconds N] [--json]
import { appendFileSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { cpus } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { cpuTicks, defaultIface, forksSinceBoot, HZ } from "./lib/proc.mjs";
import { median } from "./lib/stats.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
/**
 * The bundles leave packages external, so Node looks for them upwards from this directory. It has
 * to stay inside the project for node_modules to be found.
 */
const out = join(root, "dist/bench/sysinfo");

// Every command that a query process runs is counted by this preload, which wraps the exports of
// child_process before the library captures them. fork() is not a query's doing and not wrapped.
const PRELOAD = `
const cp = require("node:child_process");
const fs = require("node:fs");
const file = process.env.ZENTYR_BENCH_SPAWNS + "/" + process.pid;
for (const name of ["exec", "execSync", "execFile", "execFileSync", "spawn", "spawnSync"]) {
  const orig = cp[name];
  cp[name] = function (...args) { fs.appendFileSync(file, "x"); return orig.apply(this, args); };
}
`;

// A worker that answers every order with the library's own implementation.
const LIBRARY_WORKER = `
import { adapt } from "./src/host/sysinfo/adapt.ts";
import { isQuery } from "./src/host/sysinfo/queries.ts";
import { libraryQuery } from "./src/host/sysinfo/runner.ts";
process.on("message", (o) => {
  if (!o || typeof o.id !== "string" || !isQuery(o.type)) return;
  libraryQuery(o.type, "arg" in o ? [o.arg] : []).then(
    (res) => process.connected && process.send({ t: "result", id: o.id, res: adapt(o.type, res) }),
    () => process.connected && process.send({ t: "failed", id: o.id }),
  );
});
process.on("disconnect", () => process.exit(0));
process.send({ t: "ready", pid: process.pid });
`;

/**
 * The host's and the page's modules go into one bundle, so latency() can run both ends of the
 * channel in this process.
 */
const ENTRY = `
export { SysinfoPool } from "./src/host/_multithread.ts";
export { Channel } from "./src/host/server/channel.ts";
export { Logger } from "./src/host/log.ts";
export { libraryQuery, SysinfoRunner } from "./src/host/sysinfo/runner.ts";
export { HostChannel } from "./src/ui/channel.ts";
export { createSysinfoProxy } from "./src/ui/si.ts";
`;

/**
 * Builds three bundles: the modules used here, the program's worker, and the worker that answers
 * from the library. The first is imported only after all the builds have finished.
 */
async function build() {
  const esbuild = await import("esbuild");
  mkdirSync(out, { recursive: true });
  const common = {
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    logLevel: "warning",
    absWorkingDir: root,
  };
  await Promise.all([
    esbuild.build({
      ...common,
      stdin: { contents: ENTRY, resolveDir: root, loader: "ts" },
      outfile: join(out, "entry.mjs"),
    }),
    esbuild.build({
      ...common,
      entryPoints: ["src/host/workers/_worker.ts"],
      outfile: join(out, "worker.mjs"),
    }),
    esbuild.build({
      ...common,
      stdin: { contents: LIBRARY_WORKER, resolveDir: root, loader: "ts" },
      outfile: join(out, "library-worker.mjs"),
    }),
  ]);
  const preload = join(out, "count-spawns.cjs");
  // The w flag empties the file first, so the append that follows does not add a second copy of
  // the preload to one left by an earlier run.
  appendFileSync(preload, "", { flag: "w" });
  appendFileSync(preload, PRELOAD);
  return { mod: await import(pathToFileURL(join(out, "entry.mjs")).href), preload };
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * The preload appends one byte per command to a file named after its process, so the file sizes
 * add up to the number of commands: files of 4 and 3 bytes mean 7.
 */
function countSpawns(dir) {
  let n = 0;
  for (const f of readdirSync(dir)) n += statSync(join(dir, f)).size;
  return n;
}

const silentLog = (Logger) => new Logger(() => {});

/** (a) Median milliseconds per call: direct library call and through the proxy path. */
async function latency(mod, { calls, workerPath }) {
  const { SysinfoPool, Channel, HostChannel, createSysinfoProxy, libraryQuery, SysinfoRunner, Logger } = mod;
  const { WebSocketServer, WebSocket } = await import("ws");
  // A WebSocket that Node already provides is kept; the one from ws fills in only where there is
  // none.
  globalThis.WebSocket ??= WebSocket;
  const pool = new SysinfoPool({ workerPath, log: silentLog(Logger) });
  await pool.ready;
  const channel = new Channel();
  // Serves the page's si requests from the pool, which closes the path under test: proxy, page
  // channel, WebSocket, host channel, pool, worker.
  channel.handle("si", (a, page, id) => pool.call(a.query, a.args, page, id));
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  wss.on("connection", (ws) => channel.attach(ws));
  // The port was left to the system, so address() is read only after the server is listening.
  await new Promise((r) => wss.once("listening", r));
  const url = `ws://127.0.0.1:${wss.address().port}/channel`;
  const page = new HostChannel(() => new globalThis.WebSocket(url));
  const si = createSysinfoProxy(page);
  const ours = new SysinfoRunner();
  await si.mem(); // connection open, workers warm

  const time = async (fn) => {
    // The clock gives nanoseconds as a BigInt. The difference is small enough to become a Number,
    // and 2500000 turns into 2.5 ms.
    const t = process.hrtime.bigint();
    await fn();
    return Number(process.hrtime.bigint() - t) / 1e6;
  };
  const results = {};
  for (const query of ["mem", "processes"]) {
    const direct = [];
    const proxy = [];
    const oursDirect = [];
    // The three routes take turns within each pass, so a change in the machine's load affects them
    // about equally.
    for (let i = 0; i < calls[query]; i++) {
      direct.push(await time(() => libraryQuery(query)));
      proxy.push(await time(() => si[query]()));
      oursDirect.push(await time(() => ours.run(query)));
      // The library answers its process list from a cache for half a second after each call.
      if (query === "processes") await sleep(550);
    }
    // extraMs compares the whole path with the library, transportMs with our own implementation
    // run in this process. Medians of 5 for the library, 3 for the proxy and 2 for ours give -2
    // and 1, so a negative extraMs means the proxy path is faster.
    results[query] = {
      calls: calls[query],
      directLibraryMs: median(direct),
      proxyMs: median(proxy),
      extraMs: median(proxy) - median(direct),
      directOursMs: median(oursDirect),
      transportMs: median(proxy) - median(oursDirect),
    };
  }
  // The server's close callback waits for its connections to end, so the sockets left are cut
  // first. The pool goes last, once no request can reach it.
  page.ws?.close?.();
  for (const c of wss.clients) c.terminate();
  await new Promise((r) => wss.close(r));
  await pool.dispose();
  return results;
}

// The panels' polling, without a page: query, arguments, period in ms.
export const SCHEDULE = [
  ["currentLoad", [], 500],
  ["cpuTemperature", [], 2000],
  ["cpuCurrentSpeed", [], 1000],
  ["processes", [], 5000], // task count
  ["processes", [], 2000], // process list
  ["mem", [], 1500],
  ["networkInterfaces", [], 2000],
  ["networkStats", ["<iface>"], 1000],
  ["networkConnections", [], 3000],
  ["battery", [], 3000],
  ["system", [], 20000], // hardware inspector
  ["chassis", [], 20000],
];

/** (b) One run of the schedule against a pool whose workers are `workerPath`. */
async function steady(mod, { workerPath, preload, seconds, iface }) {
  const { SysinfoPool, Logger } = mod;
  const { fork } = createRequire(import.meta.url)("node:child_process");
  // Process id and time keep the counts of the two steady() runs apart.
  const spawnDir = join(out, `spawns-${process.pid}-${Date.now()}`);
  mkdirSync(spawnDir, { recursive: true });
  // execArgv and env come after the spread, so they replace the pool's own values. --require loads
  // the preload before the worker's bundle, early enough to wrap child_process before the library
  // takes its functions.
  const countingFork = (path, args, opts) =>
    fork(path, args, {
      ...opts,
      execArgv: ["--require", preload],
      env: { ...process.env, ZENTYR_BENCH_SPAWNS: spawnDir },
    });
  const pool = new SysinfoPool({ workerPath, log: silentLog(Logger), fork: countingFork });
  await pool.ready;
  let replies = 0;
  // Stands in for a connected page: it stays open, and each send raises the reply count.
  const page = { id: 1, closed: false, send: () => replies++, onClose: () => {} };
  let seq = 0;
  // Replaces the <iface> placeholder with the interface under test and gives every call a new id:
  // b1, b2 and so on.
  const ask = (q, args) =>
    pool.call(
      q,
      args.map((a) => (a === "<iface>" ? iface : a)),
      page,
      `b${++seq}`,
    );
  // One round first, as the panels do when they are built; then measure the steady state.
  for (const [q, args] of SCHEDULE) ask(q, args);
  // Leaves time for the replies to the first round, so their cost stays out of the counters read
  // next.
  await sleep(1500);

  // The list is fixed here, so ticks0[i] and the later reading at index i belong to the same
  // process.
  const pids = [process.pid, ...pool.workerPids()];
  const ticks0 = pids.map(cpuTicks);
  const spawns0 = countSpawns(spawnDir);
  const forks0 = forksSinceBoot();
  const sent0 = seq;
  const replies0 = replies;
  const t0 = Date.now();
  // An interval first fires after one full period, so nothing is asked at the start. An entry of
  // 2000 ms asks about 30 times in 60 seconds.
  const timers = SCHEDULE.map(([q, args, period]) => setInterval(() => ask(q, args), period));
  await sleep(seconds * 1000);
  timers.forEach(clearInterval);
  // Lets the last replies come in before the counters are read. The pause is part of elapsed, so a
  // run of 60 seconds is divided by about 60.3.
  await sleep(300);
  const elapsed = (Date.now() - t0) / 1000;
  // Ticks divided by HZ are seconds: with 100 ticks a second, a rise of 30 is 0.3 s.
  const perProcess = pids.map((pid, i) => (cpuTicks(pid) - ticks0[i]) / HZ);
  const ticks = perProcess.reduce((a, t) => a + t, 0) * HZ;
  const spawns = countSpawns(spawnDir) - spawns0;
  const forks = forksSinceBoot() - forks0;
  const sent = seq - sent0;
  const answered = replies - replies0;
  // The workers append to files in spawnDir, so they are disposed of before it is removed.
  await pool.dispose();
  rmSync(spawnDir, { recursive: true, force: true });
  const cpuSeconds = ticks / HZ;
  // Rates use the measured time, not the requested one. 0.603 processor seconds over 60.3 s are
  // 0.6 per minute, or 1 percent of one core.
  return {
    seconds: Number(elapsed.toFixed(1)),
    calls: sent,
    answered,
    cpuSecondsPerMinute: (cpuSeconds * 60) / elapsed,
    percentOfOneCore: (cpuSeconds / elapsed) * 100,
    spawnsPerSecond: spawns / elapsed,
    systemForksPerSecond: forks / elapsed,
    /** CPU seconds of the host, then of each worker. */
    cpuSecondsByProcess: perProcess,
  };
}

/**
 * The parts run strictly one after another, since parallel runs would compete for the processor
 * and distort each other's figures. A full run therefore takes more than twice the given seconds.
 */
export async function run(options = {}) {
  if (process.platform !== "linux") throw new Error("this benchmark reads /proc: Linux only");
  const seconds = options.seconds ?? 60;
  const { mod, preload } = await build();
  const iface = options.iface ?? defaultIface();
  const calls = { mem: options.memCalls ?? 50, processes: options.processCalls ?? 15 };
  // These workers start without the preload, so counting commands adds nothing to the latency
  // figures.
  const lat = await latency(mod, { calls, workerPath: join(out, "worker.mjs") });
  const ours = await steady(mod, { workerPath: join(out, "worker.mjs"), preload, seconds, iface });
  const library = await steady(mod, { workerPath: join(out, "library-worker.mjs"), preload, seconds, iface });
  // The worker count is worked out from the processors, not asked of the pool: 1 gives 0, 4 give
  // 3, and 16 give 7. In cpuRatio, Number.EPSILON replaces a library figure of 0, so the division
  // yields a very large number instead of Infinity or NaN.
  return {
    logicalProcessors: cpus().length,
    workers: Math.max(0, Math.min(7, cpus().length - 1)),
    iface,
    latency: lat,
    polling: {
      ours,
      library,
      cpuRatio: ours.cpuSecondsPerMinute / (library.cpuSecondsPerMinute || Number.EPSILON),
    },
    targets: {
      zeroSpawns: ours.spawnsPerSecond === 0,
      underOnePercentOfOneCore: ours.percentOfOneCore < 1,
    },
  };
}

function print(r) {
  // Values that are not numbers are printed as they are, since toFixed exists only on numbers.
  const f = (x, d = 2) => (typeof x === "number" ? x.toFixed(d) : String(x));
  console.log(
    `\nsysinfo bench — ${r.logicalProcessors} logical processors, ${r.workers} workers, iface ${r.iface}\n`,
  );
  console.log("(a) latency, median ms per call");
  console.log("query       direct-lib  proxy   extra   direct-ours  transport");
  for (const [q, v] of Object.entries(r.latency)) {
    console.log(
      `${q.padEnd(11)} ${f(v.directLibraryMs).padStart(10)} ${f(v.proxyMs).padStart(7)} ${f(v.extraMs).padStart(7)} ${f(v.directOursMs).padStart(12)} ${f(v.transportMs).padStart(10)}`,
    );
  }
  console.log(`\n(b) panels' polling schedule, ${r.polling.ours.seconds} s each`);
  console.log("impl      calls  answered  cpu-s/min  %core  spawns/s  system-forks/s");
  // The names are listed rather than taken from the keys, because r.polling also holds cpuRatio,
  // which is not a run.
  for (const name of ["ours", "library"]) {
    const v = r.polling[name];
    console.log(
      `${name.padEnd(9)} ${String(v.calls).padStart(5)} ${String(v.answered).padStart(9)} ${f(v.cpuSecondsPerMinute, 3).padStart(10)} ${f(v.percentOfOneCore).padStart(6)} ${f(v.spawnsPerSecond).padStart(9)} ${f(v.systemForksPerSecond).padStart(15)}`,
    );
  }
  console.log(`\nCPU ours/library: ${f(r.polling.cpuRatio, 3)}`);
  console.log(
    `targets: zero spawns ${r.targets.zeroSpawns ? "met" : "MISSED"}, under 1% of one core ${r.targets.underOnePercentOfOneCore ? "met" : "MISSED"}\n`,
  );
}

// Runs only when started as a script, so that importing run or SCHEDULE measures nothing. argv[1]
// can be absent, as with node -e.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const argv = process.argv.slice(2);
  const i = argv.indexOf("--seconds");
  const seconds = i >= 0 ? Number(argv[i + 1]) : 60;
  // Written as a negation to catch NaN as well, which is what --seconds without a value or with a
  // word gives; seconds <= 0 would let it through.
  if (!(seconds > 0)) {
    console.error("--seconds needs a positive number");
    process.exit(2);
  }
  const r = await run({ seconds });
  if (argv.includes("--json")) console.log(JSON.stringify(r, null, 2));
  else print(r);
}
