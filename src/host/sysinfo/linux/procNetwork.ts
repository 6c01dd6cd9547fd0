// Network interfaces and traffic counters from /sys/class/net and /proc/net, without running the
// address, route or connection-manager commands.
import { networkInterfaces as osInterfaces } from "node:os";
import { listDir, readText, readTrimmed } from "./procfs.js";

const SYS_NET = "/sys/class/net";

/** The interface of the first default route of /proc/net/route, or "". */
export function defaultInterface(routeText = readText("/proc/net/route") ?? ""): string {
  // The first line is the header. A route is the default one when destination and mask are both
  // zero; the length check skips the blank last line.
  for (const line of routeText.split("\n").slice(1)) {
    const f = line.trim().split(/\s+/);
    if (f.length >= 8 && f[1] === "00000000" && f[7] === "00000000") return f[0];
  }
  return "";
}

/** An interface name that stays one entry of /sys/class/net. */
export function isInterfaceName(name: string): boolean {
  // The name becomes a path component, so a slash, a NUL or a dot entry would make the path point
  // somewhere other than an entry of that folder.
  return name.length > 0 && name.length <= 64 && name !== "." && name !== ".." && !/[/\0]/.test(name);
}

/**
 * Compared as prefixes of the upper-cased address, so entries must be in upper case. The first
 * entry is a whole address.
 */
const VIRTUAL_MACS = [
  "00:00:00:00:00:00",
  "00:03:FF",
  "00:05:69",
  "00:0C:29",
  "00:0F:4B",
  "00:13:07",
  "00:13:BE",
  "00:15:5D",
  "00:16:3E",
  "00:1C:42",
  "00:21:F6",
  "00:24:0B",
  "00:50:56",
  "00:A0:B1",
  "00:E0:C8",
  "08:00:27",
  "0A:00:27",
  "18:92:2C",
  "16:DF:49",
  "3C:F3:92",
  "54:52:00",
  "FC:15:97",
];

/** Interfaces of hypervisors and containers, by their vendor prefix or their name. */
function isVirtualNic(name: string, mac: string): boolean {
  // Without a hardware address the answer is false, even for a name that starts with veth.
  if (!mac) return false;
  const m = mac.toUpperCase();
  const n = name.toLowerCase();
  return (
    VIRTUAL_MACS.some((p) => m.startsWith(p)) ||
    n.includes(" virtual ") ||
    n.includes("vethernet ") ||
    n.startsWith("veth") ||
    n.startsWith("vboxnet")
  );
}

/**
 * Missing or non-numeric text gives the fallback; a negative number, such as a speed of -1, is
 * passed on.
 */
function intOr(text: string | null, fallback: number | null): number | null {
  const v = Number.parseInt(text ?? "", 10);
  return Number.isNaN(v) ? fallback : v;
}

/**
 * Node lists only interfaces that have an address, so one without any does not appear here. The
 * result is a list, but with defaultOnly it is a single record, or an empty list when no interface
 * holds the default route.
 */
export function procInterfaces(defaultOnly = false) {
  const ifaces = osInterfaces();
  const def = defaultInterface();
  const wireless = readText("/proc/net/wireless") ?? "";
  const result = Object.entries(ifaces).map(([dev, addrs]) => {
    let ip4 = "";
    let ip4subnet = "";
    let ip6 = "";
    let ip6subnet = "";
    let link4: [string, string] | undefined;
    let link6: [string, string] | undefined;
    let mac = "";
    // The first ordinary address of each family wins. Link-local ones (169.254.x.x, fe80:) are set
    // aside and used only if the family has nothing else, whatever order they come in.
    for (const a of addrs ?? []) {
      if (a.family === "IPv4") {
        if (a.address.startsWith("169.254.")) link4 ??= [a.address, a.netmask];
        else if (!ip4) [ip4, ip4subnet] = [a.address, a.netmask];
      } else if (a.family === "IPv6") {
        if (/^fe80:/i.test(a.address)) link6 ??= [a.address, a.netmask];
        else if (!ip6) [ip6, ip6subnet] = [a.address, a.netmask];
      }
      mac = a.mac;
    }
    if (!ip4 && link4) [ip4, ip4subnet] = link4;
    if (!ip6 && link6) [ip6, ip6subnet] = link6;
    // An alias such as eth0:1 has no folder of its own in /sys, so its files are read from eth0;
    // ifaceName keeps the full name.
    const iface = dev.split(":")[0].trim();
    const dir = `${SYS_NET}/${iface}`;
    const safe = isInterfaceName(iface);
    const read = (f: string) => (safe ? readTrimmed(`${dir}/${f}`) : null);
    const operstate = read("operstate") ?? "";
    // The colon belongs to the match: without it wlan1 would also match the line of wlan10.
    const isWireless = wireless.split("\n").some((l) => l.trim().startsWith(`${iface}:`));
    let type = operstate === "up" ? (isWireless ? "wireless" : "wired") : "unknown";
    if (iface === "lo" || iface.startsWith("bond")) type = "virtual";
    // Internal interfaces are never reported as virtual below; the loopback's all-zero address
    // would otherwise match the prefix list.
    const internal = (addrs?.[0]?.internal ?? false) || dev.toLowerCase().includes("loopback");
    return {
      iface,
      ifaceName: dev,
      default: iface === def,
      ip4,
      ip4subnet,
      ip6,
      ip6subnet,
      mac,
      internal,
      virtual: internal ? false : isVirtualNic(dev, mac),
      operstate,
      type,
      duplex: read("duplex") ?? "",
      mtu: intOr(read("mtu"), null),
      speed: intOr(read("speed"), null),
      carrierChanges: intOr(read("carrier_changes"), 0),
    };
  });
  if (!defaultOnly) return result;
  return result.find((r) => r.default) ?? [];
}

