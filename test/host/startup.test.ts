/*
 * Starts the host as a separate process and judges its start-up by the log, the exit status and
 * the files in its user data directory. A test that expects success waits for the READY line
 * before it looks at anything; one that expects failure waits for the process to exit. Hosts made
 * through `start` are recorded in a shared list, and the hook after each test stops them. Log
 * lines are checked by position where their order matters, and the second group of tests sends its
 * failures through one helper, `fatal`.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { type HostProc, ROOT, randomPort, startHost, tempDir } from "../helpers/host.js";

/**
 * Hosts started by the current test. `start` adds to the list, and the hook below empties it.
 */
const hosts: HostProc[] = [];
const start = (opts: Parameters<typeof startHost>[0] = {}) => {
  const h = startHost(opts);
  hosts.push(h);
  return h;
};
afterEach(async () => {
  // splice(0) takes the hosts out of the list as it returns them, so the next test's clean-up does
  // not stop them a second time. Hosts that have already exited are stopped here too.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
});

/**
 * The last of the start-up steps checked in the first test. Once it has appeared, the earlier
 * lines are in the output as well.
 */
const READY = /Waiting for frontend connection/;

describe("host start-up", () => {
  it("logs every start-up step in order and answers on its port", async () => {
    const h = start({ settings: {} });
    await h.waitFor(READY);
    const order = [
      "Starting Zentyr-UI v2.2.5",
      "Base config dir is",
      "Mirroring internal assets...",
      "Loading settings file...",
      "Resolving shell path...",
      "Shell found at /",
      "Settings loaded!",
      `Creating new terminal process on port ${h.port}`,
      "Terminal back-end initialized!",
      "Starting multithreaded calls controller...",
      "Multithreaded controller ready",
      "Creating window...",
      "Frontend window created!",
      "Waiting for frontend connection...",
    ];
    const out = h.output();
    // Each search begins where the previous line was found. A line that is missing, or that was
    // logged only before its predecessor, gives -1 and fails, with the whole output in the
    // message.
    let at = 0;
    for (const line of order) {
      const i = out.indexOf(line, at);
      expect(i, `${line} after position ${at} in\n${out}`).toBeGreaterThanOrEqual(0);
      at = i;
    }
    const settings = readFileSync(join(h.dir, "settings.json"), "utf-8");
    expect(JSON.parse(settings).port).toBe(h.port);
  });

  it("fills an empty user data directory: defaults in order, four-space indentation, versions", async () => {
    // The directory is one level below the temporary one and is not created here, so the host has
    // to make it; the first expected log line confirms that.
    const dir = join(tempDir(), "data");
    // The default settings name port 3000, which another program (or a second test run) may hold:
    // with no shell on the search path the host stops right after the files, before any port.
    const h = start({ dir, env: { PATH: join(dir, "no-such-bin") } });
    expect(await h.exited).toBe(1);
    const out = h.output();
    let at = 0;
    for (const line of [
      `Created config dir at ${dir}`,
      `Default settings written to ${join(dir, "settings.json")}`,
      `Default keymap written to ${join(dir, "shortcuts.json")}`,
      `Default last window state written to ${join(dir, "lastWindowState.json")}`,
      "Mirroring internal assets...",
      "Loading settings file...",
      'Shell "bash" was not found on the search path.',
    ]) {
      const i = out.indexOf(line, at);
      expect(i, `${line} after position ${at} in\n${out}`).toBeGreaterThanOrEqual(0);
      at = i;
    }
    for (const sub of ["themes", "keyboards", "fonts"]) expect(existsSync(join(dir, sub))).toBe(true);
    const text = readFileSync(join(dir, "settings.json"), "utf-8");
    // Index 1 is the second line of the file, the first key after the opening brace. Comparing the
    // raw text pins the four-space indentation, which parsing would lose.
    expect(text.split("\n")[1]).toBe('    "shell": "bash",');
    // JSON.parse keeps the order of such keys and toEqual compares arrays by position, so a
    // reordered, added or dropped default fails here.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "shell",
      "shellArgs",
      "cwd",
      "keyboard",
      "theme",
      "termFontSize",
      "audio",
      "audioVolume",
      "disableFeedbackAudio",
      "clockHours",
      "pingAddr",
      "port",
      "nointro",
      "nocursor",
      "forceFullscreen",
      "allowWindowed",
      "excludeThreadsFromToplist",
      "hideDotfiles",
      "fsListView",
      "experimentalGlobeFeatures",
      "experimentalFeatures",
    ]);
    expect(JSON.parse(text).cwd).toBe(dir);
    expect(JSON.parse(text).port).toBe(3000);
    const shortcuts = JSON.parse(readFileSync(join(dir, "shortcuts.json"), "utf-8"));
    expect(shortcuts[4]).toEqual({ type: "app", trigger: "Ctrl+X", action: "TAB_X", enabled: true });
    expect(JSON.parse(readFileSync(join(dir, "lastWindowState.json"), "utf-8"))).toEqual({
      useFullscreen: true,
    });
    const versions = readFileSync(join(dir, "versions_log.json"), "utf-8");
    // The versions log is indented by two spaces per level, unlike the settings file with its
    // four.
    expect(versions).toMatch(/^\{\n {2}"2\.2\.5": \{\n {4}"firstSeen"/);
  });

  it("keeps files on a second start, copies built-ins over user copies, leaves the user's own", async () => {
    const dir = tempDir();
    const port = randomPort();
    mkdirSync(join(dir, "themes"), { recursive: true });
    // `custom` is a key the default settings do not have. It shows later that the host leaves an
    // existing settings file as it is, unknown keys included.
    writeFileSync(join(dir, "settings.json"), JSON.stringify({ shell: "bash", cwd: dir, port, custom: 1 }));
    // The small numbers make changes easy to see. For the running version firstSeen must stay 5
    // while lastSeen rises above 6; the entry for 1.0.0 must not change at all.
    writeFileSync(
      join(dir, "versions_log.json"),
      JSON.stringify({ "2.2.5": { firstSeen: 5, lastSeen: 6 }, "1.0.0": { firstSeen: 1, lastSeen: 2 } }),
    );
    // Two user themes with different fates: mine.json matches no built-in name and must survive,
    // while tron.json shares its name with a built-in and must be overwritten.
    writeFileSync(join(dir, "themes", "mine.json"), "{}");
    writeFileSync(join(dir, "themes", "tron.json"), "edited");
    const h = start({ dir });
    await h.waitFor(READY);
    expect(h.output()).toContain(`Base config dir is ${dir}`);
    expect(h.output()).not.toContain("Default settings written");
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf-8")).custom).toBe(1);
    const versions = JSON.parse(readFileSync(join(dir, "versions_log.json"), "utf-8"));
    expect(versions["1.0.0"]).toEqual({ firstSeen: 1, lastSeen: 2 });
    expect(versions["2.2.5"].firstSeen).toBe(5);
    expect(versions["2.2.5"].lastSeen).toBeGreaterThan(6);
    expect(readFileSync(join(dir, "themes", "mine.json"), "utf-8")).toBe("{}");
    // The overwrite can only be checked when the built-in theme is present in the assets
    // directory, hence the condition.
    if (existsSync(join(import.meta.dirname, "../../assets/themes/tron.json")))
      expect(readFileSync(join(dir, "themes", "tron.json"), "utf-8")).not.toBe("edited");
  });

  it("ends a main shell that ignores the hang-up when it quits, leaving no process behind", async () => {
    // The loop keeps the shell busy without any input, and the trap makes it ignore the hang-up,
    // so closing its terminal is not enough to end it.
    const h = start({
      settings: { shellArgs: ["--norc", "-c", "trap '' HUP; while :; do sleep 0.2; done"] },
    });
    await h.waitFor(READY);
    const children = () =>
      readdirSync("/proc")
        .filter((e) => /^\d+$/.test(e))
        .filter((e) => {
          try {
            const stat = readFileSync(`/proc/${e}/stat`, "utf-8");
            // In stat the process name stands in parentheses and may itself hold spaces or
            // parentheses, so the text is cut after the last one. "77 (bash) S 50 ..." becomes "S
            // 50 ...", whose second field, 50, is the parent's process ID.
            return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === h.proc.pid;
          } catch {
            return false;
          }
        })
        .map(Number);
    // The host may have other children, so the shell is picked by name. comm ends with a newline,
    // which trim removes.
    const shell = children().find((pid) => readFileSync(`/proc/${pid}/comm`, "utf-8").trim() === "bash");
    expect(shell).toBeDefined();
    h.proc.kill("SIGTERM");
    expect(await h.exited).toBe(0);
    expect(h.output()).toContain("Shutting down...");
    const alive = () => {
      try {
        // A zombie, state Z, has already ended and only waits to be collected, so it counts as
        // dead. A missing stat file leads to the catch and means the same.
        return !readFileSync(`/proc/${shell}/stat`, "utf-8").includes(") Z ");
      } catch {
        return false;
      }
    };
    // Checked once, without polling: the shell must be gone by the time the host's exit is seen,
    // not some time later.
    expect(alive()).toBe(false);
  });

  it("refuses a second instance with status 1 and leaves the first running", async () => {
    const first = start({ settings: {} });
    await first.waitFor(READY);
    // Sharing the first host's data directory is what makes this a second instance. It bypasses
    // `start`, so the hook does not stop it; the test waits for its exit instead.
    const second = startHost({ dir: first.dir });
    expect(await second.exited).toBe(1);
    expect(second.output()).toContain(
      "Error: Another instance of Zentyr is already running. Cannot proceed.",
    );
    expect(first.proc.exitCode).toBe(null);
  });
});

