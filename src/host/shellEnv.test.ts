/*
 * Runs probeLoginEnv on throwaway scripts that pose as login shells. Some export variables and
 * hand over to a real shell; the others hang or fail, and must give an error with the script's
 * path and the reason. The scripts share one temporary folder, removed after the last test.
 */
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { probeLoginEnv } from "./shellEnv.js";

describe("the login-shell probe", () => {
  const dir = mkdtempSync(join(tmpdir(), "zentyr-probe-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const shell = (name: string, body: string) => {
    const path = join(dir, name);
    writeFileSync(path, `#!/bin/sh\n${body}\n`);
    chmodSync(path, 0o755);
    return path;
  };

  it("reads the environment a login shell sets up", async () => {
    // dash sets `_` to the last word before `env`, which must not cut the list short. A home of
    // its own, so that the machine's start-up files (a version manager's lock) play no part.
    for (const sh of ["bash", "dash"]) {
      // The exec passes the probe's own arguments on to the real shell, which inherits the
      // exports; the banner is printed before it starts.
      const env = await probeLoginEnv(
        shell(
          `ok-${sh}`,
          `echo banner; export HOME=${dir} FROM_PROFILE=yes TWO_LINES='a\nb'; exec ${sh} "$@"`,
        ),
      );
      expect(env, sh).toMatchObject({ FROM_PROFILE: "yes", TWO_LINES: "a\nb", HOME: dir });
      expect(env.PATH, sh).toBeTruthy();
    }
  });

  it.each([
    [
      "a shell whose start-up files wait for ever",
      `sleep 600 & echo $! > ${dir}/pid; wait`,
      300,
      /no answer within/,
    ],
    ["a shell that fails", "echo no such option >&2; exit 3", 5000, /exit code 3.*: no such option$/],
  ])("%s: a clear error naming the shell", async (_what, body, ms, why) => {
    const path = shell(`bad${ms}`, body);
    // A rejection becomes a value here; a probe that wrongly succeeds then fails the instance
    // check.
    const err = await probeLoginEnv(path, ms).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain(`Cannot read the login shell's environment from ${path}: `);
    expect((err as Error).message).toMatch(why);
    // Nothing it started is left behind.
    if (ms === 300) {
      const pid = Number(readFileSync(join(dir, "pid"), "utf-8"));
      // The state letter follows the name's closing bracket; Z is a process that has ended but is
      // not yet reaped.
      const state = () => {
        try {
          return readFileSync(`/proc/${pid}/stat`, "utf-8").split(") ")[1][0];
        } catch {
          return "gone";
        }
      };
      await expect.poll(state).toMatch(/^(gone|Z)$/);
    }
  });
});
