// Opens idle TCP connections that never send a byte, as a hostile local program would, and holds
// them until killed. Usage: node idleFlood.mjs COUNT PORT [PORT...]; prints one JSON line when every
// connection has been tried: { connected, refused, closedByPeer }.
import { connect } from "node:net";

const [count, ...ports] = process.argv.slice(2).map(Number);
let connected = 0;
let refused = 0;
let closedByPeer = 0;
let tried = 0;
const held = [];

function one(i) {
  return new Promise((resolve) => {
    const s = connect(ports[i % ports.length], "127.0.0.1");
    s.on("connect", () => {
      connected++;
      resolve();
    });
    s.on("error", () => {
      refused++;
      resolve();
    });
    s.on("close", () => {
      closedByPeer++;
    });
    held.push(s);
  });
}

const batch = 500;
for (let i = 0; i < count; i += batch) {
  const n = Math.min(batch, count - i);
  await Promise.all(Array.from({ length: n }, (_, k) => one(i + k)));
  tried += n;
}
process.stdout.write(`${JSON.stringify({ tried, connected, refused, closedByPeer })}\n`);
setInterval(() => {}, 1 << 30);
