// @vitest-environment happy-dom
// The left column's panels in a DOM, with the system-information proxy and the channel answered
// by the test: what each panel writes, when, and what it leaves alone.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GIB } from "../../common/panelFormat.js";
import { page } from "../registry.js";
import { Clock } from "./clock.class.js";
import { Cpuinfo } from "./cpuinfo.class.js";
import { HardwareInspector } from "./hardwareInspector.class.js";
import { modals } from "./modal.class.js";
import { ProcessWindow } from "./processWindow.class.js";
import { RAMwatcher } from "./ramwatcher.class.js";
import { Sysinfo } from "./sysinfo.class.js";
import { Toplist } from "./toplist.class.js";

/**
 * Drives the left column's panels and the process window through a page registry shared by the
 * tests, and reads the results back from the DOM. A test puts its settings and query answers on
 * that registry first, then builds a panel, lets the promised answers settle with flush, and
 * compares text, classes or recorded queries. Names of queries collect in asked, and what has to
 * be torn down collects in disposers; both start empty before each test. Tests about polling
 * switch to fake timers before building, so that the panel's intervals run on the test's clock.
 */
type Answers = Record<string, (...a: unknown[]) => unknown>;
let asked: string[];
let disposers: { dispose(): void }[];

/** Answers the proxy's queries from `answers`; a query without an answer never resolves. */
function fakeSi(answers: Answers) {
  // Reading a property only hands out a function; the name goes into asked when that function is
  // called. Queries left without an answer are therefore still counted, which is how the polling
  // tests tell how often a panel asks.
  page.si = new Proxy(
    {},
    {
      get:
        (_t, name: string) =>
        (...args: unknown[]) => {
          asked.push(name);
          const fn = answers[name];
          return fn ? Promise.resolve(fn(...args)) : new Promise(() => {});
        },
    },
  );
}

/**
 * Five microtask turns let a short chain of promise callbacks run to its end. No timer is
 * involved, so this works under fake timers too and moves no time forward.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Registers the panel for disposal in afterEach. If the constructor throws, nothing is registered.
 */
function build<T extends { dispose(): void }>(make: () => T): T {
  const p = make();
  disposers.push(p);
  return p;
}

beforeEach(() => {
  asked = [];
  disposers = [];
  document.body.innerHTML = `<section id="col"></section>`;
  page.settings = {};
  page.theme = { r: 170, g: 207, b: 209 };
  page.appInfo = { platform: "linux" } as any;
  // The channel never settles by default, so a test that needs a reply or a refusal from it has to
  // replace the mock's implementation.
  page.channel = { call: vi.fn(() => new Promise(() => {})) } as any;
});

afterEach(() => {
  // Disposal comes before the return to real timers: an interval made on the fake clock has to be
  // cleared by the fake clock's own functions, since the real ones don't know its id.
  for (const d of disposers) d.dispose();
  for (const m of Object.values(modals)) m?.close();
  vi.useRealTimers();
});

describe("building", () => {
  it.each([
    ["Clock", () => new Clock("")],
    ["Sysinfo", () => new Sysinfo()],
    ["HardwareInspector", () => new HardwareInspector("")],
    ["Cpuinfo", () => new Cpuinfo(undefined)],
    ["RAMwatcher", () => new RAMwatcher("")],
    ["Toplist", () => new Toplist()],
  ])("%s without a parent says Missing parameters and builds nothing", (_n, make) => {
    fakeSi({});
    // The constructor itself must throw, and before it touches the column. The empty string and
    // the absent argument both count as no parent.
    expect(make).toThrow("Missing parameters");
    expect(document.getElementById("col")!.children.length).toBe(0);
  });
});

