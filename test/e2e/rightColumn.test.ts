// The right column in Chromium against a real host whose outside world is on loopback: a fake
// HTTPS address service, an answering latency target and a refusing one.
import { mkdirSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { type AddressService, addressService, openTarget, refusedPort } from "../helpers/netFakes.js";
import { chromiumPath, openPage } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;
/**
 * All tests share this host and page and run in order: the offline test starts from the online
 * state that the first one waited for.
 */
let host: HostProc;
let service: AddressService;
let target: Awaited<ReturnType<typeof openTarget>>;
let refused: number;
let opened: Awaited<ReturnType<typeof openPage>>;

/**
 * $eval throws when nothing matches the selector, so a missing element fails the test and is not
 * mistaken for an empty text.
 */
const text = (page: Page, sel: string) => page.$eval(sel, (el) => el.textContent ?? "");
/**
 * Reads the globe in one go. Before it is made, the counts are -1, which keeps "not there yet"
 * apart from a globe with an empty list.
 */
const globeState = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).mods.globe;
    return {
      made: !!g.globe,
      frames: g.globe?.frames ?? 0,
      pins: g.globe?.pins.length ?? -1,
      markers: g.globe?.markers.length ?? -1,
      offline: document.getElementById("mod_globe")!.classList.contains("offline"),
    };
  });

