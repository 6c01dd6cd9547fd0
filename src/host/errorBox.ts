import { spawn } from "node:child_process";
import which from "which";

/** Runs a dialog program; settles when it is dismissed (or cannot run). The event loop runs on. */
function runBox(cmd: string, args: string[], env?: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve) => {
    const p = spawn(cmd, args, { stdio: "ignore", env: env ?? process.env });
    p.once("error", () => resolve());
    p.once("exit", () => resolve());
  });
}

/**
 * The fatal error box. It settles once dismissed, without holding up the host meanwhile; without
 * a display (or with the external-window test hook) the message goes to standard error and
 * nothing waits.
 */
export async function showErrorBox(
  title: string,
  message: string,
  opts: { interactive: boolean },
): Promise<void> {
  process.stderr.write(`${title}: ${message}\n`);
  if (!opts.interactive) return;
  // Title and message travel as separate arguments, never through a shell.
  if (process.platform === "darwin") {
    await runBox("osascript", [
      "-e",
      "on run argv",
      "-e",
      "display alert (item 1 of argv) message (item 2 of argv) as critical",
      "-e",
      "end run",
      title,
      message,
    ]);
    return;
  }
  if (process.platform === "win32") {
    await runBox(
      "powershell.exe",
      [
        "-NoProfile",
        "-Command",
        "Add-Type -AssemblyName PresentationFramework; [System.Windows.MessageBox]::Show($env:ZENTYR_MSG, $env:ZENTYR_TITLE, 'OK', 'Error') | Out-Null",
      ],
      { ...process.env, ZENTYR_MSG: message, ZENTYR_TITLE: title },
    );
    return;
  }
  const tools: [string, string[]][] = [
    ["zenity", ["--error", `--title=${title}`, "--no-markup", `--text=${message}`]],
    ["kdialog", ["--title", title, "--error", message]],
    ["xmessage", ["-center", "-title", title, `${title}\n\n${message}`]],
  ];
  for (const [tool, args] of tools) {
    const path = which.sync(tool, { nothrow: true });
    if (!path) continue;
    await runBox(path, args);
    return;
  }
}

/** Whether a graphical session is there to show a window in. */
export function hasDisplay(env = process.env, platform = process.platform): boolean {
  if (platform !== "linux" && platform !== "freebsd" && platform !== "openbsd") return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}