describe("Clock", () => {
  const cells = () => Array.from(document.querySelectorAll("#mod_clock_text > *")).map((c) => c.textContent);
  it.each([
    [12, new Date(2026, 0, 1, 13, 5, 9), "01:05:09PM"],
    [12, new Date(2026, 0, 1, 0, 7, 9), "12:07:09AM"],
    ["12", new Date(2026, 0, 1, 0, 7, 9), "00:07:09"],
    [24, new Date(2026, 0, 1, 23, 59, 58), "23:59:58"],
  ])("clockHours %j at %s shows %s, one cell a character", (hours, at, want) => {
    vi.useFakeTimers({ now: at });
    page.settings = { clockHours: hours };
    build(() => new Clock("col"));
    expect(cells().join("")).toBe(want);
    // AM or PM shares a single cell, so "01:05:09PM" has ten characters but nine cells: eight for
    // the time and one for the suffix.
    expect(cells()).toHaveLength(want.endsWith("M") ? 9 : 8);
    vi.advanceTimersByTime(1000);
    // Cell 7 is the last digit of the seconds. Starting from 09 it must roll over to 0, from 58 it
    // becomes 9.
    expect(cells()[7]).toBe(String((at.getSeconds() + 1) % 10));
  });
});

describe("Sysinfo", () => {
  it("shows date, uptime, type and power, and turns the date at the local midnight", async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 31, 23, 59, 58) });
    // The reply is uptime in seconds: 100 full days and 300 seconds, shown as days, hours and
    // minutes, 100:00:05. Three-digit days must not be cut.
    (page.channel.call as any).mockImplementation(() => Promise.resolve(100 * 86400 + 300));
    fakeSi({ battery: () => ({ hasbattery: true, ischarging: false, acconnected: false, percent: 87 }) });
    build(() => new Sysinfo("col"));
    await flush();
    const text = (id: string) => document.getElementById(id)!.textContent;
    expect([text("mod_sysinfo_date_label"), text("mod_sysinfo_date")]).toEqual(["2026", "DEC 31"]);
    expect(text("mod_sysinfo_uptime")).toBe("100:00:05");
    expect(text("mod_sysinfo_type")).toBe("linux");
    expect(text("mod_sysinfo_power")).toBe("87%");
    // From 23:59:58 this lands 100 ms past midnight, so day, month and year all have to change at
    // once.
    vi.advanceTimersByTime(2100);
    expect([text("mod_sysinfo_date_label"), text("mod_sysinfo_date")]).toEqual(["2027", "JAN 1"]);
    // And again the next night, from a timer armed by the first.
    vi.advanceTimersByTime(86400_000);
    expect(text("mod_sysinfo_date")).toBe("JAN 2");
    // One query at building and one every 3 seconds: 86,402,100 ms hold 28,800 whole periods, so
    // 28,801 in all. Time advances here without letting promises settle, so a poll must not wait
    // for the previous answer.
    expect(asked.filter((q) => q === "battery").length).toBe(1 + Math.floor((2100 + 86400_000) / 3000));
  });

  it("leaves the power cell as it was when an answer never comes", async () => {
    fakeSi({});
    build(() => new Sysinfo("col"));
    await flush();
    expect(document.getElementById("mod_sysinfo_power")!.textContent).toBe("00%");
  });
});

describe("HardwareInspector", () => {
  it("cleans the model and shows outside text as text", async () => {
    fakeSi({
      system: () => ({ manufacturer: "ACME", model: "ACME <img src=x onerror=alert(1)> Notebook 14" }),
      chassis: () => ({ type: "Notebook" }),
    });
    build(() => new HardwareInspector("col"));
    await flush();
    const text = (id: string) => document.getElementById(`mod_hardwareInspector_${id}`)!.textContent;
    // The maker's name is dropped from the front of the model and two words are kept, which leaves
    // "<img" and "src=x". Seeing the angle bracket in textContent shows that the value was written
    // as text.
    expect([text("manufacturer"), text("model"), text("chassis")]).toEqual([
      "ACME",
      "<img src=x",
      "Notebook",
    ]);
    expect(document.querySelector("#col img")).toBeNull();
    expect(asked).toEqual(["system", "chassis"]);
  });

  it("changes nothing while the chassis answer is missing", async () => {
    // The system query does answer here. The model still reads NONE because the panel writes only
    // once both answers are in.
    fakeSi({ system: () => ({ manufacturer: "ACME", model: "X" }) });
    build(() => new HardwareInspector("col"));
    await flush();
    expect(document.getElementById("mod_hardwareInspector_model")!.textContent).toBe("NONE");
  });
});

