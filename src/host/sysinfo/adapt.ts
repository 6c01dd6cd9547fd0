// The one place where answers get the field names the panels read. Everything else passes as the
// library gives it.
//
//   query               library field                    answer field
//   processes.list[]    cpu                              pcpu
//                       mem                              pmem
//   networkConnections  localAddress / localPort         localaddress / localport
//                       peerAddress / peerPort           peeraddress / peerport
//   battery             hasBattery                       hasbattery
//                       isCharging                       ischarging
//                       acConnected                      acconnected
//
// Already as read, and left alone: mem (total, free, used, active, available, swaptotal,
// swapused), currentLoad (cpus[].load), cpuTemperature (max), cpuCurrentSpeed (min, max),
// cpu (cores, manufacturer, brand), system (manufacturer, model), chassis (type),
// networkInterfaces (iface, operstate, internal, ip4, mac), networkStats ([0] tx_sec, rx_sec,
// tx_bytes, rx_bytes), fsSize (mount, size, used, use), blockDevices (name, type, mount, label,
// removable).
import type { QueryName } from "./queries.js";

type Rec = Record<string, unknown>;

function rename(rec: unknown, names: Record<string, string>): unknown {
  if (!rec || typeof rec !== "object" || Array.isArray(rec)) return rec;
  const out: Rec = {};
  for (const k in rec as Rec) out[names[k] ?? k] = (rec as Rec)[k];
  return out;
}

const PROCESS = { cpu: "pcpu", mem: "pmem" };
const CONNECTION = {
  localAddress: "localaddress",
  localPort: "localport",
  peerAddress: "peeraddress",
  peerPort: "peerport",
};
const BATTERY = { hasBattery: "hasbattery", isCharging: "ischarging", acConnected: "acconnected" };

export function adapt(query: QueryName, result: unknown): unknown {
  switch (query) {
    case "processes": {
      if (!result || typeof result !== "object") return result;
      const r = result as Rec;
      return Array.isArray(r.list) ? { ...r, list: r.list.map((p) => rename(p, PROCESS)) } : r;
    }
    case "networkConnections":
      return Array.isArray(result) ? result.map((c) => rename(c, CONNECTION)) : result;
    case "battery":
      return rename(result, BATTERY);
    default:
      return result;
  }
}
