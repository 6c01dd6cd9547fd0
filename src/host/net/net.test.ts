/*
 * Checks connection timing, the city database and the external address lookup over real sockets
 * and files, with servers on the loopback address in place of remote hosts. The database is the
 * packaged one, copied into temporary folders that are deleted once a suite ends. The lookup suite
 * opens one database and one address service up front and shares them, so its table cases set the
 * service's answer before each request.
 */
import { mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { createServer } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AddressService,
  addressService,
  loopbackCertificate,
  openTarget,
  refusedPort,
  silentTarget,
} from "../../../test/helpers/netFakes.js";
import { GEO_FILES, GeoDatabase, refreshCopy } from "./geoip.js";
import { parsePingTarget, ping } from "./ping.js";
import { PublicAddressLookup, parseServiceHost } from "./publicAddress.js";

describe("ping", () => {
  it("times an answering target, fails at once on a refusal, and after 1900 ms on silence", async () => {
    const target = await openTarget();
    const silent = await silentTarget();
    try {
      const ms = await ping("127.0.0.1", target.port, "127.0.0.1");
      expect(ms).toBeGreaterThan(0);
      expect(ms).toBeLessThan(1900);
      expect(Number.isInteger(ms)).toBe(false); // a fraction, not whole milliseconds

      const t0 = Date.now();
      await expect(ping("127.0.0.1", await refusedPort(), "")).rejects.toThrow(/ECONNREFUSED/);
      // Well under the 1900 ms limit, so the failure came from the socket's error event and not
      // from the timeout.
      expect(Date.now() - t0).toBeLessThan(1000);

      const t1 = Date.now();
      await expect(ping("127.0.0.1", silent.port, "")).rejects.toThrow("Socket timeout");
      // The 50 ms below the limit leave room for timer and clock rounding.
      expect(Date.now() - t1).toBeGreaterThanOrEqual(1850);
    } finally {
      await target.close();
      await silent.close();
    }
  });

  it("binds to the given local address and closes before sending anything", async () => {
    const target = await openTarget();
    try {
      await ping("127.0.0.1", target.port, "127.0.0.1");
      await expect(ping("127.0.0.1", target.port, "192.0.2.254")).rejects.toThrow(/EADDRNOTAVAIL/);
      expect(target.connections()).toBe(1);
    } finally {
      await target.close();
    }
  });

  it.each([
    ["1.1.1.1", { host: "1.1.1.1", port: 80 }],
    ["127.0.0.1:8080", { host: "127.0.0.1", port: 8080 }],
    ["dns.example", { host: "dns.example", port: 80 }],
    ["1.1.1.1:0", null],
    ["1.1.1.1:70000", null],
    ["$(reboot)", null],
    ["", null],
  ])("reads the target %j", (text, want) => {
    // Ports 0 and 70000 both fit the pattern's one to five digits and are turned down by the range
    // check; "$(reboot)" and the empty text already fail the pattern.
    expect(parsePingTarget(text)).toEqual(want);
  });

  it("reads the address service's host", () => {
    expect(parseServiceHost("ipinfo.io")).toEqual({ host: "ipinfo.io", port: 443 });
    expect(parseServiceHost("127.0.0.1:8443")).toEqual({ host: "127.0.0.1", port: 8443 });
    expect(parseServiceHost("a b")).toBeNull();
  });
});

describe("the city database", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  const temp = () => {
    const d = mkdtempSync(join(tmpdir(), "zentyr-geo-"));
    dirs.push(d);
    return d;
  };

  it("copies the packaged file once and refreshes it when the package's file changes", async () => {
    const from = temp();
    // This folder does not exist yet, so the first copy also has to create it.
    const to = join(temp(), "geoIPcache");
    writeFileSync(join(from, "x.mmdb"), "first");
    utimesSync(join(from, "x.mmdb"), new Date(499162500000), new Date(499162500000)); // npm's fixed time
    expect(await refreshCopy(from, to, "x.mmdb")).toBe(true);
    // False only because the copy took over the source's time stamp; with its own time of writing
    // it would look outdated at every start.
    expect(await refreshCopy(from, to, "x.mmdb")).toBe(false);
    writeFileSync(join(from, "x.mmdb"), "second release");
    // The stamp stays the same on purpose: the size alone, 5 bytes against 14, has to trigger the
    // refresh.
    utimesSync(join(from, "x.mmdb"), new Date(499162500000), new Date(499162500000));
    expect(await refreshCopy(from, to, "x.mmdb")).toBe(true);
    expect(statSync(join(to, "x.mmdb")).size).toBe("second release".length);
  });

  it("answers none until open, then records with a location; unreadable texts give none", async () => {
    const db = new GeoDatabase(join(temp(), "geoIPcache"));
    expect(await db.get("88.198.1.1")).toBeNull();
    await db.open();
    expect(statSync(join(db.cacheDir, GEO_FILES.v4)).size).toBeGreaterThan(1e6);
    const rec = await db.get("88.198.1.1");
    expect(rec?.location?.latitude).toBeTypeOf("number");
    expect(rec?.location?.longitude).toBeTypeOf("number");
    // The IPv4-mapped form loses its prefix and is answered by the IPv4 reader, hence the equal
    // record.
    expect(await db.get("::ffff:88.198.1.1")).toEqual(rec);
    // The loopback address is well formed but has no record; the other texts are no IP address at
    // all and never reach a reader.
    for (const bad of ["127.0.0.1", "not an address", "999.1.1.1", "", "$(id)"])
      expect(await db.get(bad)).toBeNull();
    db.close();
  });
});