describe("Cpuinfo", () => {
  beforeEach(() => {
    // Drawing is for the real browser; here the charts get a canvas that draws nothing.
    const noop: any = new Proxy(() => noop, {
      // Every property of the fake context is the callable proxy itself, so chained calls and
      // reads of any depth work. Only measureText differs, because its result must offer a numeric
      // width.
      get: (_t, k) => (k === "measureText" ? () => ({ width: 0 }) : noop),
    });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => noop);
  });
  // The core count is odd on purpose of the split: 7 halves to 3, giving cores 1 to 3 and 4 to 7.
  const cpu = { cores: 7, manufacturer: "Intel®", brand: "Core™ i7-10750H CPU @ 2.60GHz and more" };
  const text = (id: string) => document.getElementById(id)?.textContent;

  it("splits the cores, names the processor, averages halves up, and shows a missing temperature as --°C", async () => {
    fakeSi({
      cpu: () => cpu,
      currentLoad: () => ({ cpus: [10, 20, 25, 10, 11, 10, 11, 99].map((load) => ({ load })) }),
      cpuTemperature: () => ({ max: null }),
      cpuCurrentSpeed: () => ({ min: 0.8, max: 4.5 }),
      processes: () => ({ all: 312 }),
    });
    const p = build(() => new Cpuinfo("col"));
    await flush();
    expect(p.split).toBe(3);
    // The averages are 55 / 3 = 18.3, shown as 18, and 42 / 4 = 10.5, shown as 11. Counting the
    // eighth load of 99 would lift the second to 28.
    expect(Array.from(document.querySelectorAll(".mod_cpuinfo_row > h1")).map((h) => h.textContent)).toEqual([
      "# 1 - 3Avg. 18%",
      "# 4 - 7Avg. 11%", // the eighth entry has no series and no say
    ]);
    // The joined name ends after 30 characters: 6 from the manufacturer and 24 from the brand.
    expect(text("mod_cpuinfo_name")).toBe("Intel®Core™ i7-10750H CPU @ 2.");
    expect([text("mod_cpuinfo_temp"), text("mod_cpuinfo_speed_min"), text("mod_cpuinfo_speed_max")]).toEqual([
      "--°C",
      "0.8GHz",
      "4.5GHz",
    ]);
    expect(text("mod_cpuinfo_tasks")).toBe("312");
    // A load answer without a cpus list must leave the last averages standing.
    p.applyLoad({});
    expect(text("mod_cpuinfo_usagecounter0")).toBe("Avg. 18%");
  });

  it("on Windows shows the core count and never asks for the temperature", async () => {
    vi.useFakeTimers();
    page.appInfo = { platform: "win32" } as any;
    fakeSi({ cpu: () => cpu, currentLoad: () => ({ cpus: [] }) });
    build(() => new Cpuinfo("col"));
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(document.querySelector(".mod_cpuinfo_stats h1")!.textContent).toBe("CORES7");
    expect(asked).not.toContain("cpuTemperature");
    // One query at the start and 20 more in 10 seconds, so one each 500 ms.
    expect(asked.filter((q) => q === "currentLoad").length).toBe(21);
  });

  it("stays an empty frame until the processor description answers", () => {
    fakeSi({});
    build(() => new Cpuinfo("col"));
    expect(document.getElementById("mod_cpuinfo")!.innerHTML).toBe("");
  });
});

