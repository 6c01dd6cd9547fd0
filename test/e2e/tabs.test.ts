// The five shell tabs in the real page, against the real host and its extra shells.
import { mkdirSync, symlinkSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type HostProc, ROOT, startHost } from "../helpers/host.js";
import { chromiumPath, openPage, terminalText } from "../helpers/page.js";

/**
 * Runs the shell tabs through one page and one host that are opened once, so the tests form a
 * chain and do not stand alone. Tab 2 is opened first, then 3 and 4; later tests switch between
 * them, close 3 and 4, use up the free slots and finally reload the page. The helpers read the
 * page's globals and elements afresh on each call, through the page that beforeAll stores. A tab's
 * port follows the order in which shells are requested, not the tab's number.
 */
const shots = `${ROOT}/test-results`;
let host: HostProc;
let opened: Awaited<ReturnType<typeof openPage>>;
let page: Page;

const labels = () =>
  page.evaluate(() => [0, 1, 2, 3, 4].map((n) => document.querySelector(`#shell_tab${n} > p`)!.textContent));
const current = () => page.evaluate(() => (window as any).currentTerm as number);
/**
 * Closed tabs must be gone from term altogether, since a key left with an empty value would still
 * be listed. Integer keys come in ascending order, so the result can be compared with a plain
 * list.
 */
const openTabs = () => page.evaluate(() => Object.keys((window as any).term).map(Number));
/**
 * Goes up from the focused element to the terminal area that holds it and takes the number from
 * its id, so "terminal2" gives 2. The result is -1 when the focus is outside the terminals.
 */
const focusedTab = () =>
  page.evaluate(() => {
    const area = document.activeElement?.closest("#main_shell_innercontainer > div");
    return area ? Number(area.id.replace("terminal", "")) : -1;
  });
/** The text the terminal's renderer has drawn into the page, as opposed to what it has parsed. */
const drawn = (n: number) =>
  page.evaluate((i) => document.querySelector(`#terminal${i} .xterm-rows`)?.textContent ?? "", n);

/**
 * Keystrokes go to whatever has the focus, so the text is held back until the focus is in tab n.
 * The tab is clicked just when it is not current yet.
 */
async function typeIn(n: number, text: string): Promise<void> {
  if ((await current()) !== n) await page.click(`#shell_tab${n}`);
  await expect.poll(focusedTab, { timeout: 5000 }).toBe(n);
  await page.keyboard.type(text);
}

/**
 * An open socket does not mean that the shell is reading yet, so this also waits for a line ending
 * in "$", as the prompt set in beforeAll does.
 */
async function waitOpen(n: number): Promise<void> {
  await page.waitForFunction((i) => (window as any).term?.[i]?.socket?.readyState === 1, n, {
    timeout: 20000,
  });
  await expect.poll(() => terminalText(page, n), { timeout: 15000 }).toMatch(/\$\s*$/m);
}

