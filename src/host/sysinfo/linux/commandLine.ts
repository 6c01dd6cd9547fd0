// Splits a process's command line (its arguments joined by blanks, as process tables print it)
// into a path, a command and its parameters, and derives the short process name shown in lists.
import { existsSync } from "node:fs";
import { join } from "node:path";

export interface CommandParts {
  path: string;
  command: string;
  params: string;
}

export function splitCommand(full: string): CommandParts {
  full = full.trim();
  if (full.endsWith(" <defunct>")) full = full.slice(0, -10).trim();
  if (full.endsWith("]")) full = full.slice(0, -1);
  if (full.startsWith("[")) return { path: "", command: full.slice(1), params: "" };
  const paren = full.indexOf("(");
  const close = full.indexOf(")");
  const slash = full.indexOf("/");
  const colon = full.indexOf(":");
  // A process title such as "sshd: user@pts/0" or "nginx: worker process".
  if (
    (paren >= 0 && paren < close && paren < slash && slash < close) ||
    (colon > 0 && (slash === -1 || slash > 3))
  ) {
    return { path: "", command: full.split(" ")[0].replace(/:/g, ""), params: "" };
  }
  const dash = full.indexOf(" -");
  const pathArg = full.indexOf(" /");
  const first = Math.min(dash >= 0 ? dash : Infinity, pathArg >= 0 ? pathArg : Infinity);
  let cmd = first === Infinity ? full : full.slice(0, first);
  const params = first === Infinity ? "" : full.slice(first);
  let path = "";
  const lastSlash = cmd.lastIndexOf("/");
  if (lastSlash >= 0) {
    path = cmd.slice(0, lastSlash);
    cmd = cmd.slice(lastSlash + 1);
  }
  if (first === Infinity && cmd.includes(" ")) {
    // "prog arg" without dashes: the first word is the program when it exists in that folder.
    const words = cmd.split(" ");
    if (path && existsSync(join(path, words[0]))) {
      const head = words.shift() as string;
      return { path, command: head, params: `${words.join(" ")} ${params}`.trim() };
    }
  }
  return { path, command: cmd.trim(), params: params.trim() };
}

export function processName(command: string): string {
  let name = (command || "").split(" ")[0];
  if (name.endsWith(":")) name = name.slice(0, -1);
  if (!name.startsWith("[")) {
    const parts = name.split("/");
    const last = parts[parts.length - 1];
    name = Number.isNaN(Number.parseInt(last, 10)) ? last : parts[0];
  }
  return name;
}