describe("RAMwatcher", () => {
  const mem = (activeGib: number, availableGib: number, freeGib: number, swapused = 0) => ({
    total: 16 * GIB,
    free: freeGib * GIB,
    used: (16 - freeGib) * GIB,
    active: activeGib * GIB,
    available: availableGib * GIB,
    swaptotal: 4 * GIB,
    swapused: swapused * GIB,
  });

  it("restyles only the points whose state changes", async () => {
    fakeSi({});
    const r = build(() => new RAMwatcher("col"));
    const map = document.getElementById("mod_ramwatcher_pointmap")!;
    const writes: MutationRecord[] = [];
    const watch = new MutationObserver((m) => writes.push(...m));
    // With childList on, points that are replaced would be counted as well as points that are
    // restyled.
    watch.observe(map, { attributes: true, subtree: true, childList: true });
    const count = (s: string) => map.querySelectorAll(`.${s}`).length;
    // The observer delivers its records in a microtask, so the flush must come before the count.
    // Emptying writes afterwards makes each call report only the changes since the previous one.
    const settle = async () => {
      await flush();
      const n = writes.length;
      writes.length = 0;
      return n;
    };

    r.apply(mem(4, 10, 6, 1.5));
    // The points start out free, so only the 110 active and 110 available ones are written; the
    // other 220 keep their class.
    expect(await settle()).toBe(220);
    // 440 points for 16 GiB make 27.5 a GiB. Active is 4 GiB, or 110 points; available counts
    // without the free part, 10 - 6 = 4 GiB, another 110. The remainder is styled free.
    expect([count("active"), count("available"), count("free")]).toEqual([110, 110, 220]);
    // The text reports active memory, 4 GiB, not the used figure, which is 10 GiB here.
    expect(document.getElementById("mod_ramwatcher_info")!.textContent).toBe("USING 4 OUT OF 16 GiB");
    expect(document.getElementById("mod_ramwatcher_swaptext")!.textContent).toBe("1.5 GiB");
    // 1.5 of 4 GiB is 37.5 percent, rounded up to 38.
    expect((document.getElementById("mod_ramwatcher_swapbar") as HTMLProgressElement).value).toBe(38);

    r.apply(mem(4, 10, 6, 1.5));
    expect(await settle()).toBe(0);

    // 0.4 GiB more active moves 11 points from available to active; nothing else is touched.
    r.apply(mem(4.4, 9.6, 6, 1.5));
    expect(await settle()).toBe(11);
    expect([count("active"), count("available"), count("free")]).toEqual([121, 99, 220]);
    // The lit points follow the fill order.
    const lit = r.order.slice(0, 121).every((i) => r.points[i].classList.contains("active"));
    expect(lit).toBe(true);
    watch.disconnect();
  });

  it("reports inconsistent figures on the console and changes nothing", () => {
    fakeSi({});
    const err = vi.spyOn(console, "error").mockImplementation(() => {});
    const r = build(() => new RAMwatcher("col"));
    // Free 6 GiB plus a used figure of one byte does not add up to the total of 16 GiB, so the
    // sample is rejected before any point is restyled.
    r.apply({ ...mem(4, 10, 6), used: 1 });
    expect(err).toHaveBeenCalledWith("RAM Watcher Error: Bad memory values");
    expect(document.querySelectorAll(".mod_ramwatcher_point.free").length).toBe(440);
    expect(document.getElementById("mod_ramwatcher_swaptext")!.textContent).toBe("0.0 GiB");
  });
});

/** A window's button by its label. */
const button = (root: Element, label: string) =>
  Array.from(root.querySelectorAll("button")).find((b) => b.textContent === label)!;

