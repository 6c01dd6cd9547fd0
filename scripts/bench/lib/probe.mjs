// Instruments the real page for the benchmarks, without changing what it does: counts the shell
// streams' WebSocket messages, notes when each terminal draws a new prompt, and times one key or
// command from its keydown to the render that shows its effect. Installed with addInitScript, so
// that it is in place before the page's own scripts run.
import { promptRe } from "./program.mjs";

/** Runs in the page. `promptSource` is the prompt's pattern (the command number is group 1). */
function pageProbe({ promptSource }) {
  const promptRe = new RegExp(promptSource);
  const zb = {
    ports: {},
    channelMessages: 0,
    prompts: {},
    /** Like `prompts`, from the parsed screen: also for a hidden terminal, which does not draw. */
    parsed: {},
    promptLog: [],
    firstShellByte: 0,
    pending: null,
    si: { sent: 0, replies: 0, errors: 0 },
    timers: [],
  };
  window.__zb = zb;
  const counter = (port) => {
    zb.ports[port] ??= { messages: 0, chars: 0 };
    return zb.ports[port];
  };

  const cursorLine = (t) => {
    const b = t.buffer.active;
    return (
      b
        .getLine(b.baseY + b.cursorY)
        ?.translateToString(true)
        .trimEnd() ?? ""
    );
  };

  const onRender = (client, port) => {
    const now = performance.now();
    const line = cursorLine(client.term);
    const m = promptRe.exec(line);
    if (m) {
      const n = Number(m[1]);
      if (zb.prompts[port]?.n !== n) {
        zb.prompts[port] = { n, t: now };
        if (zb.promptLog.length < 50) zb.promptLog.push({ port, n, t: now });
      }
    }
    const p = zb.pending;
    if (p && p.port === port && p.t0 && !p.t1 && p.until(line, m)) {
      p.t1 = now;
      p.m1 = counter(port).messages;
      p.c1 = counter(port).chars;
      p.done();
    }
  };

  const hooked = new WeakSet();
  const hookSocket = (ws, port, tries = 0) => {
    const client = Object.values(window.term ?? {}).find((c) => c?.socket === ws);
    if (!client) {
      if (tries < 200) setTimeout(() => hookSocket(ws, port, tries + 1), tries < 5 ? 0 : 5);
      return;
    }
    if (hooked.has(client)) return;
    hooked.add(client);
    client.term.onRender(() => onRender(client, port));
    client.term.onWriteParsed(() => {
      const m = promptRe.exec(cursorLine(client.term));
      if (m && zb.parsed[port]?.n !== Number(m[1]))
        zb.parsed[port] = { n: Number(m[1]), t: performance.now() };
    });
  };

  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      const u = new URL(String(url));
      if (u.pathname.startsWith("/channel")) {
        this.addEventListener("message", () => zb.channelMessages++);
        return;
      }
      const port = Number(u.port);
      const c = counter(port);
      this.addEventListener("message", (e) => {
        if (!zb.firstShellByte) zb.firstShellByte = performance.now();
        const p = zb.pending;
        if (p?.port === port && p.t0 && !p.tm) p.tm = performance.now();
        c.messages++;
        c.chars += typeof e.data === "string" ? e.data.length : e.data.byteLength;
      });
      const send = this.send.bind(this);
      this.send = (d) => {
        const p = zb.pending;
        if (p?.port === port && p.t0 && !p.tsend) p.tsend = performance.now();
        send(d);
      };
      // The client is stored in the page's `term` right after its constructor returns.
      queueMicrotask(() => hookSocket(this, port));
    }
  };

  window.addEventListener(
    "keydown",
    (e) => {
      const p = zb.pending;
      if (!p || p.t0 || (p.key && e.key !== p.key)) return;
      p.t0 = performance.now();
      p.ts = e.timeStamp;
      p.m0 = counter(p.port).messages;
      p.c0 = counter(p.port).chars;
    },
    true,
  );

  const arm = (port, key, until) => {
    let done;
    const finished = new Promise((r) => (done = r));
    zb.pending = { port, key, until, t0: 0, t1: 0, done, finished };
  };
  /** The next keydown of `key` is timed until the cursor line reads as it does now plus `ch`. */
  zb.armKey = (port, key, ch) => {
    const client = Object.values(window.term).find((c) => c?.port === port);
    const b = client.term.buffer.active;
    const before = b.getLine(b.baseY + b.cursorY)?.translateToString(false, 0, b.cursorX) ?? "";
    const want = (before + ch).trimEnd();
    arm(port, key, (line) => line === want);
  };
  /** The next Enter is timed until the prompt after the current one is drawn. */
  zb.armCommand = (port) => {
    const next = (zb.prompts[port]?.n ?? 0) + 1;
    arm(port, "Enter", (_line, m) => m !== null && Number(m[1]) >= next);
  };
  zb.result = async (ms = 30000) => {
    const p = zb.pending;
    if (!p) return null;
    await Promise.race([p.finished, new Promise((r) => setTimeout(r, ms))]);
    zb.pending = null;
    const { t0, ts, tsend, tm, t1, m0, m1, c0, c1 } = p;
    return {
      t0,
      ts,
      tsend,
      tm,
      t1,
      messages: (m1 ?? 0) - (m0 ?? 0),
      chars: (c1 ?? 0) - (c0 ?? 0),
      ok: t1 > 0,
    };
  };
  zb.cursorLine = (port) => {
    const client = Object.values(window.term).find((c) => c?.port === port);
    return client ? cursorLine(client.term) : "";
  };

  /** The panels' polling schedule through the page's system-information proxy. */
  zb.startPolling = (schedule) => {
    zb.stopPolling();
    const ask = (q, args) => {
      zb.si.sent++;
      window.si[q](...args).then(
        () => zb.si.replies++,
        () => zb.si.errors++,
      );
    };
    for (const [q, args, period] of schedule) {
      ask(q, args);
      zb.timers.push(setInterval(() => ask(q, args), period));
    }
  };
  zb.stopPolling = () => {
    for (const t of zb.timers.splice(0)) clearInterval(t);
  };

  /** An extra shell, as a tab would open it: a spawn request, then a client in tab area `slot`. */
  zb.openShell = async (slot) => {
    const reply = String(await window.channel.call("spawn", {}));
    const m = /^SUCCESS: (\d+)$/.exec(reply);
    if (!m) throw new Error(`spawn: ${reply}`);
    const port = Number(m[1]);
    // Ports come back when shells close: prompts seen from an earlier shell there are not this one's.
    delete zb.prompts[port];
    delete zb.parsed[port];
    const Client = window.term[0].constructor;
    const client = new Client({ role: "client", parentId: `terminal${slot}`, port });
    // Its area is hidden, as a tab that is not the current one.
    client.setVisible?.(false);
    window.term[slot] = client;
    window.term[window.currentTerm ?? 0]?.term.focus();
    for (let i = 0; i < 500 && client.socket.readyState !== 1; i++)
      await new Promise((r) => setTimeout(r, 10));
    return port;
  };
  zb.closeShell = (slot) => {
    window.term[slot]?.dispose();
    delete window.term[slot];
    window.term[window.currentTerm ?? 0]?.term.focus();
  };
}