/**
 * Here ms is the time of the reading and lastMs the span its rates were measured over. The answers
 * given to callers carry that span under the name ms.
 */
interface Sample {
  ms: number;
  lastMs: number;
  rx_bytes: number;
  tx_bytes: number;
  rx_sec: number | null;
  tx_sec: number | null;
  operstate: string;
}

/** Traffic counters with rates since the previous sample of the same interface in this instance. */
export class ProcNetStats {
  private readonly samples = new Map<string, Sample>();

  constructor(private readonly sysNet = SYS_NET) {}

  sample(ifaces?: string): unknown[] {
    // A blank request means the default interface, and an asterisk means every entry of the
    // folder. Otherwise commas and bars both separate names: "eth0,wlan0" gives two records, in
    // that order.
    const spec = (ifaces ?? "").trim() || defaultInterface();
    const names =
      spec === "*"
        ? listDir(this.sysNet)
        : spec
            .replace(/,+/g, "|")
            .split("|")
            .map((s) => s.trim());
    return names.map((n) => this.one(n));
  }

  private one(iface: string) {
    // The answer for an invalid name or an absent interface. A null rate means that nothing has
    // been measured yet, unlike 0, which means no traffic.
    const empty = {
      iface,
      operstate: "unknown",
      rx_bytes: 0,
      rx_dropped: 0,
      rx_errors: 0,
      tx_bytes: 0,
      tx_dropped: 0,
      tx_errors: 0,
      rx_sec: null as number | null,
      tx_sec: null as number | null,
      ms: 0,
    };
    if (!isInterfaceName(iface)) return empty;
    const dir = `${this.sysNet}/${iface}`;
    const now = Date.now();
    // An answer from the stored sample leaves its time unchanged, so frequent polling cannot put
    // off the next real reading: with calls every 200 ms, the third after a reading reads afresh.
    const prev = this.samples.get(iface);
    // Within half a second the previous figures stand: a shorter span gives jumpy rates.
    if (prev && now - prev.ms < 500) {
      return {
        ...empty,
        operstate: prev.operstate,
        rx_bytes: prev.rx_bytes,
        tx_bytes: prev.tx_bytes,
        rx_sec: prev.rx_sec,
        tx_sec: prev.tx_sec,
        ms: prev.lastMs,
      };
    }
    const operstate = readTrimmed(`${dir}/operstate`);
    // No operstate file means no such interface; nothing is stored for it.
    if (operstate === null) return empty;
    const stat = (f: string) => Number.parseInt(readText(`${dir}/statistics/${f}`) ?? "", 10) || 0;
    const rx_bytes = stat("rx_bytes");
    const tx_bytes = stat("tx_bytes");
    const out = {
      ...empty,
      operstate,
      rx_bytes,
      rx_dropped: stat("rx_dropped"),
      rx_errors: stat("rx_errors"),
      tx_bytes,
      tx_dropped: stat("tx_dropped"),
      tx_errors: stat("tx_errors"),
    };
    // 500000 more bytes over 2000 ms give 250000 per second. A counter lower than before was
    // reset, so its rate is 0 instead of negative. On the first reading both rates stay null.
    if (prev) {
      out.ms = now - prev.ms;
      const s = out.ms / 1000;
      out.rx_sec = rx_bytes >= prev.rx_bytes ? (rx_bytes - prev.rx_bytes) / s : 0;
      out.tx_sec = tx_bytes >= prev.tx_bytes ? (tx_bytes - prev.tx_bytes) / s : 0;
    }
    // Stored after the rates are worked out, since they need the previous sample. The rates are
    // kept as well, so that calls within the next half second can repeat them.
    this.samples.set(iface, {
      ms: now,
      lastMs: out.ms,
      rx_bytes,
      tx_bytes,
      rx_sec: out.rx_sec,
      tx_sec: out.tx_sec,
      operstate,
    });
    return out;
  }
}
