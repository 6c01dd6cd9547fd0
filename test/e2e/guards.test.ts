import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { tempDir } from "../helpers/host.js";
import { chromiumPath } from "../helpers/page.js";
import { type Display, hasXvfb, startDisplay } from "../helpers/xvfb.js";
import { AppWindow } from "../../src/host/window/appWindow.js";

// A page that tries to open a second window and to navigate away. Both targets are on loopback.
const PAGE = `<!doctype html><title>Zentyr-UI</title><script>
setTimeout(() => window.open("http://127.0.0.2:9/new-window"), 300);
setTimeout(() => { location.href = "/elsewhere"; }, 900);
</script>`;

describe.skipIf(!chromiumPath() || !hasXvfb())("the window's guards", () => {
  let display: Display;
  let server: Server;
  let win: AppWindow;
  const hits: { path: string; cookie: string }[] = [];
  const external: string[] = [];

  beforeAll(async () => {
    display = await startDisplay(800, 600);
    server = createServer((req, res) => {
      hits.push({ path: req.url ?? "", cookie: String(req.headers.cookie ?? "") });
      res.writeHead(200, { "Content-Type": "text/html" });
      res.end(req.url === "/" ? PAGE : "<title>Zentyr-UI</title>");
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    process.env.DISPLAY = display.name;
    win = await AppWindow.create({
      browser: chromiumPath()!,
      profileDir: `${tempDir()}/profile`,
      origin,
      cookie: { name: "zentyr_auth", value: "test-secret" },
      forceFullscreen: false,
      allowWindowed: true,
      leaveFullScreen: false,
      experimentalFeatures: false,
      onExternalUrl: (url) => external.push(url),
      onClosed: () => {},
    });
    await win.show();
  });
  afterAll(async () => {
    await win?.close();
    server?.close();
    display?.stop();
  });

  it("hands the page its cookie, sends new windows to the system and refuses navigation", async () => {
    await new Promise((r) => setTimeout(r, 2500));
    const root = hits.find((h) => h.path === "/");
    expect(root?.cookie).toContain("zentyr_auth=test-secret");
    expect(external).toEqual(["http://127.0.0.2:9/new-window"]);
    expect(hits.map((h) => h.path)).not.toContain("/elsewhere");
    expect((await win.info()).state).toBe("normal");
    await win.setState("fullscreen");
    expect((await win.info()).state).toBe("fullscreen");
  });
});