describe.skipIf(!chromiumPath())("the shell tabs in Chromium", () => {
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    // The shell arguments keep bash from reading its start-up files, which could replace PS1. The
    // fixed prompt is what waitOpen looks for.
    host = startHost({ settings: { nointro: true, shellArgs: "--norc --noprofile", env: { PS1: "zt$ " } } });
    await host.waitFor(/Waiting for frontend connection/);
    opened = await openPage(host.dir);
    page = opened.page;
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 20000,
    });
    // The terminal's socket can be open before the tab functions are defined, and the tests need
    // both.
    await page.waitForFunction(() => typeof (window as any).focusShellTab === "function");
    await host.waitFor(/Connected to frontend!/);
  });
  afterAll(async () => {
    await opened?.browser.close();
    await host?.stop();
  });

  it("opens an empty tab on a click: LOADING..., then its port, then half a second later current and focused", async () => {
    // The main tab is named after its shell once the first report of its process has come.
    const [main, ...rest] = await labels();
    expect(main).toMatch(/^MAIN( SHELL| - bash)$/);
    expect(rest).toEqual(["EMPTY", "EMPTY", "EMPTY", "EMPTY"]);
    // Every change of tab 2's label and state, with the tab that was current at that moment.
    await page.evaluate(() => {
      const seen: { text: string; active: boolean; t: number; current: number }[] = [];
      (window as any).__tab2 = seen;
      const li = document.getElementById("shell_tab2")!;
      // Watching attributes as well as text catches the moment the tab becomes active, which
      // changes its class and not its label.
      new MutationObserver(() =>
        seen.push({
          text: li.textContent ?? "",
          active: li.classList.contains("active"),
          t: performance.now(),
          current: (window as any).currentTerm,
        }),
      ).observe(li, { childList: true, characterData: true, subtree: true, attributes: true });
    });
    await page.click("#shell_tab2");
    await page.waitForFunction(() => (window as any).currentTerm === 2, null, { timeout: 20000 });
    const seen: { text: string; active: boolean; t: number; current: number }[] = await page.evaluate(
      () => (window as any).__tab2,
    );
    expect(seen.slice(0, 2).map((s) => s.text)).toEqual(["LOADING...", `::${host.port + 2}`]);
    // While the port is already on the label, the main tab must still be the current one; the
    // switch comes later.
    expect(seen[1].current).toBe(0);
    const activated = seen.find((s) => s.active)!;
    // The switch is due half a second after the port appears. The limit is 450 ms because the two
    // times are taken in observer callbacks and can lie slightly closer together than the delay
    // itself.
    expect(activated.t - seen[1].t).toBeGreaterThanOrEqual(450);
    expect(await focusedTab()).toBe(2);
    expect(
      await page.evaluate(() => [
        document.getElementById("shell_tab2")!.classList.contains("active"),
        document.getElementById("shell_tab0")!.classList.contains("active"),
        document.getElementById("terminal2")!.classList.contains("active"),
        document.getElementById("terminal0")!.classList.contains("active"),
      ]),
    ).toEqual([true, false, true, false]);
    await host.waitFor(new RegExp(`TTY ${host.port + 2} connected to frontend \\(process PID \\d+\\)`));
    await waitOpen(2);
  });

  it("gives two quick clicks each its own shell, in click order", async () => {
    // Nothing is awaited between the two clicks beyond the clicks themselves, so the second
    // request may go out while the first is pending. The ports must still come in click order: 3
    // after the one tab 2 holds, then 4.
    await page.click("#shell_tab3");
    await page.click("#shell_tab4");
    const ports = () => page.evaluate(() => [3, 4].map((n) => (window as any).term[n]?.port));
    await expect.poll(ports, { timeout: 20000 }).toEqual([host.port + 3, host.port + 4]);
    await waitOpen(3);
    await waitOpen(4);
    // Tab 4 was clicked last and must end up current. This is polled because the switch lags
    // behind the open socket.
    await expect.poll(current, { timeout: 5000 }).toBe(4);
    expect(await focusedTab()).toBe(4);
    await page.waitForTimeout(300); // the tabs' colour transition
    await page.screenshot({ path: `${shots}/tabs-three-open.png` });
  });

  it("keeps parsing a hidden tab's output without drawing it, and draws it when shown", async () => {
    // Sends the line straight to tab 3's shell while tab 4 stays in front. The shell computes 42,
    // so a match is its output and not the echoed command.
    await page.evaluate(() => (window as any).term[3].writelr("echo hidden-$((6*7))"));
    await expect.poll(() => terminalText(page, 3), { timeout: 10000 }).toMatch(/^hidden-42$/m);
    // The text is in the terminal's buffer by now, as the line above has waited for it, so its
    // absence here means that drawing is held back and not that the output is late.
    expect(await drawn(3)).not.toContain("hidden-42");
    await page.click("#shell_tab3");
    await expect.poll(() => drawn(3), { timeout: 5000 }).toContain("hidden-42");
    // The tab left behind stops drawing in turn.
    await page.evaluate(() => (window as any).term[4].writelr("echo behind-$((6*7))"));
    await expect.poll(() => terminalText(page, 4), { timeout: 10000 }).toMatch(/^behind-42$/m);
    expect(await drawn(4)).not.toContain("behind-42");
  });

  it("moves to the next and previous open tabs as the rules say", async () => {
    // Open: 0, 2, 3, 4.
    const steps: [string, number][] = [
      ["next", 4],
      ["next", 0],
      ["previous", 4],
      ["previous", 3],
      ["previous", 2],
      ["previous", 0],
      ["next", 2],
    ];
    // The steps start from tab 3: next gives 4, and next again wraps round to 0. Going back wraps
    // to 4, then passes 3 and 2 and reaches 0, since tab 1 is not open; the last next skips it
    // again and lands on 2.
    await page.click("#shell_tab3");
    for (const [dir, want] of steps) {
      await page.evaluate((d) => (window as any)[d === "next" ? "nextShellTab" : "previousShellTab"](), dir);
      // Read without polling, so the switch must be complete when the function returns.
      expect(await current(), `${dir} to ${want}`).toBe(want);
    }
    expect(await focusedTab()).toBe(2);
  });

  it("follows the program running in a tab and returns to the shell's name", async () => {
    await page.click("#shell_tab2");
    // The name is looked up after output, so a harmless echo makes the label settle on "#3 - bash"
    // before the programs start. The label counts from one: tab 2 shows as #3.
    await typeIn(2, "echo x\n");
    await expect.poll(() => labels().then((l) => l[2]), { timeout: 10000 }).toBe("#3 - bash");
    for (const [command, name, quit] of [
      ["top -d 1\n", "top", "q"],
      ["less /etc/hostname\n", "less", "q"],
      ["vi -u NONE\n", "vi", ":q!\n"],
    ]) {
      // The quit keys are sent after the label shows the program, because keys typed too early
      // would reach the shell or be lost while the program starts.
      await page.keyboard.type(command);
      await expect.poll(() => labels().then((l) => l[2]), { timeout: 10000 }).toBe(`#3 - ${name}`);
      await page.keyboard.type(quit);
      await expect.poll(() => labels().then((l) => l[2]), { timeout: 10000 }).toBe("#3 - bash");
    }
  });

  it("shows a process name made of markup as text", async () => {
    const dir = join(host.dir, "odd");
    mkdirSync(dir, { recursive: true });
    // A program that keeps drawing: the name is looked up after output.
    symlinkSync("/usr/bin/top", join(dir, "<img src=x>"));
    // The quotes keep bash from treating the angle brackets and the space in the link's name as
    // its own syntax.
    await typeIn(2, `'${dir}/<img src=x>' -d 1\n`);
    await expect.poll(() => labels().then((l) => l[2]), { timeout: 10000 }).toBe("#3 - <img src=x>");
    // Had the name been inserted as HTML, the paragraph would hold an img element; no child
    // elements means it stayed text.
    expect(await page.evaluate(() => document.querySelector("#shell_tab2 > p")!.children.length)).toBe(0);
    await page.keyboard.type("q");
    await expect.poll(() => labels().then((l) => l[2]), { timeout: 10000 }).toBe("#3 - bash");
  });

  it("empties a tab whose shell exits and moves to the nearest open tab before it", async () => {
    await page.click("#shell_tab3");
    await expect.poll(current).toBe(3);
    await typeIn(3, "exit\n");
    await expect.poll(() => labels().then((l) => l[3]), { timeout: 10000 }).toBe("EMPTY");
    await host.waitFor(new RegExp(`TTY exited at ${host.port + 3}`));
    // Tabs 0, 2 and 4 are left after 3 closes, and the nearest one before it is 2.
    expect(await current()).toBe(2);
    expect(await focusedTab()).toBe(2);
    expect(await openTabs()).toEqual([0, 2, 4]);
    expect(await page.evaluate(() => document.getElementById("terminal3")!.childElementCount)).toBe(0);
    // A tab that closes behind the current one leaves the focus where the user is typing; this
    // one's shell is killed from outside, with its process group.
    await page.evaluate(() => (window as any).term[4].writelr("echo pid-$$-pid"));
    // The echoed command still reads "$$", so digits can come from the shell alone, and the
    // closing "-pid" makes sure the number has been printed in full.
    await expect.poll(() => terminalText(page, 4), { timeout: 10000 }).toMatch(/^pid-\d+-pid/m);
    const pid = Number(/^pid-(\d+)-pid/m.exec(await terminalText(page, 4))![1]);
    // A negative number signals the whole process group, which works because the shell leads its
    // own group.
    process.kill(-pid, "SIGKILL");
    await expect.poll(() => labels().then((l) => l[4]), { timeout: 10000 }).toBe("EMPTY");
    expect(await current()).toBe(2);
    expect(await focusedTab()).toBe(2);
  });

  it("shows ERROR for a refused request and asks no more for that tab", async () => {
    // Tabs 3 and 4 take the freed slots; a request of another program's takes the last one.
    await page.click("#shell_tab3");
    await page.click("#shell_tab4");
    await waitOpen(3);
    await waitOpen(4);
    // Tabs 2, 3 and 4 hold three of the four extra slots and this direct request takes the fourth,
    // so the click on tab 1 below has none left.
    expect(await page.evaluate(() => (window as any).channel.call("spawn", {}))).toBe(
      `SUCCESS: ${host.port + 5}`,
    );
    // Splitting at the message gives one piece more than there are matches, so one refusal makes
    // two pieces and counts as 1.
    const denied = () =>
      host.output().split("TTY spawn denied (Reason: exceeded max TTYs number)").length - 1;
    await page.click("#shell_tab1");
    await expect.poll(() => labels().then((l) => l[1]), { timeout: 10000 }).toBe("ERROR");
    expect(denied()).toBe(1);
    await page.click("#shell_tab1");
    // A second request would need time to reach the host and be logged; without this pause the
    // count could be read too early to show it.
    await page.waitForTimeout(300);
    expect(denied()).toBe(1);
    expect((await labels())[1]).toBe("ERROR");
  });

  it("ends the extra shells on a reload, keeps the main shell, and starts with every slot free", async () => {
    await typeIn(0, "echo main-$$\n");
    await expect.poll(() => terminalText(page, 0), { timeout: 10000 }).toMatch(/^main-\d+$/m);
    // The shell's own process number is its identity: seeing the same number after the reload
    // proves that the shell was kept and not replaced.
    const pid = /^main-(\d+)$/m.exec(await terminalText(page, 0))![1];
    await page.reload();
    await page.waitForFunction(() => (window as any).term?.[0]?.socket?.readyState === 1, null, {
      timeout: 20000,
    });
    // A reload throws away the page's globals, so both waits from beforeAll are needed again
    // before a tab is used.
    await page.waitForFunction(() => typeof (window as any).focusShellTab === "function");
    await expect.poll(labels).toEqual(["MAIN SHELL", "EMPTY", "EMPTY", "EMPTY", "EMPTY"]);
    await typeIn(0, "echo main-$$\n");
    await expect
      .poll(() => terminalText(page, 0), { timeout: 10000 })
      .toMatch(new RegExp(`^main-${pid}$`, "m"));
    for (const n of [1, 2, 3, 4]) await page.click(`#shell_tab${n}`);
    const ports = () => page.evaluate(() => [1, 2, 3, 4].map((n) => (window as any).term[n]?.port));
    // Ports 2 to 5 above the host's cover all four slots, so the one taken by the direct request
    // was freed as well. Tab 1 now gets the first of them, because it is clicked first.
    await expect.poll(ports, { timeout: 20000 }).toEqual([2, 3, 4, 5].map((d) => host.port + d));
  });
});
