// Output throughput by renderer on a machine without a graphics processor: the DOM renderer the
// page picks there, against xterm's WebGL renderer forced on (the page told that its WebGL is a
// graphics processor's), with the browser compositing in software (as shipped) and with the
// compositor itself on SwiftShader's GL, where a WebGL canvas needs no read-back.
// Usage: node scripts/bench/renderers.mjs [--megabytes N] [--rounds N]
import { sleep, stopAll, tempDir } from "./lib/program.mjs";
import { openSession } from "./lib/session.mjs";
import { round } from "./lib/stats.mjs";
import * as throughput from "./throughput.mjs";

// Makes the page's probe of WebGL see a hardware renderer's name, so that it loads xterm's WebGL addon.
function claimHardwareWebGL() {
  for (const C of [WebGLRenderingContext, WebGL2RenderingContext]) {
    const get = C.prototype.getParameter;
    C.prototype.getParameter = function (p) {
      const v = get.call(this, p);
      return typeof v === "string" && /SwiftShader|llvmpipe|software/i.test(v) ? "Bench GPU" : v;
    };
  }
}

const SWIFTSHADER_GL = ["--use-gl=angle", "--use-angle=swiftshader", "--enable-unsafe-swiftshader"];

export const VARIANTS = [
  ["DOM renderer (as shipped)", [], false],
  ["WebGL renderer, software compositing", [], true],
  ["WebGL renderer, compositor on SwiftShader GL", SWIFTSHADER_GL, true],
  ["DOM renderer, compositor on SwiftShader GL", SWIFTSHADER_GL, false],
];

export async function run({ megabytes = 20, rounds = 3 } = {}) {
  const out = [];
  for (const [name, args, webgl] of VARIANTS) {
    const session = await openSession({ browserArgs: args, initScript: webgl ? claimHardwareWebGL : null });
    const dir = tempDir();
    try {
      await sleep(3000);
      const renderer = await session.page.evaluate(() =>
        document.querySelector("#terminal0 canvas") ? "webgl" : "dom",
      );
      const r = await throughput.run({ session, dir, rounds, megabytes });
      out.push({
        name,
        args,
        renderer,
        pageMBps: r.pageMBps.median,
        vsRawPty: r.pageVsRawPty.median,
        vsHeadlessXterm: round(r.pageVsHeadlessXterm.median, 3),
      });
    } finally {
      await session.close();
    }
  }
  return { bench: "throughput by renderer", megabytes, rounds, variants: out };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (k, d) => (process.argv.includes(k) ? Number(process.argv[process.argv.indexOf(k) + 1]) : d);
  run({ megabytes: arg("--megabytes", 20), rounds: arg("--rounds", 3) })
    .then((r) => console.log(JSON.stringify(r, null, 2)))
    .catch((e) => {
      console.error(e);
      process.exitCode = 1;
    })
    .finally(stopAll);
}
