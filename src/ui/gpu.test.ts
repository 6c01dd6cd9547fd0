import { beforeEach, expect, test } from "vitest";
import { hardwareWebGL, resetWebGLProbe } from "./gpu.js";

const UNMASKED = 0x9246;
const RENDERER = 0x1f01;

/**
 * A null renderer makes `getContext` return null; with `debugInfo: false` the name can only be
 * read through `gl.RENDERER`.
 */
function fakeDocument(renderer: string | null, opts: { debugInfo?: boolean } = {}) {
  const calls = { contexts: 0, lost: 0 };
  const gl = {
    RENDERER,
    getExtension(name: string) {
      if (name === "WEBGL_debug_renderer_info")
        return opts.debugInfo === false ? null : { UNMASKED_RENDERER_WEBGL: UNMASKED };
      if (name === "WEBGL_lose_context") return { loseContext: () => calls.lost++ };
      return null;
    },
    getParameter: (p: number) => (p === UNMASKED || p === RENDERER ? renderer : null),
  };
  const doc = {
    createElement: () => ({
      getContext: () => {
        calls.contexts++;
        return renderer === null ? null : gl;
      },
    }),
  };
  return { doc: doc as any, calls };
}

beforeEach(() => resetWebGLProbe());

test("a graphics processor's renderer counts as hardware; the probe context is released", () => {
  const { doc, calls } = fakeDocument("ANGLE (NVIDIA, NVIDIA GeForce RTX 3060, OpenGL 4.5)");
  expect(hardwareWebGL(doc)).toBe(true);
  expect(calls.lost).toBe(1);
});

test.each([
  "ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)",
  "llvmpipe (LLVM 15.0.6, 256 bits)",
  "Microsoft Basic Render Driver",
])("software rasteriser %s does not", (name) => {
  expect(hardwareWebGL(fakeDocument(name).doc)).toBe(false);
});

test("no WebGL at all does not; the answer is kept for the page", () => {
  const { doc, calls } = fakeDocument(null);
  expect(hardwareWebGL(doc)).toBe(false);
  // This document alone would give true; false shows the first answer was reused.
  expect(hardwareWebGL(fakeDocument("NVIDIA GeForce").doc)).toBe(false);
  expect(calls.contexts).toBe(1);
});

test("without the debug extension the plain renderer name decides", () => {
  expect(hardwareWebGL(fakeDocument("AMD Radeon Pro 5500M", { debugInfo: false }).doc)).toBe(true);
});