describe("the external address lookup", () => {
  let service: AddressService;
  let geo: GeoDatabase;
  let dir: string;
  beforeAll(async () => {
    service = await addressService();
    dir = mkdtempSync(join(tmpdir(), "zentyr-geo-"));
    geo = new GeoDatabase(join(dir, "geoIPcache"));
    await geo.open();
  });
  afterAll(async () => {
    await service.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['{"ip":"88.198.1.1","city":"x"}', "ok"],
    ["<html>busy</html>", /JSON/],
    ['{"address":"88.198.1.1"}', "The answer holds no address"],
    ['{"ip":"10.0.0.1"}', /not found in the city database/],
    ["null", "The answer holds no address"],
  ])("answer %j", async (body, want) => {
    // The service's certificate has to be passed in, since the system's store does not vouch for
    // it.
    const lookup = new PublicAddressLookup(() => service.host, geo, service.cert);
    service.answer(body);
    const res = await lookup.lookup("127.0.0.1");
    if (want === "ok") {
      expect(res).toMatchObject({ ok: true, ip: "88.198.1.1" });
      expect((res as any).geo.location.latitude).toBeTypeOf("number");
    } else {
      expect(res).toMatchObject({ ok: false, body });
      // A string here matches as a part of the message, a pattern as a regular expression.
      expect((res as any).error).toMatch(want);
    }
    lookup.dispose();
  });

  it("gives null for a request that fails before an answer: refused, untrusted certificate", async () => {
    const port = await refusedPort();
    const refused = new PublicAddressLookup(() => `127.0.0.1:${port}`, geo, service.cert);
    expect(await refused.lookup("")).toBeNull();
    const untrusted = new PublicAddressLookup(() => service.host, geo);
    const before = service.requests();
    expect(await untrusted.lookup("")).toBeNull();
    // An unchanged count shows that the TLS handshake failed before the HTTP request was sent.
    expect(service.requests()).toBe(before);
    refused.dispose();
    untrusted.dispose();
  });

  it("holds at most 10 connections at once and keeps none open when idle", async () => {
    const tls = loopbackCertificate();
    let open = 0;
    let most = 0;
    let connections = 0;
    // Answers wait here until released, which keeps their connections busy and makes the limit
    // visible.
    const held: (() => void)[] = [];
    const slow = createServer({ key: tls.key, cert: tls.cert }, (_req, res) => {
      held.push(() => res.end('{"ip":"88.198.1.1"}'));
    });
    slow.on("secureConnection", (sock) => {
      connections++;
      most = Math.max(most, ++open);
      sock.on("close", () => open--);
    });
    await new Promise<void>((r) => slow.listen(0, "127.0.0.1", () => r()));
    const lookup = new PublicAddressLookup(() => `127.0.0.1:${(slow.address() as any).port}`, geo, tls.cert);
    try {
      // With 15 lookups and 10 sockets, five wait in the agent's queue.
      const all = Array.from({ length: 15 }, () => lookup.lookup(""));
      while (held.length < 10) await new Promise((r) => setTimeout(r, 20));
      // Gives an eleventh request time to arrive if the limit did not hold.
      await new Promise((r) => setTimeout(r, 100));
      expect(held.length).toBe(10);
      let settled = false;
      const done = Promise.all(all).finally(() => {
        settled = true;
      });
      // The queued requests reach the server only after earlier ones finish, so one round of
      // releases is not enough. Emptying the list with splice ends each answer once.
      while (!settled) {
        for (const release of held.splice(0)) release();
        await new Promise((r) => setTimeout(r, 20));
      }
      const results = await done;
      expect(results.every((r) => r?.ok)).toBe(true);
      expect(most).toBe(10);
      // Queued requests may take over a connection as it frees up; none stays open afterwards.
      expect(connections).toBeGreaterThanOrEqual(10);
      // Close events can arrive after the last answer has been read, so the count is polled.
      await expect.poll(() => open, { timeout: 3000 }).toBe(0);
    } finally {
      lookup.dispose();
      // After a failed check some answers may still be held; without this, close would wait for
      // their connections.
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
      tls.dispose();
    }
  });
});
