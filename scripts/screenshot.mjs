// The README's screenshot: the real program in its real window on a virtual display, full screen
// at 1920x1080, with a temporary user data directory. Needs Xvfb, openbox, xwd and ImageMagick.
// Usage: npm run build && node scripts/screenshot.mjs [out.png]
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const out = process.argv[2] ?? join(root, "docs", "screenshot.png");
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the first number from 60 up without a socket file: if X60 and X61 exist, the display is
 * `:62`.
 */
let n = 60;
while (existsSync(`/tmp/.X11-unix/X${n}`)) n++;
const display = `:${n}`;
const xvfb = spawn("Xvfb", [display, "-screen", "0", "1920x1080x24", "-nolisten", "tcp"], {
  stdio: "ignore",
});
// The window manager connects to the display as it starts, so the server gets half a second first.
await sleep(500);
const wm = spawn("openbox", [], { stdio: "ignore", env: { ...process.env, DISPLAY: display } });
/**
 * The made-up home lies inside this directory, so removing it at the end clears settings and home
 * together.
 */
const dir = mkdtempSync(join(tmpdir(), "zentyr-shot-"));
const home = join(dir, "home");
execFileSync("mkdir", ["-p", join(home, "projects"), join(home, "notes")]);
for (const f of ["README.md", "todo.txt", "photo.png", "build.sh", ".profile"])
  writeFileSync(join(home, f), "");
// The port falls between 40000 and 47192 in steps of eight. The address settings all point to
// loopback.
writeFileSync(
  join(dir, "settings.json"),
  JSON.stringify(
    {
      shell: "bash",
      cwd: home,
      nointro: true,
      port: 40000 + Math.floor(Math.random() * 900) * 8,
      pingAddr: "127.0.0.1",
      ipinfoHost: "127.0.0.1:9",
      releasesApiHost: "127.0.0.1:9",
    },
    null,
    4,
  ),
);
const host = spawn(process.execPath, [join(root, "dist", "host", "_boot.js")], {
  env: { ...process.env, DISPLAY: display, ZENTYR_USER_DATA: dir, PYENV_REHASH_TIMEOUT: "1" },
  stdio: ["ignore", "pipe", "inherit"],
});
let log = "";
host.stdout.on("data", (d) => (log += d));
try {
  // Polls for up to about a minute; the check after it turns a timeout into an error carrying the
  // host's output.
  for (let i = 0; i < 600 && !log.includes("Connected to frontend!"); i++) await sleep(100);
  if (!log.includes("Connected to frontend!")) throw new Error(`The program did not start:\n${log}`);
  // The opening, then the panels filling.
  await sleep(9000);
  // An uncompressed 1920x1080 dump at four bytes a pixel is about 8 MB, above Node's default
  // output limit of 1 MB.
  const xwd = execFileSync("xwd", ["-root", "-silent", "-display", display], { maxBuffer: 64 << 20 });
  execFileSync("convert", ["xwd:-", out], { input: xwd });
  console.log(`wrote ${out}`);
} finally {
  host.kill("SIGTERM");
  // The directory is removed only after the host has exited, so the host cannot still be using it;
  // the display outlives the host too.
  await new Promise((r) => host.once("exit", r));
  wm.kill();
  xvfb.kill();
  rmSync(dir, { recursive: true, force: true });
}
