import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { linuxIdentity, type ProcessCallsContext, signalProcess } from "./processes.js";

const log = { info: () => {} };
const onLinux = process.platform === "linux";

/** A /proc with two processes: 500 of another user and 600, a zombie of ours. */
function fakeProc(): string {
  const dir = mkdtempSync(join(tmpdir(), "zentyr-proc-"));
  writeFileSync(join(dir, "stat"), "cpu 1 2 3 4\nbtime 1700000000\n");
  const add = (pid: number, comm: string, state: string, uid: number, cmdline: string) => {
    mkdirSync(join(dir, String(pid)));
    const rest = [state, "1", ...Array(17).fill("0"), "12345", "0"].join(" ");
    writeFileSync(join(dir, String(pid), "stat"), `${pid} (${comm}) ${rest}`);
    writeFileSync(join(dir, String(pid), "status"), `Name:\t${comm}\nUid:\t${uid}\t${uid}\t${uid}\t${uid}\n`);
    writeFileSync(join(dir, String(pid), "cmdline"), cmdline);
  };
  add(500, "sshd", "S", 4242, "/usr/sbin/sshd\0-D\0");
  add(600, "defunct", "Z", process.getuid?.() ?? 1000, "");
  return dir;
}

describe.skipIf(!onLinux)("signalling a process", () => {
  const proc = fakeProc();
  afterAll(() => rmSync(proc, { recursive: true, force: true }));
  const sent: [number, string][] = [];
  const fake: ProcessCallsContext = { log, proc, kill: (p, s) => void sent.push([p, s]) };

  it("terminates a live process of this user named as the list named it", async () => {
    const child = spawn("sleep", ["60"], { stdio: "ignore" });
    await new Promise((r) => child.once("spawn", r));
    const who = linuxIdentity(child.pid!)!;
    expect(who.name).toBe("sleep");
    expect(who.started).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const exited = new Promise((r) => child.once("exit", (_c, sig) => r(sig)));
    await signalProcess({ pid: child.pid!, name: "sleep", started: who.started, signal: "SIGTERM" }, { log });
    expect(await exited).toBe("SIGTERM");
    // Now it is gone.
    await expect(
      signalProcess({ pid: child.pid!, name: "sleep", started: who.started, signal: "SIGKILL" }, { log }),
    ).rejects.toMatchObject({ code: "E_NOT_FOUND" });
  });

  it("refuses a process whose pid now names another program or another start", async () => {
    const child = spawn("sleep", ["60"], { stdio: "ignore" });
    await new Promise((r) => child.once("spawn", r));
    try {
      const who = linuxIdentity(child.pid!)!;
      for (const req of [
        { name: "bash", started: who.started },
        { name: "sleep", started: "2001-01-01 00:00:00" },
      ]) {
        await expect(
          signalProcess({ pid: child.pid!, signal: "SIGKILL", ...req }, { log }),
        ).rejects.toMatchObject({
          code: "E_NOT_FOUND",
          message: expect.stringContaining("reused"),
        });
      }
      expect(child.exitCode).toBeNull();
    } finally {
      child.kill("SIGKILL");
    }
  });

  it.each([
    ["another user's process", { pid: 500, name: "sshd" }, "E_NOT_PERMITTED", /another user/],
    ["a zombie", { pid: 600, name: "[defunct]" }, "E_NOT_FOUND", /no longer running/],
    ["a pid nobody has", { pid: 777, name: "x" }, "E_NOT_FOUND", /no longer running/],
    ["init", { pid: 1, name: "init" }, "E_BAD_REQUEST", /Not a process/],
    ["a process group", { pid: -500, name: "x" }, "E_BAD_REQUEST", /Not a process/],
    ["pid 0", { pid: 0, name: "x" }, "E_BAD_REQUEST", /Not a process/],
    ["a fraction", { pid: 500.5, name: "x" }, "E_BAD_REQUEST", /Not a process/],
    ["the host itself", { pid: process.pid, name: "node" }, "E_NOT_PERMITTED", /own host/],
    ["another signal", { pid: 500, name: "sshd", signal: "SIGHUP" }, "E_BAD_REQUEST", /Only SIGTERM/],
  ])("refuses %s", async (_n, req, code, message) => {
    await expect(
      signalProcess({ started: "2023-11-14 22:15:43", signal: "SIGTERM", ...req } as any, fake),
    ).rejects.toMatchObject({ code, message: expect.stringMatching(message) });
    expect(sent).toEqual([]);
  });

  it("refuses on a system without signals", async () => {
    await expect(
      signalProcess({ pid: 500, name: "x", started: "", signal: "SIGTERM" }, { ...fake, platform: "win32" }),
    ).rejects.toMatchObject({ code: "E_UNSUPPORTED" });
  });
});
