// Baselines measured in the same run as the program's figures: the same shell on a bare
// pseudo-terminal in this process, and the terminal emulator's parser without a page.
import { createWriteStream } from "node:fs";
import { createRequire } from "node:module";
import pty from "@lydell/node-pty";
import { now, PS1, SHELL_ARGS } from "./program.mjs";

const require = createRequire(import.meta.url);
const { Terminal: HeadlessTerminal } = require("@xterm/headless");

// A prompt at the end of raw output: the command number, then "$ ".
const PROMPT_AT_END = /zb\[(\d+)\]\$ $/;

/** The bench's shell on a bare pseudo-terminal, in `dir`, sized like the page's terminal. */
export function bareShell({ cols = 80, rows = 24, cwd } = {}) {
  const env = { ...process.env, PS1, TERM: "xterm-256color" };
  const p = pty.spawn("bash", SHELL_ARGS, { name: "xterm-256color", cols, rows, cwd, env });
  let tail = "";
  let listener = null;
  p.onData((d) => {
    tail = (tail + d).slice(-64);
    listener?.(d);
  });
  const shell = {
    pty: p,
    /** Resolves with the prompt's number once output ends in a prompt numbered at least `n`. */
    prompt(n = 1, onData = null, ms = 60000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const m = PROMPT_AT_END.exec(tail);
          if (m && Number(m[1]) >= n) {
            listener = null;
            clearTimeout(t);
            resolve(Number(m[1]));
            return true;
          }
          return false;
        };
        const t = setTimeout(() => {
          listener = null;
          reject(new Error(`bare shell: no prompt ${n}; tail ${JSON.stringify(tail)}`));
        }, ms);
        listener = (d) => {
          onData?.(d);
          check();
        };
        check();
      });
    },
    kill() {
      try {
        p.kill();
      } catch {}
    },
  };
  return shell;
}

/**
 * Runs `command` on the bare shell and drains its output until the next prompt. Returns the time
 * and, when `keep` is set, the chunks as the pseudo-terminal delivered them.
 */
export async function rawDrain(shell, command, { keep = false } = {}) {
  const before = await shell.prompt(1);
  const chunks = [];
  let chars = 0;
  const t0 = now();
  shell.pty.write(`${command}\r`);
  await shell.prompt(before + 1, (d) => {
    chars += d.length;
    if (keep) chunks.push(d);
  });
  return { ms: now() - t0, chars, chunks };
}

/** The emulator's parser alone (headless xterm, same size and scrollback), fed the same chunks. */
export async function headlessParse(chunks, { cols, rows }) {
  const term = new HeadlessTerminal({ cols, rows, scrollback: 1500, allowProposedApi: true });
  const t0 = now();
  // The parser drops input beyond 50 MB in flight; keep a few MB queued, as a page would.
  let queued = 0;
  for (const chunk of chunks) {
    queued += chunk.length;
    if (queued < 4 << 20) term.write(chunk);
    else {
      await new Promise((resolve) => term.write(chunk, resolve));
      queued = 0;
    }
  }
  await new Promise((resolve) => term.write("", resolve));
  const ms = now() - t0;
  term.dispose();
  return { ms };
}

/** Milliseconds from a key written into the bare shell to its echo coming back. */
export async function rawEcho(shell, keys) {
  if (!shell.echoed) await shell.prompt(1);
  shell.echoed = true;
  const out = [];
  for (const ch of keys) {
    const t0 = now();
    await new Promise((resolve) => {
      const sub = shell.pty.onData((d) => {
        if (d.includes(ch)) {
          sub.dispose();
          resolve();
        }
      });
      shell.pty.write(ch);
    });
    out.push(now() - t0);
  }
  shell.pty.write("\x15"); // Ctrl+U: the line is empty again
  await new Promise((r) => setTimeout(r, 100));
  return out;
}

/** A text file of `bytes` bytes: lines of words and numbers, the same for every run. */
export async function writeTextFile(path, bytes) {
  const words = [
    "zentyr",
    "console",
    "kernel",
    "module",
    "terminal",
    "network",
    "process",
    "memory",
    "0x7f3a",
    "[ok]",
    "eth0",
    "/usr/lib",
    "init",
    "σύστημα",
    "loaded",
    "--verbose",
  ];
  let seed = 42;
  const rand = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
  const out = createWriteStream(path);
  let written = 0;
  let line = 0;
  while (written < bytes) {
    let block = "";
    while (block.length < 1 << 16) {
      const n = 4 + Math.floor(rand() * 14);
      const parts = [String(++line).padStart(8, "0")];
      for (let i = 0; i < n; i++) parts.push(words[Math.floor(rand() * words.length)]);
      block += `${parts.join(" ")}\n`;
    }
    let buf = Buffer.from(block);
    // The last block ends at its last whole line within the size.
    if (written + buf.length > bytes) buf = buf.subarray(0, buf.lastIndexOf(0x0a, bytes - written - 1) + 1);
    if (buf.length === 0) break;
    written += buf.length;
    if (!out.write(buf)) await new Promise((r) => out.once("drain", r));
  }
  await new Promise((r) => out.end(r));
  return written;
}