describe.skipIf(!chromiumPath())("the right column", () => {
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The fakes come up before the host because its settings need their addresses and ports.
    service = await addressService('{"ip":"88.198.1.1"}');
    target = await openTarget();
    refused = await refusedPort();
    // Node reads NODE_EXTRA_CA_CERTS once, when the process starts, so the fake service's
    // certificate has to be in the environment given here for the HTTPS lookup to be accepted.
    host = startHost({
      settings: { nointro: true, pingAddr: `127.0.0.1:${target.port}`, ipinfoHost: service.host },
      env: { NODE_EXTRA_CA_CERTS: service.certFile },
    });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
    await service?.close();
    await target?.close();
  });

  it("shows the machine online with its public address, latency and location", async () => {
    const { page } = opened;
    // The address is the slowest thing to wait for, as it needs the host, the page and a lookup.
    // On a timeout the catch saves a picture and throws again with the page's errors and the last
    // 3000 characters of the host's output, since the timeout alone wouldn't tell which part
    // failed.
    await page
      .waitForFunction(
        () => document.querySelector("#mod_netstat .netstat_address > h2")?.textContent === "88.198.1.1",
        null,
        { timeout: 30000 },
      )
      .catch(async (e) => {
        await page.screenshot({ path: `${shots}/right-column-failed.png` });
        throw new Error(
          `${e}\npage errors: ${opened.errors.join("\n")}\nhost: ${host.output().slice(-3000)}`,
        );
      });
    expect(await text(page, "#mod_netstat .netstat_state > h2")).toBe("ONLINE");
    expect(await text(page, "#mod_netstat .netstat_ping > h2")).toMatch(/^\d+ms$/);
    expect(await text(page, "#mod_netstat_iname")).toMatch(/^Interface: \S+$/);
    // The location of the address in the city database, rounded to 4 decimals.
    await expect
      .poll(() => text(page, ".mod_globe_headerInfo"), { timeout: 10000 })
      .toMatch(/^-?\d+(\.\d{1,4})?, -?\d+(\.\d{1,4})?$/);
    await expect
      .poll(() => globeState(page), { timeout: 10000 })
      .toMatchObject({ made: true, pins: 1, markers: 1, offline: false });
    // A growing frame counter shows that the globe is being drawn, not merely constructed.
    expect((await globeState(page)).frames).toBeGreaterThan(10);
    await expect
      .poll(() => text(page, "#mod_conninfo h1 > i"), { timeout: 5000 })
      .toMatch(/^UP \d+\.\d\d DOWN \d+\.\d\d$/);
    // The unit letter is optional, so small totals in plain bytes match as well as those in KB or
    // MB.
    expect(await text(page, "#mod_conninfo h2 > i")).toMatch(/^[\d.]+ [KMGTP]?B OUT, [\d.]+ [KMGTP]?B IN$/);
    expect(await page.$eval("#mod_conninfo", (el) => el.classList.contains("offline"))).toBe(false);
    await page.waitForTimeout(2500); // the opening sweep is over
    await page.locator("#mod_column_right").screenshot({ path: `${shots}/right-column-online.png` });
    await page.screenshot({ path: `${shots}/right-column-page-1920x1080.png` });
    // Catches values that were put into a text before they were known, anywhere in the column.
    expect(await text(page, "#mod_column_right")).not.toMatch(/undefined|NaN|null/);
    expect(opened.errors).toEqual([]);
  });

  it("goes offline when the latency target refuses, and comes back with its pins", async () => {
    const { page } = opened;
    // The panel reads the setting at every run, as after a save in the settings editor.
    await page.evaluate((p) => {
      (window as any).settings.pingAddr = `127.0.0.1:${p}`;
    }, refused);
    // The state is polled because the changed setting takes effect only at the panel's next run.
    // The checks after it on address and latency read once, so they rely on being updated together
    // with the state.
    await expect
      .poll(() => text(page, "#mod_netstat .netstat_state > h2"), { timeout: 6000 })
      .toBe("OFFLINE");
    expect(await text(page, "#mod_netstat .netstat_address > h2")).toBe("--.--.--.--");
    expect(await text(page, "#mod_netstat .netstat_ping > h2")).toBe("--ms");
    await expect.poll(() => text(page, ".mod_globe_headerInfo"), { timeout: 3000 }).toBe("(OFFLINE)");
    // Going offline must empty both lists, not just cover the globe; the return to one pin and one
    // marker at the end of this test then proves that they were made anew.
    expect(await globeState(page)).toMatchObject({ pins: 0, markers: 0, offline: true });
    await expect
      .poll(() => page.$eval("#mod_conninfo", (el) => el.classList.contains("offline")), { timeout: 3000 })
      .toBe(true);
    // Leaves time for a traffic sample to be taken after the switch; otherwise the last entry
    // could still be one from the online period.
    await page.waitForTimeout(1200);
    // Offline periods are drawn as zero samples, and the header keeps its last texts.
    const last = await page.evaluate(() => {
      const c = (window as any).mods.conninfo;
      return [c.upSeries.data.at(-1)[1], c.downSeries.data.at(-1)[1], c.rates.textContent];
    });
    expect(last.slice(0, 2)).toEqual([0, 0]);
    expect(last[2]).toMatch(/^UP \d+\.\d\d DOWN \d+\.\d\d$/);
    await page.locator("#mod_column_right").screenshot({ path: `${shots}/right-column-offline.png` });
    expect(await text(page, "#mod_column_right")).not.toMatch(/undefined|NaN|null/);

    // Points the setting back at the answering target, which the tests after this one also need.
    await page.evaluate((p) => {
      (window as any).settings.pingAddr = `127.0.0.1:${p}`;
    }, target.port);
    await expect.poll(() => text(page, "#mod_netstat .netstat_state > h2"), { timeout: 6000 }).toBe("ONLINE");
    // The same local address: the address cell waits for the next successful lookup.
    await expect
      .poll(() => globeState(page), { timeout: 30000 })
      .toMatchObject({ pins: 1, markers: 1, offline: false });
    expect(opened.errors).toEqual([]);
  });

  it("puts both traffic charts on one scale and caps the globe's pins and markers", async () => {
    const { page } = opened;
    // Feeds the traffic panel fixed numbers by swapping the page's system information object for a
    // stub, then calls the panel's update by hand.
    const scale = await page.evaluate(async () => {
      const w = window as any;
      const real = w.si;
      const c = w.mods.conninfo;
      let stats = { tx_sec: 1000000, rx_sec: 250000, tx_bytes: 1340, rx_bytes: 56700000 };
      // The stub reads the variable at each call, so replacing the stats object below is enough to
      // change what the second update sees.
      w.si = { networkStats: async () => [stats] };
      try {
        await c.updateInfo(); // upload 8, download 2 megabits a second
        // 125000 bytes a second is 1 megabit. The header must follow to "UP 1.00", while the
        // charts keep the earlier peak of 8 as their limit.
        stats = { ...stats, tx_sec: 125000 };
        await c.updateInfo();
        return {
          up: c.upSeries.maxValue,
          down: c.downSeries.minValue,
          rates: document.querySelector("#mod_conninfo h1 > i")!.textContent,
          totals: document.querySelector("#mod_conninfo h2 > i")!.textContent,
        };
      } finally {
        // Restored even when an update throws, because the panels go on using this object for the
        // rest of the file.
        w.si = real;
      }
    });
    // The download peaked at 2, yet its chart reaches down to -8: it takes the larger peak of the
    // two, with the sign turned. Totals use steps of 1000, so 1340 bytes read "1.34 KB".
    expect(scale).toEqual({ up: 8, down: -8, rates: "UP 1.00 DOWN 2.00", totals: "1.34 KB OUT, 56.7 MB IN" });

    // Adds 305 pins and 105 markers, five more than each cap. The first of each must be flagged as
    // removed, which shows that the oldest go and new ones are not turned away.
    const caps = await page.evaluate(() => {
      const g = (window as any).mods.globe.globe;
      const first = g.addPin(10, 10, "", 1.2);
      for (let i = 0; i < 304; i++) g.addPin(10 + i / 100, 20, "", 1.2);
      const m0 = g.addMarker(10, 10, "", false);
      for (let i = 0; i < 104; i++) g.addMarker(10, 20 + i / 100, "", true);
      return { pins: g.pins.length, markers: g.markers.length, firstGone: first.removed && m0.removed };
    });
    expect(caps).toEqual({ pins: 300, markers: 100, firstGone: true });
    expect(opened.errors).toEqual([]);
  });

  it("draws an arc to an address seen in the shell's output for 3 s when the experiment is on", async () => {
    const { page } = opened;
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 20000,
    });
    // The test before this one left the markers at their cap. Clearing them and adding a single
    // one gives a known start, so the count can be checked against 1 at the end.
    await page.evaluate(() => {
      const w = window as any;
      w.settings.experimentalGlobeFeatures = true;
      w.mods.globe.removeMarkers();
      w.mods.globe.globe.addMarker(50.4754, 12.3683, "", false);
      // The connection refresh drops pins of peers with no established connection, as this one;
      // held here so that a loaded machine's slow poll still sees the peer's pin.
      w.__updateConns = w.mods.globe.updateConns;
      w.mods.globe.updateConns = async () => {};
      w.term[0].term.focus();
    });
    await page.keyboard.type("echo peer 8.8.8.8\n");
    // Expects one marker without an arc, the one added above, and one with an arc, for the peer.
    // The order of the two is left open.
    await expect
      .poll(() => page.evaluate(() => (window as any).mods.globe.globe.markers.map((m: any) => !!m.arc)), {
        timeout: 5000,
      })
      .toEqual(expect.arrayContaining([false, true]));
    expect(await page.evaluate(() => (window as any).mods.globe.conns.map((c: any) => c.ip))).toContain(
      "8.8.8.8",
    );
    await page.waitForTimeout(2900);
    expect(await page.evaluate(() => (window as any).mods.globe.globe.markers[0].arc)).toBeNull();
    // Once the peer's marker has expired as well, only the one added by this test is left.
    await expect
      .poll(() => page.evaluate(() => (window as any).mods.globe.globe.markers.length), { timeout: 3000 })
      .toBe(1);
    // Gives the globe its real connection refresh back, as the page stays open until the final
    // cleanup.
    await page.evaluate(() => {
      const g = (window as any).mods.globe;
      g.updateConns = (window as any).__updateConns;
    });
    expect(opened.errors).toEqual([]);
  });
});
