import { TICKET_META, WS_PROTOCOL, WS_TICKET_PREFIX } from "../common/protocol.js";

let served: { ticket: string; channelPort: number } | null = null;

/** What the host served this page load with: its WebSockets' ticket and the channel's port. */
function servedWith(): { ticket: string; channelPort: number } {
  if (!served) {
    const meta = document.querySelector(`meta[name="${TICKET_META}"]`);
    served = {
      ticket: meta?.getAttribute("content") ?? "",
      channelPort: Number(meta?.getAttribute("data-channel-port") ?? 0),
    };
    // Read once; nothing else on the page needs it.
    meta?.remove();
  }
  return served;
}

/** The subprotocols every WebSocket of the page offers: ours, and this page load's ticket. */
export function socketProtocols(): string[] {
  return [WS_PROTOCOL, `${WS_TICKET_PREFIX}${servedWith().ticket}`];
}

/** The page server's port, where the channel is. */
export function channelPort(): number {
  return servedWith().channelPort;
}

/** A WebSocket to one of the host's ports on loopback. */
export function hostSocket(port: number, path = "/"): WebSocket {
  return new WebSocket(`ws://127.0.0.1:${port}${path}`, socketProtocols());
}
