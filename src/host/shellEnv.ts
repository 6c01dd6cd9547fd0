import { shellEnv } from "shell-env";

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

/**
 * Set by the probe for its own run (so that no plugin blocks or takes the terminal), and `_`, the
 * probe's last command: none of them is the user's environment. A value the host has still counts.
 */
const PROBE_VARS = new Set(["DISABLE_AUTO_UPDATE", "ZSH_TMUX_AUTOSTARTED", "ZSH_TMUX_AUTOSTART", "_"]);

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

/** The environment the resolved shell sets up as an interactive login shell. A failure is fatal. */
export async function probeLoginEnv(shell: string): Promise<Record<string, string>> {
  if (process.platform === "win32") return {};
  try {
    return await shellEnv(shell);
  } catch (e) {
    throw new Error(`Cannot read the login shell's environment from ${shell}: ${(e as Error).message}`);
  }
}
