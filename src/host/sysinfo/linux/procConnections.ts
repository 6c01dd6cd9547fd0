// Open TCP and UDP sockets from /proc/net, without running a socket-listing command. Addresses are
// printed as such commands print them: dotted IPv4, compressed IPv6, "*" for an unset port.
import { endianness } from "node:os";
import { readText } from "./procfs.js";

const BIG_ENDIAN = endianness() === "BE";

const TCP_STATES: Record<string, string> = {
  "01": "ESTABLISHED",
  "02": "SYN_SENT",
  "03": "SYN_RECV",
  "04": "FIN_WAIT1",
  "05": "FIN_WAIT2",
  "06": "TIME_WAIT",
  "07": "CLOSE",
  "08": "CLOSE_WAIT",
  "09": "LAST_ACK",
  "0A": "LISTEN",
  "0B": "CLOSING",
};

export interface Connection {
  protocol: string;
  localAddress: string;
  localPort: string;
  peerAddress: string;
  peerPort: string;
  state: string;
}

/** The bytes of a 32-bit word of /proc/net, which the kernel prints in host byte order. */
function wordBytes(hex: string): number[] {
  const v = Number.parseInt(hex, 16);
  const le = [v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, (v >>> 24) & 0xff];
  return BIG_ENDIAN ? le.reverse() : le;
}

export function formatIPv6(groups: number[]): string {
  // Embedded IPv4: ::ffff:a.b.c.d and the old ::a.b.c.d form.
  const zero5 = groups.slice(0, 5).every((g) => g === 0);
  if (zero5 && (groups[5] === 0xffff || (groups[5] === 0 && (groups[6] !== 0 || groups[7] > 1)))) {
    const v4 = `${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.${groups[7] & 0xff}`;
    return groups[5] === 0xffff ? `::ffff:${v4}` : `::${v4}`;
  }
  // The longest run of two or more zero groups becomes "::" (the first of equal runs).
  let best = -1;
  let bestLen = 0;
  for (let i = 0; i < 8; ) {
    if (groups[i] !== 0) {
      i++;
      continue;
    }
    let j = i;
    while (j < 8 && groups[j] === 0) j++;
    if (j - i > bestLen) {
      best = i;
      bestLen = j - i;
    }
    i = j;
  }
  const hex = groups.map((g) => g.toString(16));
  if (bestLen < 2) return hex.join(":");
  return `${hex.slice(0, best).join(":")}::${hex.slice(best + bestLen).join(":")}`;
}

export function parseAddress(text: string): { address: string; port: string } {
  const [addr, portHex] = text.split(":");
  const port = Number.parseInt(portHex, 16);
  const portText = port ? String(port) : "*";
  if (addr.length === 8) return { address: wordBytes(addr).join("."), port: portText };
  const bytes: number[] = [];
  for (let i = 0; i < 32; i += 8) bytes.push(...wordBytes(addr.slice(i, i + 8)));
  const groups: number[] = [];
  for (let i = 0; i < 16; i += 2) groups.push((bytes[i] << 8) | bytes[i + 1]);
  return { address: formatIPv6(groups), port: portText };
}

export function parseNetTable(text: string, protocol: string): Connection[] {
  const udp = protocol.startsWith("udp");
  const out: Connection[] = [];
  const lines = text.split("\n");
  for (let i = 1; i < lines.length; i++) {
    const f = lines[i].trim().split(/\s+/);
    if (f.length < 4) continue;
    const st = f[3].toUpperCase();
    // An unconnected UDP socket has no state worth listing.
    const state = udp ? (st === "01" ? "ESTABLISHED" : "") : (TCP_STATES[st] ?? "UNKNOWN");
    if (!state) continue;
    const local = parseAddress(f[1]);
    const peer = parseAddress(f[2]);
    out.push({
      protocol,
      localAddress: local.address,
      localPort: local.port,
      peerAddress: peer.address,
      peerPort: peer.port,
      state,
    });
  }
  return out;
}

export function procConnections(net = "/proc/net"): Connection[] {
  const out: Connection[] = [];
  let any = false;
  for (const protocol of ["tcp", "udp", "tcp6", "udp6"]) {
    const text = readText(`${net}/${protocol}`);
    if (text === null) continue;
    any = true;
    out.push(...parseNetTable(text, protocol));
  }
  if (!any) throw new Error(`cannot read ${net}`);
  return out;
}
