// Output integrity: what a program writes reaches the page byte for byte, even when the program
// exits the moment it has written, and characters split across writes arrive whole.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { randomPort } from "../../test/helpers/host.js";
import { Channel } from "./server/channel.js";
import { Terminal } from "./terminal.class.js";

// The soak run raises this to a thousand.
const RUNS = Number(process.env.ZENTYR_INTEGRITY_RUNS || 12);
const dir = mkdtempSync(join(tmpdir(), "zentyr-integrity-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A shell with a page connected runs `command` in place of itself, so that the shell's end follows
 * the command's last write at once; returns what the page was sent after the command started.
 */
async function capture(command: string): Promise<Buffer> {
  const channel = new Channel();
  const port = randomPort();
  const t = new Terminal({
    role: "server",
    shell: "bash",
    params: ["--norc", "--noprofile"],
    cwd: dir,
    port,
    channel,
    env: { ...process.env, PS1: "" } as Record<string, string>,
  });
  await t.listening;
  const chunks: Buffer[] = [];
  const ws = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r, j) => {
    ws.once("open", r);
    ws.once("error", j);
  });
  ws.on("message", (d: Buffer) => chunks.push(Buffer.from(d)));
  const closed = new Promise((r) => ws.once("close", r));
  // The marker is typed escaped, so that only the command's own output holds it.
  ws.send(`stty -echo; printf '\\x53TART'; exec ${command}\r`);
  await new Promise<void>((r) => {
    t.onclosed = () => {
      t.closeServer();
      r();
    };
  });
  await closed;
  const all = Buffer.concat(chunks);
  return all.subarray(all.lastIndexOf("START") + 5);
}

describe("output integrity", () => {
  it(
    `delivers 1 MB written by a program that exits at once, ${RUNS} times, byte for byte`,
    async () => {
      // Text without line ends: the terminal's line discipline passes it unchanged.
      const data = Buffer.from(randomBytes(768 * 1024).toString("base64"));
      const file = join(dir, "megabyte.txt");
      writeFileSync(file, data);
      const want = createHash("sha256").update(data).digest("hex");
      const wrong: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const got = await capture(`cat ${file}`);
        if (createHash("sha256").update(got).digest("hex") !== want) wrong.push(i);
      }
      expect(wrong).toEqual([]);
    },
    30000 + RUNS * 1500,
  );

  it("delivers characters split across writes at every byte offset whole", async () => {
    const chars = ["é", "€", "😀", "漢"];
    const script = chars
      .flatMap((c) => {
        const bytes = [...Buffer.from(c)].map((b) => `\\x${b.toString(16).padStart(2, "0")}`);
        return bytes.slice(1).map((_, cut) => {
          const a = bytes.slice(0, cut + 1).join("");
          const b = bytes.slice(cut + 1).join("");
          return `printf '${a}'; sleep 0.03; printf '${b}'`;
        });
      })
      .join("; ");
    writeFileSync(join(dir, "split.sh"), script);
    const got = (await capture("bash split.sh")).toString("utf-8");
    const want = chars.flatMap((c) => Array(Buffer.from(c).length - 1).fill(c)).join("");
    expect(got).toBe(want);
  }, 30000);
});
