import { afterAll, describe, expect, it } from "vitest";
import { ChannelClient, type HostProc, launch, startHost } from "../helpers/host.js";

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("Restart Zentyr", () => {
  let host: HostProc;
  let successor = 0;
  afterAll(async () => {
    // Also when the test stopped before it read the new instance's id.
    successor ||= Number(/the new instance has process id (\d+)/.exec(host?.output() ?? "")?.[1] ?? 0);
    if (successor && alive(successor)) {
      process.kill(successor, "SIGTERM");
      for (let i = 0; i < 100 && alive(successor); i++) await new Promise((r) => setTimeout(r, 50));
    }
    await host?.stop();
  });

  it("quits, and the new instance takes the single-instance lock once the old one is gone", async () => {
    host = startHost({ settings: {} });
    await host.waitFor(/Waiting for frontend connection/, 30000);
    const first = await launch(host.dir);
    const ch = new ChannelClient(first.origin, first.cookie);
    await ch.opened;
    expect((await ch.call("app.restart")).ok).toBe(true);
    expect(await host.exited).toBe(0);
    successor = Number(
      (await host.waitFor(/the new instance has process id (\d+)/, 30000)).match(/(\d+)$/)![1],
    );
    expect(successor).toBeGreaterThan(0);

    // The new instance's log continues on the same output; it starts up and waits for its page.
    await host.waitFor(/Waiting for frontend connection[\s\S]*Waiting for frontend connection/, 30000);
    expect(host.output()).not.toMatch(/Another instance/);
    const second = await launch(host.dir);
    const ch2 = new ChannelClient(second.origin, second.cookie);
    await ch2.opened;
    expect((await ch2.call("app.info")).value.version).toBe("2.2.5");
    ch2.close();

    // It holds the lock: a third start on the same data directory is refused.
    const third = startHost({ dir: host.dir });
    expect(await third.exited).toBe(1);
    expect(third.output()).toMatch(/Another instance of Zentyr is already running/);
    expect(alive(successor)).toBe(true);
    // Two start-ups and a shutdown: slow on a loaded machine.
  }, 90000);
});
