// Text from outside that an attacker can choose, where the page shows it: window titles set by
// escape sequences, a network interface's name, the address service's reply and the releases
// API's. Each stays text: no element is made of it, no script runs, no policy is broken, and what
// goes to the log stays one entry.
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordingHandler } from "../helpers/hostile.js";
import { type HostProc, startHost, tempDir } from "../helpers/host.js";
import { type AddressService, addressService, openTarget } from "../helpers/netFakes.js";
import { chromiumPath, openPage, terminalText } from "../helpers/page.js";

const PWN = "<img src=x onerror=window.__pwned=1>";
// With a line of its own, as if the host's log had said it.
const TAG = `v9.9.9${PWN}\n✖ error      forged line`;
const RELEASES = "https://github.com/Quendimar/zentyr-ui/releases";
const SCRIPT = "</title><script>window.__pwned=2</script>";

// Interface names may not hold "/" or spaces and stop at 15 bytes, which still leaves markup.
const IFACE = `"'><i>z${randomBytes(2).toString("hex")}`;

/**
 * A hostile interface where the machine lets us make one (root with network rights), up and with
 * a loopback-range address of its own, since interfaces without an address are not listed.
 */
function makeInterface(): boolean {
  const ip = (...args: string[]) => execFileSync("ip", args, { stdio: "ignore" });
  for (const type of ["dummy", "ifb"]) {
    try {
      ip("link", "add", IFACE, "type", type);
    } catch {
      continue;
    }
    try {
      ip("addr", "add", `127.77.${randomBytes(1)[0]}.${1 + (randomBytes(1)[0] % 254)}/32`, "dev", IFACE);
      ip("link", "set", IFACE, "up");
      return true;
    } catch {
      ip("link", "del", IFACE);
    }
  }
  return false;
}

// Before every page script: policy violations and any script an injection managed to run.
const WATCH = `
  window.__violations = [];
  document.addEventListener("securitypolicyviolation", (e) =>
    window.__violations.push(e.violatedDirective + " " + e.blockedURI));
`;

/** What would show an injection: its flag, its attributes and scripts, and broken policy. */
const injected = (page: Page) =>
  page.evaluate(() => ({
    pwned: (window as any).__pwned ?? null,
    onerror: document.querySelectorAll("[onerror]").length,
    scripts: Array.from(document.scripts).filter((s) => s.textContent?.includes("__pwned")).length,
    violations: (window as any).__violations,
  }));
const CLEAN = { pwned: null, onerror: 0, scripts: 0, violations: [] };

describe.skipIf(!chromiumPath())("hostile text from outside", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let page: Page;
  let service: AddressService;
  let target: Awaited<ReturnType<typeof openTarget>>;
  let releases: Server;
  let handler: Awaited<ReturnType<typeof recordingHandler>>;
  const hasIface = makeInterface();

  beforeAll(async () => {
    service = await addressService(JSON.stringify({ ip: PWN }));
    target = await openTarget();
    releases = createServer((_req, res) =>
      res
        .writeHead(200, { "content-type": "application/json" })
        .end(JSON.stringify({ tag_name: TAG, html_url: "javascript:window.__pwned=3" })),
    );
    await new Promise<void>((r) => releases.listen(0, "127.0.0.1", r));
    handler = await recordingHandler(tempDir());
    host = startHost({
      settings: {
        nointro: true,
        ...(hasIface ? { iface: IFACE } : {}),
        pingAddr: `127.0.0.1:${target.port}`,
        ipinfoHost: service.host,
        releasesApiHost: `http://127.0.0.1:${(releases.address() as AddressInfo).port}`,
      },
      env: { NODE_EXTRA_CA_CERTS: service.certFile, ...handler.env },
    });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir, { width: 1920, height: 1080 }, WATCH);
    page = opened.page;
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 30000,
    });
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
    await service?.close();
    await target?.close();
    releases?.close();
    if (hasIface) execFileSync("ip", ["link", "del", IFACE], { stdio: "ignore" });
  });

  it("shows no window title a program sets, and runs none as markup", async () => {
    const title = await page.title();
    await page.evaluate(() => (window as any).term[0].term.focus());
    // Through the shell and the pty, as a program would send them.
    await page.keyboard.type(
      `printf '\\033]0;%s\\007\\033]2;%s\\033\\\\\\033]1;%s\\007' '${PWN}' '${SCRIPT}' '${PWN}'; echo titled\n`,
    );
    await expect.poll(() => terminalText(page)).toMatch(/^titled$/m);
    expect(await page.title()).toBe(title);
    expect(await injected(page)).toEqual(CLEAN);
  });

  it.runIf(hasIface)(
    "shows a hostile interface name as text, in the panel and the settings editor",
    async () => {
      await expect
        .poll(() => page.textContent("#mod_netstat_iname"), { timeout: 15000 })
        .toBe(`Interface: ${IFACE}`);
      expect(await page.$$eval("#mod_netstat_iname *", (l) => l.length)).toBe(0);
      await page.evaluate(() => (window as any).openSettings());
      const options = page.locator(".settings_editor option");
      await expect.poll(() => options.allTextContents(), { timeout: 10000 }).toContain(IFACE);
      expect(await page.$$eval(".settings_editor option *", (l) => l.length)).toBe(0);
      await page.evaluate(() => {
        for (const m of Object.values((window as any).modals) as any[]) m?.close();
      });
      expect(await injected(page)).toEqual(CLEAN);
    },
  );

  it("keeps the address service's and the releases API's replies from the screen's markup and the log's lines", async () => {
    // The machine's own interface, where the address is looked up.
    await page.evaluate(async () => {
      const w = window as any;
      w.settings.iface = false;
      w.mods.netstat.runsBeforeGeoIPUpdate = 0;
      await w.mods.netstat.updateInfo();
    });
    await expect.poll(() => service.requests(), { timeout: 15000 }).toBeGreaterThan(0);
    await expect.poll(() => host.output(), { timeout: 10000 }).toContain(`Address ${PWN} not found`);
    expect(await page.textContent("#mod_netstat")).not.toContain("<img");

    // A release check as the layout's own (which an earlier case may have closed): the tag in
    // bold, as text; its link opens the project's releases page, never the reply's address.
    await host.waitFor(/UpdateChecker: New version/, 20000);
    await page.evaluate(async () => {
      const w = window as any;
      for (const m of Object.values(w.modals) as any[]) m?.close();
      await new Promise((r) => setTimeout(r, 150));
      await new w.updateCheck.constructor().done;
    });
    const notice = page.locator(".modal_popup", { hasText: "New version available" });
    await expect.poll(() => notice.locator("strong").textContent()).toBe(TAG);
    // The page's log line of it is one entry: the tag's second line is indented under it.
    const forged = host
      .output()
      .split("\n")
      .filter((l) => l.includes("forged line"));
    expect(forged.length).toBeGreaterThan(0);
    for (const l of forged) expect(l).toMatch(/^\s/);
    await notice.locator(".update_link").click();
    await expect.poll(() => handler.opened(), { timeout: 10000 }).toEqual([RELEASES]);
    expect(await injected(page)).toEqual(CLEAN);
    expect(opened.errors).toEqual([]);
  });
});
