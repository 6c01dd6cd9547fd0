// The left column against the real host and the system's own tools at the same moment: clock,
// summary, processor, memory and processes; the "Active Processes" window with its sort cycle,
// its timer and the signals; charts that stop drawing while their canvas cannot be seen.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryCounts, orderStates } from "../../src/common/memoryGrid.js";
import { GIB, gib, uptimeText } from "../../src/common/panelFormat.js";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage } from "../helpers/page.js";

const shots = `${ROOT}/test-results`;
const UNIQUE = "zentyrleftcol";

const text = (page: Page, sel: string) => page.$eval(sel, (e) => (e.textContent ?? "").trim());
const rowNames = (page: Page, win: string) =>
  page.$$eval(`#modal_${win} tbody tr`, (trs) =>
    trs.map((tr) => (tr as HTMLTableRowElement).cells[1].textContent),
  );

/** A process with a name of its own, `exec -a` giving it the command line of our choosing. */
function startNamed(name: string, opts: { uid?: number; gid?: number } = {}): ChildProcess {
  return spawn("bash", ["-c", `exec -a ${name} sleep 300`], { stdio: "ignore", ...opts });
}

describe.skipIf(!chromiumPath())("the left column at 1920x1080", () => {
  let host: HostProc;
  let opened: Awaited<ReturnType<typeof openPage>>;
  let page: Page;
  const children: ChildProcess[] = [];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // A plain sh: its login probe does not wait on the user's shell start-up files.
    host = startHost({ settings: { nointro: true, clockHours: 24, shell: "sh", shellArgs: "-l" } });
    await host.waitFor(/Multithreaded controller ready/, 40000);
    children.push(startNamed(UNIQUE));
    opened = await openPage(host.dir, { width: 1920, height: 1080 });
    page = opened.page;
    // The panels are in, and each has had its first answers.
    await page.waitForFunction(
      () =>
        (window as any).mods?.toplist &&
        document.querySelectorAll("#mod_toplist_table tr").length > 0 &&
        document.getElementById("mod_cpuinfo_tasks")?.textContent !== "---" &&
        document.getElementById("mod_ramwatcher_info")?.textContent !== "",
      null,
      { timeout: 40000 },
    );
  });
  afterAll(async () => {
    for (const c of children) c.kill("SIGKILL");
    await opened?.browser.close();
    await host?.stop();
  });

  it("shows what free, nproc, ps and the clock say at the same moment", async () => {
    // Every panel faded in.
    await page.waitForFunction(
      () => document.querySelectorAll("#mod_column_left > .panel_shown").length === 6,
      null,
      {
        timeout: 10000,
      },
    );
    await page.waitForTimeout(600);
    const pidsNow = () =>
      execFileSync("ps", ["-e", "-o", "pid="], { encoding: "utf8" }).trim().split(/\s+/).map(Number);
    const psBefore = pidsNow();
    const freeB = () =>
      execFileSync("free", ["-b"], { encoding: "utf8" })
        .split("\n")
        .filter((l) => /^(Mem|Swap):/.test(l))
        .map((l) => l.split(/\s+/).slice(1).map(Number));
    const [memBefore] = freeB();
    // Fresh answers drawn now, so that free and ps are asked at the same moment. The memory and
    // process answers are kept, so the drawing is checked against the very figures it was drawn
    // from.
    const shown = await page.evaluate(async () => {
      const { mods, si, channel } = window as any;
      const call = channel.callWithId;
      // The process count and the top list each ask for the processes.
      const alls: number[] = [];
      channel.callWithId = (...a: any[]) =>
        call.apply(channel, a).then((r: any) => {
          if (a[1] === "si" && a[2]?.query === "processes") alls.push(r?.all);
          return r;
        });
      const [mem] = await Promise.all([si.mem(), mods.cpuinfo.updateCPUtasks(), mods.toplist.updateList()]);
      channel.callWithId = call;
      mods.ramwatcher.apply(mem);
      return {
        mem,
        alls,
        clock: document.getElementById("mod_clock_text")!.textContent,
        date: document.getElementById("mod_sysinfo_date")!.textContent,
        year: document.getElementById("mod_sysinfo_date_label")!.textContent,
        uptime: document.getElementById("mod_sysinfo_uptime")!.textContent,
        type: document.getElementById("mod_sysinfo_type")!.textContent,
        rows: Array.from(document.querySelectorAll(".mod_cpuinfo_row > h1")).map((h) =>
          h.textContent!.replace(h.querySelector("i")!.textContent!, ""),
        ),
        memory: document.getElementById("mod_ramwatcher_info")!.textContent,
        active: document.querySelectorAll(".mod_ramwatcher_point.active").length,
        available: document.querySelectorAll(".mod_ramwatcher_point.available").length,
        swap: document.getElementById("mod_ramwatcher_swaptext")!.textContent,
        tasks: Number(document.getElementById("mod_cpuinfo_tasks")!.textContent),
        top: Array.from(document.querySelectorAll("#mod_toplist_table tr")).map((tr) =>
          Array.from((tr as HTMLTableRowElement).cells).map((c) => c.textContent),
        ),
      };
    });
    const now = new Date();
    const [freeMem, freeSwap] = freeB();
    const nproc = Number(execFileSync("nproc", ["--all"], { encoding: "utf8" }));
    const psPids = execFileSync("ps", ["-e", "-o", "pid="], { encoding: "utf8" })
      .trim()
      .split(/\s+/)
      .map(Number);
    const uptime = Number(readFileSync("/proc/uptime", "utf8").split(" ")[0]);

    // Clock and date: the local time, within the drift of a second's tick.
    const secs = (t: string) => t.split(":").reduce((a, x) => a * 60 + Number(x), 0);
    const local = now.getHours() * 3600 + now.getMinutes() * 60 + now.getSeconds();
    expect(Math.abs(secs(shown.clock!) - local) % 86398).toBeLessThanOrEqual(2);
    expect(shown.year).toBe(String(now.getFullYear()));
    expect(shown.date).toMatch(new RegExp(`^[A-Z]{3} ${now.getDate()}$`));
    expect([uptimeText(uptime), uptimeText(uptime - 60)]).toContain(shown.uptime);
    expect(shown.type).toBe("linux");

    // Cores: the two rows cover 1..n/2 and n/2+1..n.
    const half = Math.floor(nproc / 2);
    expect(shown.rows).toEqual([`# 1 - ${half}`, `# ${half + 1} - ${nproc}`]);

    // Memory: the total exactly; the drawing exactly as its answer says; the answer's active size
    // (what free calls not available) between free's two readings around it, give or take what
    // a loaded machine moves in the moment between a reading and the answer.
    const [total] = freeMem;
    const m = shown.mem;
    expect(m.total).toBe(total);
    expect(m.active).toBe(m.total - m.available);
    expect(shown.memory).toBe(`USING ${gib(m.active)} OUT OF ${gib(total)} GiB`);
    const counts = memoryCounts(m)!;
    const states = orderStates(counts.active, counts.available);
    const count = (st: string) => states.filter((x) => x === st).length;
    expect([shown.active, shown.available]).toEqual([count("active"), count("available")]);
    const actives = [memBefore, freeMem].map((f) => total - f[5]);
    expect(m.active).toBeGreaterThan(Math.min(...actives) - 0.3 * GIB);
    expect(m.active).toBeLessThan(Math.max(...actives) + 0.3 * GIB);
    expect(shown.swap).toBe(`${gib(freeSwap[1])} GiB`);

    // Processes: the count within the drift of 5 s, the top rows live processes.
    // The count drawn is its answer's; that answer lies between ps's two listings around it,
    // give or take what a loaded machine starts and ends in between.
    expect(shown.alls).toContain(shown.tasks);
    const listed = [psBefore.length, psPids.length];
    const slack = Math.max(15, Math.max(...listed) * 0.1);
    expect(shown.tasks).toBeGreaterThan(Math.min(...listed) - slack);
    expect(shown.tasks).toBeLessThan(Math.max(...listed) + slack);
    expect(shown.top.length).toBe(5);
    // A busy process of a loaded machine may live less than the span of the two listings around
    // the drawing: one of the five may be in neither.
    const alive = new Set([...psBefore, ...psPids]);
    expect(shown.top.filter(([pid]) => !alive.has(Number(pid))).length).toBeLessThanOrEqual(1);
    for (const [pid, name, cpu, mem] of shown.top) {
      expect(Number(pid)).toBeGreaterThan(0);
      expect(name).not.toBe("");
      expect(cpu).toMatch(/^\d+(\.\d)?%$/);
      expect(mem).toMatch(/^\d+(\.\d)?%$/);
    }

    // The column ends above the file browser and the keyboard.
    const bottoms = await page.evaluate(() =>
      ["mod_column_left", "filesystem", "keyboard"].map((id) => {
        const r = document.getElementById(id)!.getBoundingClientRect();
        return id === "mod_column_left" ? r.bottom : r.top;
      }),
    );
    expect(bottoms[0]).toBeLessThanOrEqual(Math.min(bottoms[1], bottoms[2]));
    const all = await text(page, "#mod_column_left");
    expect(all).not.toMatch(/undefined|NaN|null/);
    await page.screenshot({ path: `${shots}/leftColumn-1920x1080.png` });
  });

  it("keeps the charts moving while shown and stops them while their canvas is hidden", async () => {
    const snapshot = () => page.$eval("#mod_cpuinfo_canvas_0", (c) => (c as HTMLCanvasElement).toDataURL());
    const first = await snapshot();
    await page.waitForTimeout(1500);
    expect(await snapshot()).not.toBe(first);

    // Count frames drawn by both charts, then hide the column as a theme may.
    await page.evaluate(() => {
      const w = window as any;
      w.__frames = 0;
      for (const c of w.mods.cpuinfo.charts) {
        const render = c.chart.render.bind(c.chart);
        c.chart.render = (...a: unknown[]) => {
          w.__frames++;
          return render(...a);
        };
      }
    });
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as any).__frames)).toBeGreaterThan(10);
    await page.evaluate(() => {
      document.getElementById("mod_column_left")!.style.display = "none";
    });
    await page.waitForTimeout(300);
    const stopped = await page.evaluate(() => (window as any).__frames);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => (window as any).__frames)).toBe(stopped);
    await page.evaluate(() => {
      document.getElementById("mod_column_left")!.style.display = "";
    });
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as any).__frames)).toBeGreaterThan(stopped);
  });

  it("stops the clock, the charts and the memory field while the window is minimised", async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.__drawn = { clock: 0, charts: 0, grid: 0 };
      new MutationObserver((m) => (w.__drawn.clock += m.length)).observe(
        document.getElementById("mod_clock_text")!,
        {
          subtree: true,
          childList: true,
          characterData: true,
        },
      );
      for (const c of w.mods.cpuinfo.charts) {
        const render = c.chart.render.bind(c.chart);
        c.chart.render = (...a: unknown[]) => {
          w.__drawn.charts++;
          return render(...a);
        };
      }
      const apply = w.mods.ramwatcher.apply.bind(w.mods.ramwatcher);
      w.mods.ramwatcher.apply = (m: unknown) => {
        w.__drawn.grid++;
        apply(m);
      };
    });
    const drawn = () => page.evaluate(() => ({ ...(window as any).__drawn }));
    const during = async (ms: number) => {
      const a = await drawn();
      await page.waitForTimeout(ms);
      const b = await drawn();
      return { clock: b.clock - a.clock, charts: b.charts - a.charts, grid: b.grid - a.grid };
    };
    // The window layer says minimised; the page finds out at its next look.
    await page.evaluate(() => (window as any).channel.call("window.minimize", {}));
    await page.waitForTimeout(2500);
    expect(await during(3200)).toEqual({ clock: 0, charts: 0, grid: 0 });
    await page.evaluate(() => (window as any).channel.call("window.unmaximize", {}));
    await page.waitForTimeout(1200);
    const back = await during(3200);
    expect(back.clock).toBeGreaterThan(0);
    expect(back.charts).toBeGreaterThan(10);
    expect(back.grid).toBeGreaterThan(0);
  });

  it("opens the process window, sorts by header clicks, and stops its timer on Close", async () => {
    // The list comes after the window has taken its place, as on a loaded machine.
    await page.evaluate(() => {
      const w = window as any;
      const call = w.channel.callWithId.bind(w.channel);
      w.__callWithId = call;
      w.channel.callWithId = async (...a: any[]) => {
        if (a[1] === "si" && a[2]?.query === "processes") await new Promise((r) => setTimeout(r, 1500));
        return call(...a);
      };
    });
    await page.mouse.click(...(await centre(page, "#mod_toplist")));
    const id = await page.waitForFunction(() => (window as any).mods.toplist.windows.at(-1)?.modal.id, null, {
      timeout: 5000,
    });
    const win = (await id.jsonValue()) as string;
    await expect.poll(() => text(page, `#modal_${win} .modal_title`)).toBe("Active Processes");
    await expect.poll(async () => (await rowNames(page, win)).length, { timeout: 5000 }).toBeGreaterThan(10);
    await page.evaluate(() => {
      const w = window as any;
      w.channel.callWithId = w.__callWithId;
    });
    // Its buttons stay on the screen however long the list has grown.
    const buttons = (await page.locator(`#modal_${win} .modal_buttons`).boundingBox())!;
    expect(buttons.y + buttons.height).toBeLessThanOrEqual(1080);
    expect(await rowNames(page, win)).toContain(UNIQUE);
    // The keyboard stays with the terminal: typing still reaches the shell.
    expect(await page.evaluate(() => document.activeElement?.closest("#terminal0") !== null)).toBe(true);
    expect(await page.evaluate(() => (window as any).keyboard?.linkedToTerm ?? true)).toBe(true);

    const heads = () => page.$$eval(`#modal_${win} th`, (ths) => ths.map((t) => t.textContent));
    const clickHead = async (label: string) =>
      page.mouse.click(...(await centre(page, `#modal_${win} th[data-column="${label}"]`)));
    const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    const sortedAfterRefresh = async (want: (names: string[]) => string[]) =>
      expect
        .poll(
          async () => {
            const names = (await rowNames(page, win)) as string[];
            return JSON.stringify(names) === JSON.stringify(want(names));
          },
          { timeout: 4000 },
        )
        .toBe(true);

    await clickHead("Name");
    expect((await heads())[1]).toBe("Name▼");
    await sortedAfterRefresh((n) => [...n].sort(byCode));
    await clickHead("Name");
    expect((await heads())[1]).toBe("Name▲");
    await sortedAfterRefresh((n) => [...n].sort(byCode).reverse());
    await clickHead("Name");
    await clickHead("CPU");
    await clickHead("PID");
    expect(await heads()).toEqual(["PID▼", "Name", "User", "CPU", "Memory", "State", "Started", "Runtime"]);
    const pids = async () =>
      await page.$$eval(`#modal_${win} tbody tr`, (trs) =>
        trs.map((tr) => Number((tr as HTMLElement).dataset.pid)),
      );
    await expect
      .poll(
        async () => {
          const p = await pids();
          return p.every((x, i) => i === 0 || p[i - 1] > x);
        },
        { timeout: 4000 },
      )
      .toBe(true);
    const runtime = await page.$eval(`#modal_${win} tbody tr td:last-child`, (td) => td.textContent);
    expect(runtime).toMatch(/^\d{2,}:\d\d:\d\d:\d\d$/);

    // A second window has its own sort state.
    await page.mouse.click(...(await centre(page, "#mod_toplist")));
    const other = await page.evaluate(() => (window as any).mods.toplist.windows.at(-1).modal.id);
    expect(other).not.toBe(win);
    expect(await page.$$eval(`#modal_${other} th`, (ths) => ths.map((t) => t.textContent))).toEqual([
      "PID",
      "Name",
      "User",
      "CPU",
      "Memory",
      "State",
      "Started",
      "Runtime",
    ]);
    await page.screenshot({ path: `${shots}/leftColumn-processes.png` });

    await page.evaluate(() => {
      (window as any).__procWins = [...(window as any).mods.toplist.windows];
    });
    for (const w of [other, win]) {
      // A real click on Close; a loaded machine may still be moving the window in or refreshing
      // its rows, so the click is tried again until the window has gone.
      for (let tries = 0; (await page.$(`#modal_${w}`)) && tries < 20; tries++) {
        const box = await (await page.$(`#modal_${w} .modal_buttons button:last-child`))
          ?.boundingBox()
          .catch(() => null);
        if (box) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        await page.waitForSelector(`#modal_${w}`, { state: "detached", timeout: 1000 }).catch(() => {});
      }
      const left = await page.evaluate((id) => {
        const el = document.getElementById(`modal_${id}`);
        const b = el?.querySelector(".modal_buttons button:last-child")?.getBoundingClientRect();
        const at = b && document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
        const m = (window as any).modals?.[id];
        return el
          ? `${el.className} z=${el.style.zIndex} closed=${m?.closed} button=${JSON.stringify(b)} at=${at?.outerHTML.slice(0, 200)}`
          : "";
      }, w);
      if (left) await page.screenshot({ path: `${shots}/leftColumn-close-failed.png` });
      expect(left).toBe("");
    }
    await expect
      .poll(() => page.evaluate(() => (window as any).mods.toplist.windows.length), { timeout: 10000 })
      .toBe(0);
    // Each timer stops at the first refresh after its close, and nothing is drawn any more.
    await expect
      .poll(() => page.evaluate(() => (window as any).__procWins.map((w: any) => [w.closed, w.running])), {
        // A loaded machine draws the closing windows late; the poll ends as soon as they are.
        timeout: 10000,
      })
      .toEqual([
        [true, false],
        [true, false],
      ]);
    expect(await page.$(`#modal_${win}`)).toBeNull();
  });

  it("terminates a chosen process after confirmation, and refuses one the user may not signal", async () => {
    const target = startNamed(`${UNIQUE}b`);
    children.push(target);
    const exited = new Promise((r) => target.once("exit", (_c, sig) => r(sig)));
    await page.mouse.click(...(await centre(page, "#mod_toplist")));
    const win = await page.evaluate(() => (window as any).mods.toplist.windows.at(-1).modal.id);
    const row = `#modal_${win} tbody tr[data-pid="${target.pid}"]`;
    await page.waitForSelector(row, { timeout: 5000 });
    await page.click(row);
    await page.click(`#modal_${win} .modal_buttons button:text-is("Terminate")`);
    const confirm = await page.waitForSelector(".proc_confirm_window", { timeout: 3000 });
    expect(await confirm.$eval(".proc_confirm", (p) => p.textContent)).toBe(
      `Send SIGTERM to ${UNIQUE}b (PID ${target.pid}, user ${execFileSync("id", ["-un"], { encoding: "utf8" }).trim()})?`,
    );
    await confirm
      .$eval('.modal_buttons button:text-is("Terminate")', (b) => (b as HTMLElement).click())
      .catch(() => page.click('.proc_confirm_window .modal_buttons button:text-is("Terminate")'));
    expect(await exited).toBe("SIGTERM");
    await expect
      .poll(() => text(page, `#modal_${win} .proc_status`))
      .toBe(`SIGTERM sent to ${UNIQUE}b (PID ${target.pid}).`);

    // Forged calls from the page: the host checks what the page names.
    const call = (args: Record<string, unknown>) =>
      page.evaluate(
        (a) =>
          (window as any).channel.call("process.signal", a).then(
            () => "ok",
            (e: any) => e.code,
          ),
        args,
      );
    const live = children[0];
    const started = await page.evaluate(
      (pid) =>
        (window as any).si.processes().then((r: any) => r.list.find((p: any) => p.pid === pid)?.started),
      live.pid,
    );
    expect(await call({ pid: live.pid, name: "bash", started, signal: "SIGKILL" })).toBe("E_NOT_FOUND");
    expect(await call({ pid: -1, name: UNIQUE, started, signal: "SIGKILL" })).not.toBe("ok");
    expect(await call({ pid: live.pid, name: UNIQUE, started, signal: "SIGSTOP" })).not.toBe("ok");
    expect(live.exitCode).toBeNull();
    if (process.getuid?.() === 0) {
      // Another user's process: the host refuses, even though root could signal it.
      const theirs = startNamed(`${UNIQUE}c`, { uid: 65534, gid: 65534 });
      children.push(theirs);
      await new Promise((r) => setTimeout(r, 300));
      const theirStart = await page.evaluate(
        (pid) =>
          (window as any).si.processes().then((r: any) => r.list.find((p: any) => p.pid === pid)?.started),
        theirs.pid,
      );
      expect(
        await call({ pid: theirs.pid, name: `${UNIQUE}c`, started: theirStart, signal: "SIGKILL" }),
      ).toBe("E_NOT_PERMITTED");
      expect(theirs.exitCode).toBeNull();
    }
    await page.click(`#modal_${win} .modal_buttons button:text-is("Close")`);
  });

  it("keeps the panels updating when every system-information worker is killed", async () => {
    const pids = [...host.output().matchAll(/Multithread worker started at (\d+)/g)].map((m) => Number(m[1]));
    expect(pids.length).toBeGreaterThan(0);
    // Answers the panels' own queries get, counted from now.
    await page.evaluate(() => {
      const w = window as any;
      w.__answered = 0;
      const call = w.channel.callWithId.bind(w.channel);
      w.channel.callWithId = (...a: unknown[]) =>
        call(...a).then((r: unknown) => {
          if (a[1] === "si") w.__answered++;
          return r;
        });
    });
    for (const pid of pids) process.kill(pid, "SIGKILL");
    for (const pid of pids) await host.waitFor(new RegExp(`worker ${pid} exited`), 20000);
    const after = await page.evaluate(() => (window as any).__answered);
    await expect
      .poll(() => page.evaluate(() => (window as any).__answered), { timeout: 20000 })
      .toBeGreaterThan(after + 10);
    // Each one replaced, the last perhaps after the others have answered.
    const replaced = () =>
      [...host.output().matchAll(/Multithread worker started at (\d+)/g)]
        .map((m) => Number(m[1]))
        .filter((p) => !pids.includes(p)).length;
    await expect.poll(replaced, { timeout: 20000 }).toBe(pids.length);
    expect(await text(page, "#mod_ramwatcher_info")).toMatch(/^USING [\d.]+ OUT OF [\d.]+ GiB$/);
  });

  it("fits 1024x768: no caption, a narrower name column, nothing clipped", async () => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.waitForTimeout(1000);
    const look = await page.evaluate(() => {
      const col = document.getElementById("mod_column_left")!.getBoundingClientRect();
      const caption = document.querySelector("#mod_toplist > h1 > i")!;
      const name = document.querySelector("#mod_toplist_table td.name") as HTMLElement;
      const overflowing = Array.from(document.querySelectorAll("#mod_column_left *")).filter((e) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && (r.right > col.right + 1 || r.left < col.left - 1);
      }).length;
      return {
        keyboardTop: document.getElementById("keyboard")!.getBoundingClientRect().top,
        bottom: col.bottom,
        caption: getComputedStyle(caption).display,
        name: name.getBoundingClientRect().width,
        overflowing,
      };
    });
    // Above the keyboard, which spans the whole width here.
    expect(look.bottom).toBeLessThanOrEqual(look.keyboardTop);
    expect(look.caption).toBe("none");
    expect(look.name).toBeCloseTo(1024 * 0.04, 0);
    expect(look.overflowing).toBe(0);
    expect(await text(page, "#mod_column_left")).not.toMatch(/undefined|NaN|null/);
    await page.screenshot({ path: `${shots}/leftColumn-1024x768.png` });
    await page.setViewportSize({ width: 1920, height: 1080 });
    expect(opened.errors).toEqual([]);
  });
});

async function centre(page: Page, sel: string): Promise<[number, number]> {
  const r = (await (await page.waitForSelector(sel)).boundingBox())!;
  return [r.x + r.width / 2, r.y + r.height / 2];
}
