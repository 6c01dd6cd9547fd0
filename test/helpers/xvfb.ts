// A virtual display with a small window manager, for tests of the real window.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import which from "which";

export interface Display {
  name: string;
  width: number;
  height: number;
  screenshot(file: string): void;
  stop(): void;
}

export function hasXvfb(): boolean {
  return Boolean(which.sync("Xvfb", { nothrow: true }) && which.sync("xwd", { nothrow: true }));
}

export async function startDisplay(width = 1280, height = 720): Promise<Display> {
  // The server picks a free display number itself and tells it on fd 3: a number we picked could
  // be taken by another test's server between our look and its start.
  const procs: ChildProcess[] = [];
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  procs.push(xvfb);
  const n = await new Promise<number>((resolve, reject) => {
    let got = "";
    const fail = (why: string) => {
      xvfb.kill();
      reject(new Error(`Xvfb did not start: ${why}`));
    };
    const t = setTimeout(() => fail("no display number within 20 s"), 20000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on("data", (d: Buffer) => {
      got += d.toString();
      if (!got.includes("\n")) return;
      clearTimeout(t);
      resolve(Number(got.trim()));
    });
    xvfb.once("exit", (code) => {
      clearTimeout(t);
      fail(`exited with ${code}`);
    });
  });
  const name = `:${n}`;
  if (which.sync("openbox", { nothrow: true })) {
    let wmSaid = "";
    const startWm = () => {
      const wm = spawn("openbox", [], {
        stdio: ["ignore", "ignore", "pipe"],
        env: { ...process.env, DISPLAY: name },
      });
      wm.stderr.on("data", (d: Buffer) => {
        wmSaid = (wmSaid + d.toString()).slice(-2000);
      });
      procs.push(wm);
      return wm;
    };
    let wm = startWm();
    // A loaded machine starts the window manager late; a window mapped before it is unmanaged,
    // and activating one needs the manager's support announced.
    const managed = () => {
      try {
        return execFileSync("xprop", ["-root", "-display", name, "_NET_SUPPORTED"], {
          encoding: "utf8",
        }).includes("_NET_ACTIVE_WINDOW");
      } catch {
        return false;
      }
    };
    const until = Date.now() + 30000;
    let starts = 1;
    while (!managed()) {
      if (Date.now() > until) {
        for (const p of procs.reverse()) p.kill();
        throw new Error(
          `The window manager did not start on ${name} within 30 s (${starts} starts): ${wmSaid}`,
        );
      }
      // One that gave up (it has been seen to, rarely, under load) is started again.
      if (wm.exitCode !== null || wm.signalCode !== null) {
        wm = startWm();
        starts++;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  await new Promise((r) => setTimeout(r, 100));
  return {
    name,
    width,
    height,
    screenshot(file: string) {
      const xwd = execFileSync("xwd", ["-root", "-silent", "-display", name], { maxBuffer: 64 << 20 });
      execFileSync("convert", ["xwd:-", file], { input: xwd });
    },
    stop() {
      for (const p of procs.reverse()) p.kill();
    },
  };
}

/** Share of nearly white pixels in a screenshot: a browser dialog, bar or bubble, or a page that never drew. */
export function whiteShare(file: string): number {
  return Number(
    execFileSync("convert", [
      file,
      "-colorspace",
      "Gray",
      "-threshold",
      "85%",
      "-format",
      "%[fx:mean]",
      "info:",
    ]),
  );
}