describe("start-up failures", () => {
  // Waits for the exit before reading the output. The message is matched as a substring, so
  // callers may pass just its beginning, as those ending in a colon do.
  const fatal = async (h: HostProc, message: string) => {
    expect(await h.exited).toBe(1);
    expect(h.output()).toContain(`Zentyr-UI crashed: ${message}`);
    expect(h.output()).toMatch(/fatal/);
  };

  it("stops on a settings file that is not JSON", async () => {
    // The colon after "cwd" is left out. On the third line four spaces and the five characters of
    // "cwd" with its quotes fill columns 1 to 9, a space is column 10, and the unexpected quote
    // stands at column 11.
    const h = start({ settings: '{\n    "shell": "bash",\n    "cwd" "/"\n}' });
    await fatal(h, `${join(h.dir, "settings.json")} is not valid JSON at line 3, column 11:`);
  });

  it("stops on a versions log that is not JSON", async () => {
    const dir = tempDir();
    // The text ends after one character, so the error is reported just past it, at column 2.
    writeFileSync(join(dir, "versions_log.json"), "[");
    await fatal(start({ dir }), `${join(dir, "versions_log.json")} is not valid JSON at line 1, column 2:`);
  });

  // A path that exists but is a regular file must give the same message as one that is missing.
  it.each([
    ["does not exist", "/nonexistent/dir"],
    ["names a regular file", join(ROOT, "package.json")],
  ])("stops when cwd %s", async (_case, cwd) => {
    const h = start({ settings: { cwd } });
    await fatal(h, "Configured cwd path does not exist.");
    expect(h.output()).not.toContain("Creating new terminal process");
  });

  it("starts in the user data directory when a trimmed settings file names no cwd", async () => {
    const dir = tempDir();
    // The file is written by hand because this test needs settings without a cwd key.
    writeFileSync(join(dir, "settings.json"), JSON.stringify({ port: randomPort(), pingAddr: "127.0.0.1" }));
    const h = start({ dir });
    await h.waitFor(READY, 30000);
    expect(h.output()).toContain(`settings.json has no "cwd"; starting in ${dir}`);
    // The fallback holds for this run only; the host must not write the directory into the user's
    // file.
    expect(JSON.parse(readFileSync(join(dir, "settings.json"), "utf-8"))).not.toHaveProperty("cwd");
  });

  it("stops when the shell is not on the search path", async () => {
    await fatal(start({ settings: { shell: "no-such-shell-zz" } }), 'Shell "no-such-shell-zz" was not found');
  });

  it("stops when the port is taken by another program", async () => {
    const port = randomPort();
    const blocker = createServer().listen(port, "127.0.0.1");
    await new Promise((r) => blocker.once("listening", r));
    try {
      // Awaited inside the try, so the blocker keeps the port until the host has given up.
      await fatal(start({ settings: { port } }), `Port ${port} is already in use by another program`);
    } finally {
      blocker.close();
    }
  });

  it("stops without a display, and without a browser, naming what is missing", async () => {
    const noDisplay = start({ settings: {}, env: { ZENTYR_WINDOW: "", DISPLAY: "", WAYLAND_DISPLAY: "" } });
    await fatal(noDisplay, "No display found");
    // This host is given a display, so it gets past the check that stopped the first one and fails
    // on the browser path.
    const badBrowser = start({
      settings: {},
      env: { ZENTYR_WINDOW: "", DISPLAY: ":987", ZENTYR_BROWSER: "/nonexistent/chrome" },
    });
    await fatal(badBrowser, "The browser named by ZENTYR_BROWSER cannot be run: /nonexistent/chrome");
  });
});