export async function installProbe(page) {
  await page.addInitScript(pageProbe, { promptSource: promptRe.source });
}

/** Waits for the main shell's prompt, drawn. Returns its command number. */
export async function waitPrompt(page, port, ms = 30000) {
  const h = await page.waitForFunction((p) => window.__zb?.prompts[p]?.n, port, {
    timeout: ms,
    polling: 20,
  });
  return h.jsonValue();
}

/** The opening has finished: the file browser has faded in and the release check step has run. */
export async function waitOpening(page, ms = 30000) {
  await page.waitForFunction(
    () => {
      const fs = document.getElementById("filesystem");
      const shell = document.getElementById("main_shell");
      return (
        fs && shell && !fs.classList.contains("opening_transparent") && !shell.classList.contains("opening")
      );
    },
    null,
    { timeout: ms, polling: 50 },
  );
  // The release check step comes 200 ms later; the panels' fade-in timer stops soon after.
  await page.waitForTimeout(1000);
}

/** Runs a command in a shell and waits for the next prompt, without timing it. */
export async function runCommand(page, port, command, ms = 120000) {
  await page.evaluate(() => window.term[window.currentTerm ?? 0].term.focus());
  await page.keyboard.type(command);
  await page.evaluate((p) => window.__zb.armCommand(p), port);
  await page.keyboard.press("Enter");
  const r = await page.evaluate((m) => window.__zb.result(m), ms);
  if (!r?.ok) throw new Error(`no prompt after ${JSON.stringify(command)}`);
  return r;
}
