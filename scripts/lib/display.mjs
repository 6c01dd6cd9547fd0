// A virtual X display with a small window manager, for the tests and benchmarks of the real window.
import { execFileSync, spawn } from "node:child_process";

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Starts Xvfb, and openbox on it when `windowManager` is set; answers { name, procs } once the
 * window manager has announced itself. The server picks a free display number itself and tells it
 * on fd 3: a number we picked could be taken by another server between our look and its start.
 */
export async function startXDisplay(width, height, { windowManager = true } = {}) {
  const procs = [];
  const stopAll = () => {
    for (const p of [...procs].reverse()) p.kill();
  };
  const xvfb = spawn(
    "Xvfb",
    ["-displayfd", "3", "-screen", "0", `${width}x${height}x24`, "-nolisten", "tcp"],
    {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    },
  );
  procs.push(xvfb);
  const n = await new Promise((resolve, reject) => {
    let got = "";
    const fail = (why) => {
      xvfb.kill();
      reject(new Error(`Xvfb did not start: ${why}`));
    };
    const t = setTimeout(() => fail("no display number within 20 s"), 20000);
    xvfb.stdio[3].on("data", (d) => {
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
  if (windowManager) {
    let wmSaid = "";
    const startWm = () => {
      const wm = spawn("openbox", [], {
        stdio: ["ignore", "ignore", "pipe"],
        env: { ...process.env, DISPLAY: name },
      });
      wm.on("error", () => {});
      wm.stderr.on("data", (d) => {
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
        stopAll();
        throw new Error(
          `The window manager did not start on ${name} within 30 s (${starts} starts): ${wmSaid}`,
        );
      }
      // One that gave up (it has been seen to, rarely, under load) is started again.
      if (wm.exitCode !== null || wm.signalCode !== null) {
        wm = startWm();
        starts++;
      }
      await sleep(50);
    }
  }
  await sleep(100);
  return { name, procs };
}
