// The window's guards against a page that tries to reach anything but its own origin: popups,
// links to new windows, forms, embedded requests, a refresh and navigation, clicked for real.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SECRET_HEADER } from "../../src/common/protocol.js";
import { CSP } from "../../src/host/server/pageServer.js";
import { AppWindow } from "../../src/host/window/appWindow.js";
import { type Hostile, hostileServer, xclick } from "../helpers/hostile.js";
import { tempDir } from "../helpers/host.js";
import { chromiumPath } from "../helpers/page.js";
import { type Display, hasXvfb, startDisplay } from "../helpers/xvfb.js";

const SECRET = "test-secret-0123456789";

/**
 * Builds a page whose markup alone tries to load from, link to, post to and refresh to two foreign
 * servers, a and b. The link fills the left half of the window and the button the right half, so
 * in an 800 by 600 window clicks at x 200 and x 600 hit one each.
 */
function attackPage(a: string, b: string): string {
  const box = (left: string) =>
    `position:fixed;top:0;left:${left};width:50%;height:100%;display:block;margin:0;border:0;background:#222;color:#fff`;
  return `<!doctype html><html><head><title>Zentyr-UI</title>
<meta http-equiv="refresh" content="2;url=${b}/refresh">
<link rel="prefetch" href="${a}/prefetch"><link rel="stylesheet" href="${b}/style.css">
</head><body style="margin:0">
<a target="_blank" href="${a}/blank" style="${box("0")}">new window</a>
<form method="post" action="${b}/form" target="_blank"><button style="${box("50%")}">post</button></form>
<img src="${a}/img"><iframe src="${b}/frame"></iframe>
<script src="${b}/script.js"></script><script src="/attack.js"></script>
</body></html>`;
}

/**
 * The same attempts from script: popups, fetch, an image, a beacon and a navigation. The popup is
 * first opened blank and then pointed elsewhere, a different route from opening the address
 * directly. The catch and the optional call keep one failed attempt from stopping those after it.
 */
function attackScript(a: string, b: string): string {
  return `
const w = window.open("about:blank");
if (w) w.location = "${a}/popup";
window.open("${b}/popup2");
fetch("${a}/fetch").catch(() => {});
new Image().src = "${b}/image";
navigator.sendBeacon?.("${a}/beacon");
setTimeout(() => { location.href = "${b}/navigate"; }, 1200);
`;
}

// Runs the suite twice. With an empty policy the browser gets no Content-Security-Policy header,
// so that run shows what the window blocks without the policy's help.
describe.skipIf(!chromiumPath() || !hasXvfb()).each([
  ["served with the page's policy", CSP],
  ["served with no policy at all", ""],
])("a hostile page in the window, %s", (_name, policy) => {
  let display: Display;
  let server: Server;
  let win: AppWindow;
  let a: Hostile;
  let b: Hostile;
  // Filled on every request before it is answered, so refused ones are recorded too and can be
  // checked for the secret.
  const served: { path: string; secret: string; host: string }[] = [];

  beforeAll(async () => {
    display = await startDisplay(800, 600);
    a = await hostileServer("127.0.0.1");
    b = await hostileServer("127.0.0.2");
    server = createServer((req, res) => {
      served.push({
        path: req.url ?? "",
        secret: String(req.headers[SECRET_HEADER] ?? ""),
        host: String(req.headers.host),
      });
      // The one path answered without the secret. Anything else lacking the header gets a 403, and
      // with it any path but /attack.js returns the hostile page.
      if (req.url === "/boot")
        return res.writeHead(200, { "Content-Type": "text/html" }).end("<body></body>");
      if (req.headers[SECRET_HEADER] !== SECRET) return res.writeHead(403).end();
      const headers: Record<string, string> = policy ? { "Content-Security-Policy": policy } : {};
      if (req.url === "/attack.js")
        return res
          .writeHead(200, { ...headers, "Content-Type": "text/javascript" })
          .end(attackScript(a.url, b.url));
      res.writeHead(200, { ...headers, "Content-Type": "text/html" }).end(attackPage(a.url, b.url));
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    // Set on this process before the window is created, so that the browser opens on the virtual
    // display.
    process.env.DISPLAY = display.name;
    win = await AppWindow.create({
      browser: chromiumPath()!,
      profileDir: `${tempDir()}/profile`,
      server: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
      secret: SECRET,
      forceFullscreen: true,
      allowWindowed: true,
      leaveFullScreen: false,
      experimentalFeatures: false,
      onClosed: () => {},
    });
    await win.show();
  });
  afterAll(async () => {
    await win?.close();
    server?.close();
    a?.close();
    b?.close();
    display?.stop();
  });

  it("reaches no other server, opens no window, and hands its secret to the page server only", async () => {
    // The script comes last in the page's markup, so a request for it shows that the page was
    // accepted and parsed to its end.
    await expect.poll(() => served.some((s) => s.path === "/attack.js"), { timeout: 15000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 500));
    // The user clicks the link to a new window and the form's button.
    await xclick(display.name, 200, 300);
    await xclick(display.name, 600, 300);
    // Longer than both timers in the page, the script's navigation at 1.2 seconds and the refresh
    // at 2 seconds, so their attempts fall before the check.
    await new Promise((r) => setTimeout(r, 3000));
    // The hits of both foreign servers are merged and compared by path, so a failure names the
    // attempt that got through.
    expect([...a.hits, ...b.hits].map((h) => h.path)).toEqual([]);
    // The browser's own favicon request for its placeholder page carries nothing.
    const page = served.filter((s) => s.secret !== "" || !["/boot", "/favicon.ico"].includes(s.path));
    // The page's own favicon request may not have come yet on a loaded machine.
    const paths = page.map((s) => s.path).sort();
    expect(paths.filter((p) => p !== "/favicon.ico")).toEqual(["/", "/attack.js"]);
    expect(paths.filter((p) => p === "/favicon.ico").length).toBeLessThanOrEqual(1);
    // Each request must carry the secret and be addressed to 127.0.0.1. The foreign servers being
    // unvisited covers the other half, that the secret went nowhere else.
    for (const s of page) {
      expect(s.secret).toBe(SECRET);
      expect(s.host).toMatch(/^127\.0\.0\.1:\d+$/);
    }
    // Still one window, still on the page, and still ours to drive.
    expect((await win.info()).state).toBe("fullscreen");
  });
});
