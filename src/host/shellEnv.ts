import { spawn } from "node:child_process";

export const TERM_VARS = (version: string) => ({
  TERM: "xterm-256color",
  COLORTERM: "truecolor",
  TERM_PROGRAM: "Zentyr-UI",
  TERM_PROGRAM_VERSION: version,
});

/** Only these lower-case names: they would send the loopback WebSockets through a proxy. */
export function dropProxyVars(env: NodeJS.ProcessEnv): void {
  delete env.http_proxy;
  delete env.https_proxy;
}

/** Set for the probe's run only, so that no plugin updates itself or takes the terminal. */
const PROBE_ENV = { DISABLE_AUTO_UPDATE: "true", ZSH_TMUX_AUTOSTARTED: "true", ZSH_TMUX_AUTOSTART: "false" };

/**
 * The probe's own variables and `_`, its last command: none of them is the user's environment. A
 * value the host has still counts.
 */
const PROBE_VARS = new Set([...Object.keys(PROBE_ENV), "_"]);

/** The program's own switches (user data folder, browser, window hook) are not the shells' business. */
const isOwnVar = (name: string) => name.startsWith("ZENTYR_");

/** Later sources win: login shell, host environment, terminal variables, the `env` setting. */
export function mergeShellEnv(
  login: Record<string, string | undefined>,
  host: NodeJS.ProcessEnv,
  version: string,
  fromSettings: unknown,
): Record<string, string> {
  const out: Record<string, string> = {};
  const add = (src: Record<string, unknown>, skip: (k: string) => boolean = () => false) => {
    for (const [k, v] of Object.entries(src)) if (typeof v === "string" && !skip(k)) out[k] = v;
  };
  add(login, (k) => PROBE_VARS.has(k) || isOwnVar(k));
  add(host, isOwnVar);
  add(TERM_VARS(version));
  if (fromSettings && typeof fromSettings === "object" && !Array.isArray(fromSettings)) {
    for (const [k, v] of Object.entries(fromSettings)) if (v !== undefined && v !== null) out[k] = String(v);
  }
  return out;
}

/**
 * Start-up files that wait on something (a lock, the network, a prompt) would hold the opening
 * for ever; a slow one (a plugin manager's first run) still gets well over a minute.
 */
export const PROBE_TIMEOUT_MS = 90_000;

const MARK = "_ZENTYR_ENV_MARK_";
const MAX_OUTPUT = 16 << 20;

/**
 * The variables between the first and the last mark of `env -0`'s output. Whatever the start-up
 * files print is outside the marks; `_` may hold a mark itself (the last word of the command
 * before), so the marks are looked for from both ends; NUL ends a value, so values may hold
 * line breaks.
 */
export function parseProbeOutput(out: string): Record<string, string> | null {
  const start = out.indexOf(MARK);
  const end = out.lastIndexOf(MARK);
  if (start < 0 || end <= start) return null;
  const env: Record<string, string> = {};
  const block = out.slice(start + MARK.length, end);
  // An `env` without -0 (printing an error or a plain list) leaves no NUL: read it line by line.
  for (const entry of block.split(block.includes("\0") ? "\0" : "\n")) {
    const eq = entry.indexOf("=");
    if (eq > 0) env[entry.slice(0, eq)] = entry.slice(eq + 1);
  }
  return env;
}

/** The environment the resolved shell sets up as an interactive login shell. A failure is fatal. */
export function probeLoginEnv(shell: string, timeoutMs = PROBE_TIMEOUT_MS): Promise<Record<string, string>> {
  if (process.platform === "win32") return Promise.resolve({});
  const fail = (why: string) => new Error(`Cannot read the login shell's environment from ${shell}: ${why}`);
  return new Promise((resolve, reject) => {
    // Its own process group, so that a time-out ends whatever the start-up files started too.
    const child = spawn(shell, ["-ilc", `printf '%s' ${MARK}; command env -0; printf '%s' ${MARK}; exit`], {
      env: { ...process.env, ...PROBE_ENV },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const out: Buffer[] = [];
    let size = 0;
    let err = "";
    const killGroup = () => {
      try {
        if (child.pid) process.kill(-child.pid, "SIGKILL");
      } catch {}
    };
    const timer = setTimeout(() => {
      killGroup();
      reject(
        fail(
          `no answer within ${Math.round(timeoutMs / 1000)} s (do its start-up files wait for something?)`,
        ),
      );
    }, timeoutMs);
    child.stdout.on("data", (d: Buffer) => {
      size += d.length;
      if (size <= MAX_OUTPUT) out.push(d);
    });
    child.stderr.on("data", (d: Buffer) => {
      err = (err + d.toString()).slice(-2000);
    });
    child.on("error", (e) => {
      clearTimeout(timer);
      reject(fail(e.message));
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      // What it started in the background (an agent, a daemon) is the user's: only a time-out ends it.
      const env = parseProbeOutput(Buffer.concat(out).toString("utf-8"));
      if (env) return resolve(env);
      const last = err.trim().split("\n").at(-1) ?? "";
      reject(
        fail(
          `it ended (${signal ?? `exit code ${code}`}) without listing its environment${last ? `: ${last}` : ""}`,
        ),
      );
    });
  });
}
