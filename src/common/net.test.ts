/*
 * Checks the pure rules behind the network panels: which interface is watched, how coordinates are
 * rounded and written, which connections get a pin, and how traffic is shown. The pin tests follow
 * the data through its steps: connections are filtered to peer addresses, these are matched
 * against the present pins, and a city record yields a position or null. Odd input such as null,
 * undefined or NaN has to give an empty or neutral answer without throwing.
 */
import { describe, expect, it } from "vitest";
import {
  chooseInterface,
  establishedPeers,
  locationText,
  matchPeers,
  pinPosition,
  ratesText,
  round4,
  sharedScale,
} from "./net.js";

const lo = { iface: "lo", operstate: "unknown", internal: true, ip4: "127.0.0.1", mac: "00:00:00:00:00:00" };
/**
 * Being down is the only thing that rules this one out of the automatic choice, so naming it shows
 * that a setting overrides the state.
 */
const bridgeDown = {
  iface: "br0",
  operstate: "down",
  internal: false,
  ip4: "10.1.0.1",
  mac: "aa:bb:cc:00:00:01",
};
const wlan = {
  iface: "wlan0",
  operstate: "up",
  internal: false,
  ip4: "192.168.1.20",
  mac: "aa:bb:cc:00:00:02",
};
/**
 * This entry and the next each lack one address and are otherwise eligible, so each tests a single
 * condition.
 */
const noMac = { iface: "tun0", operstate: "up", internal: false, ip4: "10.8.0.2", mac: "" };
const noIp = { iface: "eth1", operstate: "up", internal: false, ip4: "", mac: "aa:bb:cc:00:00:03" };

describe("chooseInterface", () => {
  it.each([
    ["loopback, a bridge that is down, then an up wireless", [lo, bridgeDown, wlan], undefined, "wlan0"],
    ["never one without a hardware address", [noMac, wlan], undefined, "wlan0"],
    ["never one without an IPv4 address", [noIp, noMac], undefined, null],
    ["an empty list", [], undefined, null],
    ["not a list", null, undefined, null],
    ["a named interface whatever its state", [wlan, bridgeDown], "br0", "br0"],
    ["a named loopback", [lo, wlan], "lo", "lo"],
    ["false falls back to the automatic choice", [lo, wlan], false, "wlan0"],
  ])("%s", (_name, list, setting, want) => {
    const c = chooseInterface(list, setting);
    // Both drop-name and none collapse to null here, which is why the missing name has a test of
    // its own.
    expect(c.kind === "chosen" ? c.entry.iface : null).toBe(want);
  });

  it("asks to drop a name that no interface has", () => {
    expect(chooseInterface([wlan], "eth9")).toEqual({ kind: "drop-name" });
  });
});

describe("location", () => {
  it.each([
    [48.85821, 48.8582],
    [2.33875, 2.3388],
    [-2.33875, -2.3387],
    [-74.00005, -74],
    [40.7, 40.7],
    [37.422000885009766, 37.422],
    [0, 0],
    [-0.00004, 0],
  ])("rounds %d to %d", (v, want) => {
    // Halves go up, so −2.33875 becomes −23387.5, then −23387, then −2.3387. toBe tells −0 from 0,
    // so the last case also demands a plain zero.
    expect(round4(v)).toBe(want);
  });

  it("writes each value in its shortest form", () => {
    expect(locationText(48.8582, 2.3388)).toBe("48.8582, 2.3388");
    expect(locationText(40.7, -74)).toBe("40.7, -74");
  });
});

describe("connection pins", () => {
  it("takes established peers only, one per connection, without unspecified and loopback ones", () => {
    const c = (peeraddress: string, state = "ESTABLISHED") => ({ state, peeraddress });
    // The repeated address must survive, because matchPeers counts one pin for each connection.
    expect(
      establishedPeers([
        c("8.8.8.8"),
        c("8.8.8.8"),
        c("1.2.3.4", "TIME_WAIT"),
        c("0.0.0.0"),
        c("127.0.0.1"),
        c("::"),
        c(""),
        null,
        c("2001:db8::1"),
      ]),
    ).toEqual(["8.8.8.8", "8.8.8.8", "2001:db8::1"]);
    expect(establishedPeers(undefined)).toEqual([]);
  });

  it.each([
    ["two connections to one peer give two pins", [], ["a", "a"], [], ["a", "a"]],
    ["one of the two closes: one pin goes", ["a", "a"], ["a"], [1], []],
    ["three peers all closed go in one refresh", ["a", "b", "c"], [], [0, 1, 2], []],
    ["kept pins are matched, new peers added in order", ["a", "b"], ["c", "b", "a", "d"], [], ["c", "d"]],
  ])("%s", (_name, pinned, peers, remove, add) => {
    // In the last case a and b each use up one entry of c, b, a, d, and what remains, c and d, is
    // added. In the second, the single a accounts for the first pin, so index 1 goes.
    expect(matchPeers(pinned, peers)).toEqual({ remove, add });
  });

  it.each([
    [{ location: { latitude: 48.1, longitude: 11.6 } }, { latitude: 48.1, longitude: 11.6 }],
    [{ location: { latitude: 0, longitude: 11.6 } }, null],
    [{ location: { latitude: 48.1, longitude: 0 } }, null],
    [{}, null],
    [null, null],
  ])("pins %j at %j", (rec, want) => {
    // A coordinate of exactly 0 gives no pin, even when the other one is usable.
    expect(pinPosition(rec)).toEqual(want);
  });
});

describe("traffic", () => {
  it.each([
    [1000, 0, "UP 0.01 DOWN 0.00"],
    [0, 150000, "UP 0.00 DOWN 1.20"],
    [6250, 1048576, "UP 0.05 DOWN 8.39"],
    [Number.NaN, undefined, "UP 0.00 DOWN 0.00"],
  ])("rates of %d and %d bytes a second read %j", (tx, rx, want) => {
    // A megabit is 125000 bytes, so 150000 bytes a second is 1.20 and 1000 is 0.008, shown as
    // 0.01.
    expect(ratesText(tx, rx)).toBe(want);
  });

  it.each([
    ["upload larger: the download's lowest follows", 8, -2, { series: "down", value: -8 }],
    ["download larger: the upload's highest follows", 1, -3, { series: "up", value: 3 }],
    ["equal: nothing to set", 2, -2, null],
    ["no samples yet", Number.NaN, Number.NaN, null],
    ["only download samples", Number.NaN, -5, { series: "up", value: 5 }],
  ])("%s", (_name, up, down, want) => {
    // Only the smaller side is changed: with 8 up and −2 down, the download's lowest becomes −8.
    // NaN counts as 0.
    expect(sharedScale(up, down)).toEqual(want);
  });
});
