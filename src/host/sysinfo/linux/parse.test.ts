/*
 * These tests feed literal strings and numbers to the pure parsing functions for socket tables,
 * IPv6 text, command lines and the route table, so they need no live sockets or processes. The raw
 * socket rows are in little-endian word order, the form a little-endian kernel prints. The
 * command-line cases chain two functions: the command that splitting yields is the input from
 * which the short name is derived.
 */
import { describe, expect, it } from "vitest";
import { processName, splitCommand } from "./commandLine.js";
import { formatIPv6, parseAddress, parseNetTable } from "./procConnections.js";
import { defaultInterface } from "./procNetwork.js";

describe("socket tables", () => {
  it.each([
    ["0100007F:1F90", "127.0.0.1", "8080"],
    ["00000000:0000", "0.0.0.0", "*"],
    ["00000000000000000000000001000000:0016", "::1", "22"],
    ["00000000000000000000000000000000:0000", "::", "*"],
    ["0000000000000000FFFF00000100007F:01BB", "::ffff:127.0.0.1", "443"],
    ["B80D0120000000000000000001000000:0050", "2001:db8::1", "80"],
  ])("%s is %s port %s", (text, address, port) => {
    expect(parseAddress(text)).toEqual({ address, port });
  });

  // Two runs of equal length: the first is shortened. A longer later run beats an earlier single
  // zero, and single zeros stay written out.
  it.each([
    [[0x2001, 0xdb8, 0, 0, 1, 0, 0, 1], "2001:db8::1:0:0:1"],
    [[0x2001, 0xdb8, 0, 1, 0, 0, 0, 1], "2001:db8:0:1::1"],
    [[1, 0, 2, 0, 3, 0, 4, 0], "1:0:2:0:3:0:4:0"],
    [[0, 0, 0, 0, 0, 0, 0, 0], "::"],
    [[0xfe80, 0, 0, 0, 0, 0, 0, 0], "fe80::"],
  ])("compresses %j as %s", (groups, text) => {
    expect(formatIPv6(groups)).toBe(text);
  });

  it("names TCP states and keeps only connected UDP sockets", () => {
    const head =
      "  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode\n";
    const tcp = `${head}   0: 0100007F:1F90 00000000:0000 0A 00000000:00000000 00:00000000 00000000  0 0 1\n   1: 0100007F:9C40 0100007F:1F90 01 00000000:00000000 00:00000000 00000000  0 0 2\n`;
    expect(parseNetTable(tcp, "tcp").map((c) => [c.state, c.peerAddress, c.peerPort])).toEqual([
      ["LISTEN", "0.0.0.0", "*"],
      ["ESTABLISHED", "127.0.0.1", "8080"],
    ]);
    // State 07 is an unconnected UDP socket and must vanish; the row with 01 stays, with peer port
    // 0035 read as 53.
    const udp = `${head}  1: 00000000:0044 00000000:0000 07 00000000:00000000 00:00000000 00000000 0 0 3\n  2: 0100007F:A000 0100007F:0035 01 00000000:00000000 00:00000000 00000000 0 0 4\n`;
    expect(parseNetTable(udp, "udp").map((c) => [c.state, c.peerPort])).toEqual([["ESTABLISHED", "53"]]);
  });
});

describe("command lines", () => {
  // For the kworker row the text after the slash starts with a digit, so the short name is the
  // part before it. The sshd row has a slash too, but its colon marks a process title, so no path
  // is cut off.
  it.each([
    ["[kworker/0:1-events]", "kworker/0:1-events", "kworker"],
    ["/usr/bin/node /srv/app.js --port 3000", "node", "node"],
    ["sshd: alice@pts/0", "sshd", "sshd"],
    ["nginx: worker process", "nginx", "nginx"],
    ["/usr/lib/chromium/chromium --type=renderer --lang=en", "chromium", "chromium"],
    ["bash", "bash", "bash"],
  ])("%s runs %s, listed as %s", (full, command, name) => {
    const parts = splitCommand(full);
    expect(parts.command).toBe(command);
    expect(processName(parts.command)).toBe(name);
  });
});

it("finds the default route's interface", () => {
  const route =
    "Iface\tDestination\tGateway \tFlags\tRefCnt\tUse\tMetric\tMask\t\tMTU\tWindow\tIRTT\n" +
    "docker0\t000011AC\t00000000\t0001\t0\t0\t0\t0000FFFF\t0\t0\t0\n" +
    "wlan0\t00000000\t0101A8C0\t0003\t0\t0\t600\t00000000\t0\t0\t0\n";
  expect(defaultInterface(route)).toBe("wlan0");
  // A table with only its header has no default route, which gives an empty string instead of an
  // error.
  expect(defaultInterface("Iface\tDestination\n")).toBe("");
});
