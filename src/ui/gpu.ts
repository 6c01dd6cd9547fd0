// Whether the browser draws WebGL on a graphics processor. On a software rasteriser the page is
// composited in software too, and every WebGL frame is read back into it: the terminal's GPU
// renderer is then several times slower than its DOM renderer.

const SOFTWARE_RENDERER = /SwiftShader|llvmpipe|softpipe|software|Basic Render Driver/i;

type CanvasMaker = Pick<Document, "createElement">;

let known: boolean | undefined;

/** Asked once per page: a throwaway context tells the renderer's name, then is released. */
export function hardwareWebGL(doc: CanvasMaker = document): boolean {
  if (known !== undefined) return known;
  known = probe(doc);
  return known;
}

function probe(doc: CanvasMaker): boolean {
  let gl: WebGL2RenderingContext | null = null;
  try {
    gl = doc.createElement("canvas").getContext("webgl2");
  } catch {
    return false;
  }
  if (!gl) return false;
  try {
    const info = gl.getExtension("WEBGL_debug_renderer_info");
    const name = String(gl.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : gl.RENDERER) ?? "");
    return !SOFTWARE_RENDERER.test(name);
  } catch {
    return false;
  } finally {
    gl.getExtension("WEBGL_lose_context")?.loseContext();
  }
}

/** Forgets the answer (tests). */
export function resetWebGLProbe(): void {
  known = undefined;
}
