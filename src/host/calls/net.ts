// The network calls of the page's network panels: the latency probe, the external-address lookup
// and the city database. The page has no network of its own; these are its only ways out.
import { isIP } from "node:net";
import { join } from "node:path";
import { valueOr } from "../../common/settings.js";
import type { Logger } from "../log.js";
import { type Channel, ChannelError } from "../server/channel.js";
import { GeoDatabase } from "../net/geoip.js";
import { parsePingTarget, ping } from "../net/ping.js";
import { PublicAddressLookup } from "../net/publicAddress.js";
import { ioFailure } from "../textFiles.js";

export interface NetContext {
  /** The host's settings as read at start. */
  settings: Record<string, unknown>;
  /** The user data directory. */
  userDir: string;
  log: Logger;
}

/** A local address to bind to: an IPv4 address text, or empty for the system's choice. */
function localAddress(text: string): string {
  if (text !== "" && isIP(text) !== 4) throw new ChannelError("E_BAD_REQUEST", "Not an IPv4 address");
  return text;
}

/** Registers the calls; gives a disposer that closes the lookup pool and drops the database. */
export function registerNetCalls(channel: Channel, ctx: NetContext): () => void {
  const geo = new GeoDatabase(join(ctx.userDir, "geoIPcache"));
  const service = () => String(valueOr(ctx.settings, "ipinfoHost"));
  const lookup = new PublicAddressLookup(service, geo);

  channel.handle("net.ping", async ({ addr, local }) => {
    const target = parsePingTarget(addr);
    if (!target) throw new ChannelError("E_BAD_REQUEST", "Not an address to time");
    try {
      return await ping(target.host, target.port, localAddress(local));
    } catch (e) {
      if (e instanceof ChannelError) throw e;
      throw new ChannelError("E_NET", (e as Error).message || "Connection failed");
    }
  });
  channel.handle("net.publicAddress", ({ local }) => lookup.lookup(localAddress(local)));
  let reported = false;
  channel.handle("geo.open", async () => {
    try {
      await geo.open();
    } catch (e) {
      const text = `City database could not be opened: ${ioFailure(e).reason}`;
      // Once in the log (the page's reload asks again), besides the page's own console.
      if (!reported) ctx.log.warn(text);
      reported = true;
      throw new ChannelError("E_IO", text);
    }
    return null;
  });
  channel.handle("geo.lookup", ({ ip }) => geo.get(ip));

  return () => {
    lookup.dispose();
    geo.close();
  };
}
