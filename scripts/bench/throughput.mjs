// Output throughput: `cat` of a large text file in the real page, from the Enter keydown to the
// next prompt drawn, against the same command drained from a bare pseudo-terminal and against
// headless xterm parsing the same chunks, round by round. Also the shell stream's WebSocket
// messages per MB (counted in the page).
import { join } from "node:path";
import { bareShell, headlessParse, rawDrain, writeTextFile } from "./lib/baselines.mjs";
import { runCommand } from "./lib/probe.mjs";
import { round, summary } from "./lib/stats.mjs";

const MB = 1 << 20;

export async function run({ session, dir, rounds = 5, megabytes = 50 }) {
  const { page, port } = session;
  const file = join(dir, "throughput.txt");
  const bytes = await writeTextFile(file, megabytes * MB);
  const { cols, rows } = await page.evaluate(() => ({
    cols: window.term[0].term.cols,
    rows: window.term[0].term.rows,
  }));
  const bare = bareShell({ cols, rows, cwd: dir });
  const command = `cat ${file}`;
  try {
    // Warm-up of both paths (page caches, the file in the page cache), not counted.
    await runCommand(page, port, `head -c 5000000 ${file}; echo`);
    await rawDrain(bare, `head -c 5000000 ${file}; echo`);

    let chunks = null;
    const rows_ = [];
    for (let r = 0; r < rounds; r++) {
      const row = {};
      const measurePage = async () => {
        const res = await runCommand(page, port, command);
        row.pageMs = res.t1 - res.t0;
        row.messages = res.messages;
        row.chars = res.chars;
      };
      const measureRaw = async () => {
        const res = await rawDrain(bare, command, { keep: chunks === null });
        row.rawMs = res.ms;
        row.rawChunks = res.chunks.length || undefined;
        if (chunks === null) chunks = res.chunks;
      };
      // Alternate which side goes first, so that a slow spell of the machine falls on both.
      if (r % 2 === 0) {
        await measurePage();
        await measureRaw();
      } else {
        await measureRaw();
        await measurePage();
      }
      row.headlessMs = (await headlessParse(chunks, { cols, rows })).ms;
      rows_.push(row);
    }
    const rate = (ms) => bytes / MB / (ms / 1000);
    const pageRates = rows_.map((x) => rate(x.pageMs));
    const rawRates = rows_.map((x) => rate(x.rawMs));
    const headlessRates = rows_.map((x) => rate(x.headlessMs));
    const perMB = rows_.map((x) => x.messages / (bytes / MB));
    const r = {
      bench: "throughput",
      fileBytes: bytes,
      terminal: { cols, rows },
      pageMBps: summary(pageRates, 1),
      rawPtyMBps: summary(rawRates, 1),
      headlessXtermMBps: summary(headlessRates, 1),
      pageVsRawPty: summary(
        rows_.map((x) => x.rawMs / x.pageMs),
        3,
      ),
      pageVsHeadlessXterm: summary(
        rows_.map((x) => x.headlessMs / x.pageMs),
        3,
      ),
      messagesPerMB: summary(perMB, 1),
      averageMessageKB: round(bytes / 1024 / (rows_.reduce((a, x) => a + x.messages, 0) / rows_.length), 1),
      rawChunksPerMB: round(chunks.length / (bytes / MB), 1),
      rounds: rows_.map((x) => ({
        pageMs: round(x.pageMs, 1),
        rawMs: round(x.rawMs, 1),
        headlessMs: round(x.headlessMs, 1),
        messages: x.messages,
      })),
    };
    r.targets = {
      "page >= 50 % of raw pty rate": r.pageVsRawPty.median >= 0.5,
      "<= 50 messages per MB": r.messagesPerMB.median <= 50,
    };
    return r;
  } finally {
    bare.kill();
  }
}