describe("Toplist and its window", () => {
  // The three "web" entries are out of order by pid and by load, so a test can tell sorting and
  // merging from mere list order. The fourth has markup for a name and a start time that is no
  // date.
  const list = [
    {
      pid: 905,
      name: "web",
      pcpu: 0.5,
      pmem: 1,
      user: "me",
      state: "sleeping",
      started: "2026-12-30 10:00:00",
    },
    {
      pid: 900,
      name: "web",
      pcpu: 1.0,
      pmem: 1,
      user: "me",
      state: "sleeping",
      started: "2026-12-30 10:00:00",
    },
    {
      pid: 901,
      name: "web",
      pcpu: 2.5,
      pmem: 1,
      user: "me",
      state: "running",
      started: "2026-12-30 10:00:00",
    },
    {
      pid: 7,
      name: "<b onclick=x>evil</b>",
      pcpu: 3.9,
      pmem: 0,
      user: "me",
      state: "sleeping",
      started: "x",
    },
  ];
  const rows = (sel: string) =>
    Array.from(document.querySelectorAll(`${sel} tr`)).map((tr) =>
      Array.from((tr as HTMLTableRowElement).cells).map((c) => c.textContent),
    );

  // Merging adds up the shares of equal names: 0.5 + 1.0 + 2.5 = 4% processor and 3% memory. The
  // row takes pid 900, the lowest of the three, and its sum now ranks it above the 3.9% entry. The
  // string "true" leaves all four rows apart.
  it.each([
    [
      true,
      [
        ["900", "web", "4%", "3%"],
        ["7", "<b onclick=x>evil</b>", "3.9%", "0%"],
      ],
    ],
    [
      "true",
      [
        ["7", "<b onclick=x>evil</b>", "3.9%", "0%"],
        ["901", "web", "2.5%", "1%"],
        ["900", "web", "1%", "1%"],
        ["905", "web", "0.5%", "1%"],
      ],
    ],
  ])("merges only when the setting is exactly true (%j)", async (setting, want) => {
    page.settings = { excludeThreadsFromToplist: setting };
    fakeSi({ processes: () => ({ list }) });
    build(() => new Toplist("col"));
    await flush();
    expect(rows("#mod_toplist_table")).toEqual(want);
    expect(document.querySelector("#mod_toplist_table b")).toBeNull();
  });

  it("opens a window per click; its sort waits for the refresh; close stops its timer", async () => {
    vi.useFakeTimers({ now: new Date(2026, 11, 30, 12, 0, 0) });
    page.settings = { excludeThreadsFromToplist: false };
    fakeSi({ processes: () => ({ list }) });
    const t = build(() => new Toplist("col"));
    (document.getElementById("mod_toplist") as HTMLElement).click();
    (document.getElementById("mod_toplist") as HTMLElement).click();
    expect(t.windows).toHaveLength(2);
    const [w, other] = t.windows;
    await flush();
    const body = `#modal_${w.modal.id} tbody`;
    expect(rows(body).map((r) => r[0])).toEqual(["7", "901", "900", "905"]);
    expect(rows(body)[0][7]).toBe("--"); // a start that cannot be read
    // Column 7 is the running time as days, hours, minutes and seconds: started at 10:00, with the
    // clock set to 12:00.
    expect(rows(body)[1][7]).toBe("00:02:00:00");

    // The click only changes the order to be used; the rows are redrawn at the next one-second
    // refresh.
    w.headerClick("PID");
    expect(rows(body).map((r) => r[0])).toEqual(["7", "901", "900", "905"]); // not yet
    vi.advanceTimersByTime(1000);
    await flush();
    expect(rows(body).map((r) => r[0])).toEqual(["905", "901", "900", "7"]);
    // The sort order belongs to one window, so the second one keeps its ranking by load.
    expect(rows(`#modal_${other.modal.id} tbody`).map((r) => r[0])).toEqual(["7", "901", "900", "905"]);

    const queries = () => asked.filter((q) => q === "processes").length;
    w.close();
    expect(w.closed).toBe(true);
    const before = queries();
    // The clock goes from 1 to 6 seconds. The open window asks at 2, 3, 4, 5 and 6, and three
    // panel queries fit a two-second poll at 2, 4 and 6.
    vi.advanceTimersByTime(5000);
    await flush();
    // Only the other window and the panel still ask.
    expect(queries() - before).toBe(5 + 3);
    expect(w.running).toBe(false);
  });

  it("asks before a signal, and shows the host's refusal as text", async () => {
    page.settings = { excludeThreadsFromToplist: false };
    fakeSi({ processes: () => ({ list }) });
    const refusal = Object.assign(new Error("Process 7 belongs to <another> user"), {
      code: "E_NOT_PERMITTED",
    });
    (page.channel.call as any).mockImplementation(() => Promise.reject(refusal));
    const w = new ProcessWindow();
    disposers.push(w);
    await flush();
    const el = w.modal.element;
    // With no row selected, the button must neither open a dialog that leads to a signal nor reach
    // the channel; the status line says what is needed.
    button(el, "Kill").click();
    expect(el.querySelector(".proc_status")!.textContent).toBe("Select a process in the list first.");
    expect(page.channel.call).not.toHaveBeenCalled();

    // The click lands on a cell, so selection has to work from a click anywhere inside the row's
    // cells.
    (el.querySelector('tr[data-pid="7"] td') as HTMLElement).click();
    button(el, "Kill").click();
    const confirm = document.querySelector(".proc_confirm_window")!;
    expect(confirm.querySelector(".proc_confirm")!.textContent).toBe(
      "Send SIGKILL to <b onclick=x>evil</b> (PID 7, user me)?",
    );
    // The dialog has a button with the same label as the window's, so the search is limited to the
    // dialog.
    button(confirm, "Kill").click();
    await flush();
    // Name and start time travel with the pid exactly as listed, even a start time that cannot be
    // parsed.
    expect(page.channel.call).toHaveBeenCalledWith("process.signal", {
      pid: 7,
      name: "<b onclick=x>evil</b>",
      started: "x",
      signal: "SIGKILL",
    });
    const warning = document.querySelector(".modal_popup.warning")!;
    // Had the message been inserted as markup, "<another>" would have become an element and
    // vanished from textContent.
    expect(warning.querySelector(".modal_message")!.textContent).toBe("Process 7 belongs to <another> user");
    expect(el.querySelector(".proc_status")!.textContent).toBe("Process 7 belongs to <another> user");
  });
  it("keeps a signal's outcome in view once its process has left the list", async () => {
    vi.useFakeTimers();
    page.settings = { excludeThreadsFromToplist: false };
    // The answer function reads this variable at each query, so assigning a new list changes what
    // the next refresh receives.
    let shown = list;
    fakeSi({ processes: () => ({ list: shown }) });
    (page.channel.call as any).mockImplementation(() => Promise.resolve(null));
    const w = new ProcessWindow();
    disposers.push(w);
    await flush();
    const el = w.modal.element;
    (el.querySelector('tr[data-pid="7"] td') as HTMLElement).click();
    button(el, "Terminate").click();
    button(document.querySelector(".proc_confirm_window")!, "Terminate").click();
    await flush();
    const said = "SIGTERM sent to <b onclick=x>evil</b> (PID 7).";
    expect(el.querySelector(".proc_status")!.textContent).toBe(said);
    shown = list.filter((p) => p.pid !== 7);
    vi.advanceTimersByTime(1000);
    await flush();
    // The refresh has removed the selected row, yet the status line must keep the sent message and
    // not fall back to a prompt.
    expect(el.querySelector('tr[data-pid="7"]')).toBeNull();
    expect(el.querySelector(".proc_status")!.textContent).toBe(said);
  });
});

describe("the process window and the on-screen keyboard", () => {
  it.each([
    [true, ["detach", "attach"], true],
    [false, [], false], // another window holds it detached: left so
  ])("linked %s: calls %j, linked after: %s", (linked, calls, after) => {
    fakeSi({});
    // Records the order of calls. The stub's methods also flip linkedToTerm, so the state after
    // construction can be checked as well as the calls.
    const seen: string[] = [];
    const kb = {
      linkedToTerm: linked,
      detach() {
        seen.push("detach");
        this.linkedToTerm = false;
      },
      attach() {
        seen.push("attach");
        this.linkedToTerm = true;
      },
    };
    page.keyboard = kb as any;
    const w = new ProcessWindow();
    disposers.push(w);
    // No flush comes before this check: detaching and attaching again both happen while the window
    // is being constructed.
    expect(seen).toEqual(calls);
    expect(kb.linkedToTerm).toBe(after);
    // beforeEach does not reset the keyboard, so it is taken off the shared registry here to keep
    // it out of later tests.
    delete (page as any).keyboard;
  });
});
