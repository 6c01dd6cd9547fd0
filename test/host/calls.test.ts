/*
 * Drives one real host through its page channel and checks the answers and their effects on disk,
 * in the log and in a shell. The host starts once and the tests share it and the channel `ch`, so
 * an override, a rewritten config file or an open shell left by one test is still there for the
 * next. Before the first call the host must have logged that it waits for a frontend, and launch
 * must have given the origin and credential that the channel and the shell sockets both present.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ChannelClient,
  type HostProc,
  launch,
  type PageCredential,
  readUntil,
  shellSocket,
  startHost,
} from "../helpers/host.js";

let host: HostProc;
let ch: ChannelClient;
let origin: string;
let cookie: PageCredential;

beforeAll(async () => {
  // The shell environment test looks for these two values again, as `dumb` and `yes`, so a change
  // here needs the same change in its pattern.
  host = startHost({ settings: { env: { TERM: "dumb", ZENTYR_FROM_SETTINGS: "yes" } } });
  await host.waitFor(/Waiting for frontend connection/);
  ({ origin, cookie } = await launch(host.dir));
  ch = new ChannelClient(origin, cookie);
  await ch.opened;
});
afterAll(async () => {
  ch.close();
  await host.stop();
});

describe("the page's calls", () => {
  it("keeps theme and keyboard overrides in memory only", async () => {
    expect((await ch.call("override.get", { kind: "theme" })).value).toBe("");
    await ch.call("override.set", { kind: "theme", name: "matrix" });
    await ch.call("override.set", { kind: "keyboard", name: "fr-BEPO" });
    expect((await ch.call("override.get", { kind: "theme" })).value).toBe("matrix");
    expect((await ch.call("override.get", { kind: "keyboard" })).value).toBe("fr-BEPO");
    // The file itself is read: the override says matrix by now, while settings.json must still say
    // tron.
    expect(JSON.parse(readFileSync(join(host.dir, "settings.json"), "utf-8")).theme).toBe("tron");
    expect((await ch.call("override.get", { kind: "nope" })).code).toBe("E_BAD_REQUEST");
  });

  it("relays log lines at known levels and ignores others", async () => {
    ch.send({ t: "call", id: "l1", method: "log", args: { level: "note", text: "relayed-note-line" } });
    ch.send({ t: "call", id: "l2", method: "log", args: { level: "shout", text: "relayed-shout-line" } });
    ch.send({
      t: "call",
      id: "l3",
      method: "log",
      args: { level: "error", text: "two-lines\n✖ fatal   forged" },
    });
    await host.waitFor(/relayed-note-line/);
    // A line break inside the text comes out followed by twelve spaces, so the second line cannot
    // pass for a log entry of its own.
    await host.waitFor(/two-lines\n {12}✖ fatal {3}forged/);
    // Absence cannot be awaited. The shout line was sent before the two-line one, which has
    // already arrived, and the pause gives a late line time to show.
    await new Promise((r) => setTimeout(r, 100));
    expect(host.output()).not.toContain("relayed-shout-line");
  });

  it("reads and writes only its own files, by name, and refuses bad input whole", async () => {
    const r = await ch.call("config.read", { name: "lastWindowState.json" });
    expect(JSON.parse(r.value)).toEqual({ useFullscreen: true });
    for (const name of ["../settings.json", "versions_log.json", "/etc/passwd"])
      expect((await ch.call("config.read", { name })).code).toBe("E_BAD_REQUEST");
    for (const name of ["../x", "a/b", ".."])
      expect((await ch.call("theme.read", { name })).code).toBe("E_BAD_NAME");
    expect((await ch.call("theme.read", { name: "no-such-theme" })).code).toBe("E_NOT_FOUND");
    const bad = await ch.call("config.write", { name: "lastWindowState.json", text: "{ broken" });
    expect(bad.code).toBe("E_BAD_REQUEST");
    // Read back from disk: the broken text must not have replaced or cut short what was there.
    expect(JSON.parse(readFileSync(join(host.dir, "lastWindowState.json"), "utf-8"))).toEqual({
      useFullscreen: true,
    });
    const text = JSON.stringify({ useFullscreen: false }, null, 4);
    expect((await ch.call("config.write", { name: "lastWindowState.json", text })).ok).toBe(true);
    // Compared as text, not as parsed JSON, so the four-space indent has to survive too.
    expect(readFileSync(join(host.dir, "lastWindowState.json"), "utf-8")).toBe(text);
    expect((await ch.call("no.such.call", {})).code).toBe("E_UNKNOWN_METHOD");
    expect((await ch.call("open.external", { url: "file:///etc/passwd" })).code).toBe("E_BAD_REQUEST");
    const size = await ch.call("window.setSize", { width: "5", height: 600 });
    expect([size.code, size.message]).toEqual([
      "E_BAD_REQUEST",
      "window.setSize: args.width must be a whole number",
    ]);
  });

  it("tells the page its version, flags and folders", async () => {
    const info = (await ch.call("app.info", {})).value;
    expect(info).toMatchObject({
      version: "2.2.5",
      settingsDir: host.dir,
      themesDir: join(host.dir, "themes"),
      mainPort: host.port,
    });
    expect(Array.isArray(info.argv)).toBe(true);
  });

  it("gives the shell the merged environment, the setting winning over everything", async () => {
    const shell = shellSocket(host.port, origin, cookie);
    // ws throws on a send before the socket is open.
    await new Promise((r) => shell.once("open", r));
    shell.send(
      // biome-ignore lint/suspicious/noTemplateCurlyInString: shell parameter expansion
      'echo "[$TERM|$COLORTERM|$TERM_PROGRAM|$TERM_PROGRAM_VERSION|$ZENTYR_FROM_SETTINGS|${http_proxy-unset}]"\r',
    );
    // If the terminal echoes the typed command, that copy still has the unexpanded `$TERM` and
    // cannot match; only the output of echo can.
    expect(await readUntil(shell, /\[dumb\|truecolor\|Zentyr-UI\|2\.2\.5\|yes\|unset\]/)).toBeTruthy();
    // Neither the login-shell probe's own variables nor the host's ZENTYR_* reach the shell.
    shell.send(
      "env | grep -c -E '^(DISABLE_AUTO_UPDATE|ZSH_TMUX_AUTOSTART(ED)?|ZENTYR_(WINDOW|USER_DATA))=' | sed 's/^/leaks-/'\r",
    );
    // grep counts the matching variables and sed puts `leaks-` before the count. The typed line
    // has `leaks-/`, with no digit after it, so its echo is passed over.
    expect(await readUntil(shell, /leaks-\d+/)).toMatch(/leaks-0/);
    shell.close();
  });

  it("opens extra shells on port + 2 onward and refuses a fifth", async () => {
    const replies: string[] = [];
    // One call at a time, so the ports come in a fixed order. The fifth refusal arrives as an
    // ordinary value, not as an error code.
    for (let i = 0; i < 5; i++) replies.push((await ch.call("spawn", {})).value);
    expect(replies).toEqual([
      `SUCCESS: ${host.port + 2}`,
      `SUCCESS: ${host.port + 3}`,
      `SUCCESS: ${host.port + 4}`,
      `SUCCESS: ${host.port + 5}`,
      "ERROR: max number of ttys reached",
    ]);
    // The log line travels on the host's output, which may arrive after the reply.
    await host.waitFor(/TTY spawn denied \(Reason: exceeded max TTYs number\)/);
    // The second slot's shell exits: its port is the next one handed out.
    const second = shellSocket(host.port + 3, origin, cookie);
    await new Promise((r) => second.once("open", r));
    // The listener is in place before `exit` is sent, so the close cannot be missed.
    const closed = new Promise((r) => second.once("close", r));
    second.send("exit\r");
    await closed;
    // The socket's close alone does not prove that the slot is free, so the host's own exit line
    // is awaited first. Ports +2, +4 and +5 are still taken, which leaves +3 for the next spawn.
    await host.waitFor(new RegExp(`TTY exited at ${host.port + 3}`));
    expect((await ch.call("spawn", {})).value).toBe(`SUCCESS: ${host.port + 3}`);
  });
});
