/*
 * Drives a HostChannel through a fake socket and a fake clock. The setup before each test builds
 * both and gives the channel a 1000 ms deadline, so a timeout is reached by advancing the clock. A
 * call travels from the channel into the socket's list of parsed messages, and the test answers
 * with the identifier it finds there. Opening and closing are also triggered by hand, which lets a
 * test place calls before, during and after the connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CallError, HostChannel } from "./channel.js";

/** A WebSocket stand-in: records what the page sends, lets the test play the host. */
class FakeSocket {
  readyState = 0;
  sent: any[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  send(text: string) {
    this.sent.push(JSON.parse(text));
  }
  open() {
    this.readyState = 1;
    this.onopen?.();
  }
  reply(id: string, value: unknown) {
    this.onmessage?.({ data: JSON.stringify({ t: "reply", id, ok: true, value }) });
  }
  close() {
    // Error comes before close, as in a browser; the channel ignores the first and settles its
    // calls on the second.
    this.readyState = 3;
    this.onerror?.();
    this.onclose?.();
  }
}

let sock: FakeSocket;
let ch: HostChannel;
beforeEach(() => {
  vi.useFakeTimers();
  sock = new FakeSocket();
  ch = new HostChannel(() => sock as unknown as WebSocket, 1000);
});
afterEach(() => vi.useRealTimers());

describe("the page's channel client", () => {
  it("queues calls until the socket opens, then answers them by identifier", async () => {
    const a = ch.call("app.username", {});
    const b = ch.call("theme.list", {});
    expect(sock.sent).toEqual([]);
    sock.open();
    expect(sock.sent.map((m) => m.method)).toEqual(["app.username", "theme.list"]);
    // Answered in reverse order, so only matching by identifier gives each promise its own value.
    sock.reply(sock.sent[1].id, ["tron"]);
    sock.reply(sock.sent[0].id, "ada");
    expect(await Promise.all([a, b])).toEqual(["ada", ["tron"]]);
    expect(ch.pendingCount).toBe(0);
  });

  it("fails a call the host never answers, and forgets an unanswered system query without failing it", async () => {
    sock.open();
    const call = ch.call("window.get", {});
    let queryDone = false;
    ch.callWithId("q1", "si", { query: "mem", args: [] }).finally(() => (queryDone = true));
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens.
    const failed = expect(call).rejects.toMatchObject({ code: "E_TIMEOUT" });
    vi.advanceTimersByTime(1001);
    await failed;
    // Gives the query's finally callback a turn to run, had the promise been settled.
    await Promise.resolve();
    expect(queryDone).toBe(false);
    expect(ch.pendingCount).toBe(0);
    // A late answer finds nothing to settle.
    sock.reply("q1", { total: 1 });
    expect(ch.pendingCount).toBe(0);
  });

  it("fails what is in flight when the socket closes, and every later call at once", async () => {
    sock.open();
    const gone = vi.fn();
    ch.onClose(gone);
    const call = ch.call("window.get", {});
    sock.close();
    await expect(call).rejects.toBeInstanceOf(CallError);
    await expect(call).rejects.toMatchObject({ code: "E_CLOSED" });
    await expect(ch.call("app.info", {})).rejects.toMatchObject({ code: "E_CLOSED" });
    expect(gone).toHaveBeenCalledTimes(1);
    expect(ch.isClosed).toBe(true);
    expect(ch.pendingCount).toBe(0);
    vi.advanceTimersByTime(5000);
  });
});
