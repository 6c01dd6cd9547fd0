// What the soak runs share: their arguments and their way of ending.
import { stopAll } from "../bench/lib/program.mjs";

/** `--name N` on the command line, else `dflt`. */
export function arg(name, dflt) {
  const i = process.argv.indexOf(`--${name}`);
  return i > 0 ? Number(process.argv[i + 1]) : dflt;
}

/** Runs a soak: prints its JSON result, exits non-zero unless it holds, and leaves nothing running. */
export async function runSoak(body) {
  try {
    const result = await body();
    console.log(JSON.stringify(result, null, 2));
    process.exitCode = result.ok ? 0 : 1;
  } catch (e) {
    console.error(e);
    process.exitCode = 1;
  } finally {
    await stopAll();
  }
}
