// The network status panel: which interface is watched, whether the machine is online, the
// latency, and the public address. Owns the page's network state, which the globe and the traffic
// panel read.
import "../styles/rightColumn.css";
import { chooseInterface, type GeoRecord, type PublicAddressResult } from "../../common/net.js";
import { valueOr } from "../../common/settings.js";
import { page } from "../registry.js";
import { relayLog as relay } from "../feedback.js";
import { panelParent } from "../panelParent.js";

const RUN_PERIOD_MS = 2000;
/** Runs between two external lookups while the local address stays the same. */
const LOOKUP_EVERY = 10;
/** Reports per distinct error text of the external lookup; later ones are only counted. */
const REPORTS_PER_ERROR = 2;
const NO_ADDRESS = "--.--.--.--";
const NO_PING = "--ms";

/** The city database as the page reads it; answers none for every address until it is open. */
export interface GeoReader {
  get(ip: string): Promise<GeoRecord | null>;
}
const PLACEHOLDER_READER: GeoReader = { get: async () => null };

export interface IpInfo {
  ip: string;
  geo: { latitude?: number; longitude?: number };
}

/** The external service's host name, for the failure report. */
function serviceHost(): string {
  return String(valueOr(page.settings ?? {}, "ipinfoHost")).replace(/:\d+$/, "");
}

export class Netstat {
  offline = false;
  iface: string | null = null;
  ipinfo: IpInfo | undefined = undefined;
  geoLookup: GeoReader = PLACEHOLDER_READER;
  internalIPv4: string | null = null;
  runsBeforeGeoIPUpdate = 0;
  failedAttempts: Record<string, number> = {};
  private dbOpen = false;
  private disposed = false;
  private retryOpen: ReturnType<typeof setTimeout> | undefined;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly root: HTMLElement;
  private readonly ifaceLine: HTMLElement;
  private readonly stateCell: HTMLElement;
  private readonly addressCell: HTMLElement;
  private readonly pingCell: HTMLElement;

  constructor(parentId: string) {
    const parent = panelParent(parentId);
    parent.insertAdjacentHTML(
      "beforeend",
      `<div id="mod_netstat" class="right_panel">
        <div id="mod_netstat_inner">
          <h1>NETWORK STATUS<i id="mod_netstat_iname"></i></h1>
          <div id="mod_netstat_innercontainer">
            <div class="netstat_state"><h1>STATE</h1><h2>UNKNOWN</h2></div>
            <div class="netstat_address"><h1>IPv4</h1><h2>${NO_ADDRESS}</h2></div>
            <div class="netstat_ping"><h1>PING</h1><h2>${NO_PING}</h2></div>
          </div>
        </div>
      </div>`,
    );
    this.root = document.getElementById("mod_netstat")!;
    this.ifaceLine = document.getElementById("mod_netstat_iname")!;
    const cell = (cls: string) => this.root.querySelector<HTMLElement>(`.${cls} > h2`)!;
    this.stateCell = cell("netstat_state");
    this.addressCell = cell("netstat_address");
    this.pingCell = cell("netstat_ping");

    void this.updateInfo();
    this.timer = setInterval(() => void this.updateInfo(), RUN_PERIOD_MS);
    this.openDatabase();
  }

  /** The city database opens in the host once it is copied into geoIPcache. */
  private openDatabase(): void {
    page.channel
      .call("geo.open", {})
      .then(() => {
        this.geoLookup = {
          get: async (ip: string) => {
            if (typeof ip !== "string" || ip.length === 0 || ip.length > 64) return null;
            try {
              return await page.channel.call("geo.lookup", { ip });
            } catch {
              return null;
            }
          },
        };
        this.dbOpen = true;
      })
      .catch((e) => {
        // A first copy on a slow disk may outlast one call; the host keeps working on it.
        if (e?.code === "E_TIMEOUT" && !this.disposed)
          this.retryOpen = setTimeout(() => this.openDatabase(), 1000);
        else console.error("NetStat: the city database could not be opened", e);
      });
  }

  private showOffline(): void {
    this.offline = true;
    this.stateCell.textContent = "OFFLINE";
    this.addressCell.textContent = NO_ADDRESS;
    this.pingCell.textContent = NO_PING;
  }

  /** One run: choose the interface, decide online or offline, time the connection, look up the address when due. */
  async updateInfo(): Promise<void> {
    let list: unknown;
    try {
      list = await page.si.networkInterfaces();
    } catch {
      return;
    }
    const settings = page.settings ?? {};
    const choice = chooseInterface(list, settings.iface);
    if (choice.kind === "drop-name") {
      // Only in memory: the file keeps the name.
      settings.iface = false;
      return;
    }
    if (choice.kind === "none") {
      this.iface = null;
      this.ifaceLine.textContent = "Interface: (offline)";
      this.showOffline();
      return;
    }
    const { entry } = choice;
    const ip4 = typeof entry.ip4 === "string" ? entry.ip4 : "";
    if (ip4 !== this.internalIPv4) this.runsBeforeGeoIPUpdate = 0;
    this.iface = entry.iface;
    this.internalIPv4 = ip4;
    this.ifaceLine.textContent = `Interface: ${entry.iface}`;
    if (ip4 === "127.0.0.1") {
      this.showOffline();
      return;
    }

    if (this.runsBeforeGeoIPUpdate === 0 && this.dbOpen) void this.lookUpAddress(ip4);
    else if (this.runsBeforeGeoIPUpdate > 0) this.runsBeforeGeoIPUpdate--;

    const [host, port] = splitTarget(String(valueOr(settings, "pingAddr")));
    let ms: number;
    try {
      ms = await this.ping(host, port, ip4);
    } catch {
      this.showOffline();
      return;
    }
    this.offline = false;
    this.stateCell.textContent = "ONLINE";
    this.pingCell.textContent = `${Math.round(ms)}ms`;
  }

  /** Times a TCP connection from `local` to `addr`:`port`, in milliseconds; rejects on failure. */
  ping(addr: string, port: number, local: string): Promise<number> {
    return page.channel.call("net.ping", { addr: `${addr}:${port}`, local });
  }

  private async lookUpAddress(local: string): Promise<void> {
    let res: PublicAddressResult;
    try {
      res = await page.channel.call("net.publicAddress", { local });
    } catch {
      return;
    }
    if (res === null) return;
    if (res.ok) {
      const loc = res.geo.location;
      this.ipinfo = { ip: res.ip, geo: loc ? { latitude: loc.latitude, longitude: loc.longitude } : {} };
      this.addressCell.textContent = res.ip;
      this.runsBeforeGeoIPUpdate = LOOKUP_EVERY;
      return;
    }
    const count = (this.failedAttempts[res.error] ?? 0) + 1;
    this.failedAttempts[res.error] = count;
    if (count > REPORTS_PER_ERROR) return;
    console.warn(res.error);
    console.info(res.body);
    relay("note", `NetStat: Error parsing data from ${serviceHost()}`);
    relay("debug", `Error: ${res.error}`);
  }

  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryOpen);
    clearInterval(this.timer);
    this.root.remove();
  }
}

/** "host" or "host:port"; port 80 when none is given. */
export function splitTarget(text: string): [string, number] {
  const m = /^(.*):(\d{1,5})$/.exec(text);
  if (m && Number(m[2]) >= 1 && Number(m[2]) <= 65535) return [m[1], Number(m[2])];
  return [text, 80];
}
