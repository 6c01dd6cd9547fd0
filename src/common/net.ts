// Network state shared by the host's lookups and the page's network panels: the shapes of the
// answers, and the pure rules the panels apply to them.

export interface GeoLocation {
  latitude: number;
  longitude: number;
}
/** A city database record: the place of an address, with its location when the record has one. */
export interface GeoRecord {
  location?: GeoLocation;
  city?: string;
  country?: string;
}

export type PublicAddressResult =
  /** `geo` is the city record, which may lack a location. */
  | { ok: true; ip: string; geo: GeoRecord }
  /** The service answered, but not with a locatable address: the error and the raw answer. */
  | { ok: false; error: string; body: string }
  /** The request failed before an answer (no route, refused, name, secure connection, time-out). */
  | null;

/** An entry of the network interface list query, as far as the panels read it. */
export interface NetInterface {
  iface: string;
  operstate?: string;
  internal?: boolean;
  ip4?: string;
  mac?: string;
}

export type InterfaceChoice =
  /** The named interface is missing: drop the name; nothing changes in this run. */
  | { kind: "drop-name" }
  /** No interface qualifies: offline. */
  | { kind: "none" }
  | { kind: "chosen"; entry: NetInterface };

/**
 * The interface to watch: the one named by the `iface` setting whatever its state, else the first
 * that is up, not loopback, and has both an IPv4 and a hardware address.
 */
export function chooseInterface(list: unknown, setting: unknown): InterfaceChoice {
  const entries = Array.isArray(list)
    ? list.filter((e): e is NetInterface => !!e && typeof e === "object" && typeof e.iface === "string")
    : [];
  if (typeof setting === "string") {
    const named = entries.find((e) => e.iface === setting);
    return named ? { kind: "chosen", entry: named } : { kind: "drop-name" };
  }
  const auto = entries.find((e) => e.operstate === "up" && e.internal !== true && !!e.ip4 && !!e.mac);
  return auto ? { kind: "chosen", entry: auto } : { kind: "none" };
}

/** Rounds to 4 decimals, halves towards positive infinity (2.33875 to 2.3388, -2.33875 to -2.3387). */
export function round4(v: number): number {
  // The decimal text of the number decides, not its binary neighbour: 2.33875 is 2.3387499... in
  // binary, yet reads as a half.
  const scaled = Number(`${v}e4`);
  if (!Number.isFinite(scaled)) return Math.round(v * 1e4) / 1e4;
  const r = Math.floor(scaled + 0.5);
  return Number(`${r}e-4`) || 0;
}

/** The location line: latitude, ", " and longitude in their shortest decimal form. */
export function locationText(lat: number, lon: number): string {
  return `${lat}, ${lon}`;
}

/** Peers of established connections, one per connection, without the unspecified and loopback ones. */
export function establishedPeers(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  const out: string[] = [];
  for (const c of list) {
    if (!c || typeof c !== "object") continue;
    const { state, peeraddress } = c as { state?: unknown; peeraddress?: unknown };
    if (state !== "ESTABLISHED" || typeof peeraddress !== "string" || peeraddress === "") continue;
    if (peeraddress === "0.0.0.0" || peeraddress === "127.0.0.1" || peeraddress === "::") continue;
    out.push(peeraddress);
  }
  return out;
}

/**
 * Matches the current pins against the peer list as multisets: a pin stays while its address still
 * has a connection to account for it; the rest go. Gives the indexes of the pins to remove and the
 * addresses still to add, in the peer list's order.
 */
export function matchPeers(
  pinned: readonly string[],
  peers: readonly string[],
): { remove: number[]; add: string[] } {
  const left = [...peers];
  const remove: number[] = [];
  pinned.forEach((addr, i) => {
    const at = left.indexOf(addr);
    if (at >= 0) left.splice(at, 1);
    else remove.push(i);
  });
  return { remove, add: left };
}

/** A usable pin position: both coordinates numbers and neither exactly 0. */
export function pinPosition(rec: GeoRecord | null | undefined): GeoLocation | null {
  const loc = rec?.location;
  if (!loc) return null;
  const { latitude, longitude } = loc;
  if (typeof latitude !== "number" || typeof longitude !== "number") return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude === 0 || longitude === 0) return null;
  return { latitude, longitude };
}

/** Bytes a second to megabits a second. */
export function megabits(bytesPerSecond: number): number {
  return bytesPerSecond / 125000;
}

/** The traffic panel's rates line: "UP 0.05 DOWN 1.20". */
export function ratesText(txSec: unknown, rxSec: unknown): string {
  const fix = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? megabits(v) : 0).toFixed(2);
  return `UP ${fix(txSec)} DOWN ${fix(rxSec)}`;
}

/**
 * One scale for the two charts, before new samples go in: the upload chart's highest value and the
 * download chart's lowest value's magnitude are brought to the larger of the two. Gives which
 * series' extreme to set, and to what (the download's lowest is negative), or null for none.
 */
export function sharedScale(upMax: number, downMin: number): { series: "up" | "down"; value: number } | null {
  const u = Number.isFinite(upMax) ? upMax : 0;
  const d = Number.isFinite(downMin) ? -downMin : 0;
  if (u > d) return { series: "down", value: -u };
  if (d > u) return { series: "up", value: d };
  return null;
}
