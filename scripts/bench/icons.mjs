// matchIcon against the plain first-match walk of the same compiled chain, over every entry name
// under /usr (or the directories given). Both must give identical keys; the figure is the speed
// ratio measured in the same run, so the machine's load cancels out.
// Usage: node scripts/bench/icons.mjs [dir ...]
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";

const root = join(dirname(fileURLToPath(import.meta.url)), "../..");
const TARGET_RATIO = 20;
const MIN_CORPUS = 100_000;

async function loadMatcher() {
  const built = await esbuild.build({
    entryPoints: [join(root, "src/common/fileIcons/matchIcon.ts")],
    bundle: true,
    format: "esm",
    platform: "neutral",
    write: false,
  });
  return import(`data:text/javascript;base64,${Buffer.from(built.outputFiles[0].text).toString("base64")}`);
}

/** Every entry name below the roots, repeats included (a listing sees each one). */
function corpus(roots) {
  const names = [];
  const stack = [...roots];
  while (stack.length) {
    const dir = stack.pop();
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      continue;
    }
    for (const e of entries) {
      names.push(e.name);
      if (e.isDirectory()) stack.push(join(dir, e.name));
    }
  }
  return names;
}

function timeRounds(fn, names) {
  let hits = 0;
  const t = process.hrtime.bigint();
  for (let i = 0; i < names.length; i++) if (fn(names[i]) !== null) hits++;
  return { ms: Number(process.hrtime.bigint() - t) / 1e6, hits };
}

export async function run({ roots = ["/usr"], rounds = 3 } = {}) {
  const { createMatchIcon, compileRules, walkRules } = await loadMatcher();
  const data = JSON.parse(readFileSync(join(root, "assets/misc/file-icons-match.json"), "utf8"));
  const names = corpus(roots);

  const t0 = process.hrtime.bigint();
  const matchIcon = createMatchIcon(data);
  const buildMs = Number(process.hrtime.bigint() - t0) / 1e6;
  const compiled = compileRules(data.rules);
  const walk = (name) => walkRules(compiled, name);

  let mismatches = 0;
  const examples = [];
  for (const n of names) {
    const a = matchIcon(n);
    const b = walk(n);
    if (a !== b) {
      mismatches++;
      if (examples.length < 10) examples.push({ name: n, matchIcon: a, walk: b });
    }
  }

  // The comparison pass above warmed both up. Alternate the timed rounds so that a burst of load
  // on the machine falls on both sides; each side's figure is its median round.
  const walkRuns = [];
  const indexedRuns = [];
  for (let r = 0; r < rounds; r++) {
    walkRuns.push(timeRounds(walk, names).ms);
    // The indexed side is cheap: more rounds of it steady its median at no real cost.
    for (let k = 0; k < 3; k++) indexedRuns.push(timeRounds(matchIcon, names).ms);
  }
  const median = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const walkT = { ms: median(walkRuns) };
  const indexedT = { ms: median(indexedRuns) };
  const ratio = walkT.ms / indexedT.ms;
  return {
    bench: "icons",
    corpus: names.length,
    distinctNames: new Set(names).size,
    rules: data.rules.length,
    buildMs: Math.round(buildMs * 10) / 10,
    walkMs: Math.round(walkT.ms),
    matchIconMs: Math.round(indexedT.ms * 10) / 10,
    nsPerNameWalk: Math.round((walkT.ms * 1e6) / names.length),
    nsPerNameMatchIcon: Math.round((indexedT.ms * 1e6) / names.length),
    ratio: Math.round(ratio * 10) / 10,
    identical: mismatches === 0,
    mismatches,
    examples,
    ok: mismatches === 0 && ratio >= TARGET_RATIO && names.length >= MIN_CORPUS,
    target: `identical results, >= ${TARGET_RATIO}x the plain walk, >= ${MIN_CORPUS} names`,
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const result = await run(args.length ? { roots: args } : {});
  console.log(JSON.stringify(result, null, 2));
  if (!result.ok) process.exitCode = 1;
}
