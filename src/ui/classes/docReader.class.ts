// The PDF reader of a viewer window: one page at a time on a canvas, one unit of the page to one
// pixel, with the next page queued while one is being drawn and zoom by scaling the canvas.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { zoomIn, zoomOut } from "../../common/viewers.js";
import { mediaAddress } from "../fileViewers.js";
import { warn } from "../feedback.js";

type PdfJs = typeof import("pdfjs-dist");

// pdf.js and its worker are files of the page's own origin, loaded on first use: the strict
// policy allows scripts and workers from there only, and the start-up does not carry them.
const PDFJS_URL = "/pdf.js";
const PDFJS_WORKER_URL = "/pdf.worker.js";

let pdfjs: Promise<PdfJs> | null = null;

function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= (import(/* @vite-ignore */ PDFJS_URL) as Promise<PdfJs>).then((lib) => {
    lib.GlobalWorkerOptions.workerSrc = PDFJS_WORKER_URL;
    return lib;
  });
  pdfjs.catch(() => {
    pdfjs = null;
  });
  return pdfjs;
}

export class DocReader {
  pdfDoc: PDFDocumentProxy | null = null;
  pageCount = 0;
  pageNum = 1;
  pageRendering = false;
  pageNumPending: number | null = null;
  zoom = 100;

  private readonly root: HTMLElement;
  private readonly canvas: HTMLCanvasElement;
  private task: PDFDocumentLoadingTask | null = null;
  private disposed = false;
  /** The drawn page's size at scale 1. */
  private size = { width: 0, height: 0 };
  private readonly removers: (() => void)[] = [];

  constructor(modalId: string, path: string) {
    if (!modalId || !path) throw new Error("Missing parameters");
    const root = document.getElementById(`modal_${modalId}`);
    if (!root) throw new Error("Missing parameters");
    this.root = root;
    this.canvas = root.querySelector<HTMLCanvasElement>(".pdf_canvas")!;
    const on = (cls: string, fn: () => void) => {
      const el = root.querySelector(cls);
      if (!el) return;
      el.addEventListener("click", fn);
      this.removers.push(() => el.removeEventListener("click", fn));
    };
    on(".pdf_zoomIn", () => this.zoomIn());
    on(".pdf_zoomOut", () => this.zoomOut());
    on(".pdf_prev", () => this.onPrevPage());
    on(".pdf_next", () => this.onNextPage());
    void this.load(path);
  }

  private async load(path: string): Promise<void> {
    try {
      const [lib, url] = await Promise.all([loadPdfJs(), mediaAddress(path)]);
      if (!url || this.disposed) return;
      this.task = lib.getDocument({ url, isEvalSupported: false, enableXfa: false });
      const doc = await this.task.promise;
      if (this.disposed) {
        void doc.destroy();
        return;
      }
      this.pdfDoc = doc;
      this.pageCount = doc.numPages;
      this.text(".pdf_pageCount", String(doc.numPages));
      this.renderPage(this.pageNum);
    } catch (e) {
      // The count and the page stay empty.
      if (!this.disposed) warn(`Cannot read PDF ${path}: ${(e as Error).message}`);
    }
  }

  private text(cls: string, value: string): void {
    const el = this.root.querySelector(cls);
    if (el) el.textContent = value;
  }

  renderPage(num: number): void {
    const doc = this.pdfDoc;
    if (!doc || this.disposed) return;
    this.pageRendering = true;
    this.text(".pdf_pageNum", String(num));
    void (async () => {
      try {
        const pg = await doc.getPage(num);
        if (this.disposed) return;
        const viewport = pg.getViewport({ scale: 1 });
        this.size = { width: Math.ceil(viewport.width), height: Math.ceil(viewport.height) };
        this.canvas.width = this.size.width;
        this.canvas.height = this.size.height;
        this.applyZoom();
        await pg.render({ canvas: this.canvas, canvasContext: this.canvas.getContext("2d")!, viewport })
          .promise;
        this.canvas.dataset.page = String(num);
      } catch (e) {
        if (!this.disposed) warn(`Cannot draw page ${num}: ${(e as Error).message}`);
      }
      if (this.disposed) return;
      this.pageRendering = false;
      if (this.pageNumPending !== null) {
        const next = this.pageNumPending;
        this.pageNumPending = null;
        this.renderPage(next);
      }
    })();
  }

  queueRenderPage(num: number): void {
    if (this.pageRendering) this.pageNumPending = num;
    else this.renderPage(num);
  }

  onPrevPage(): void {
    if (this.pageNum <= 1) return;
    this.pageNum--;
    this.queueRenderPage(this.pageNum);
  }

  onNextPage(): void {
    if (this.pageNum >= this.pageCount) return;
    this.pageNum++;
    this.queueRenderPage(this.pageNum);
  }

  zoomIn(): void {
    this.zoom = zoomIn(this.zoom);
    this.applyZoom();
  }

  zoomOut(): void {
    this.zoom = zoomOut(this.zoom);
    this.applyZoom();
  }

  /** Scales the drawn canvas on screen; the page is not drawn again. */
  private applyZoom(): void {
    this.canvas.dataset.zoom = String(this.zoom);
    if (!this.size.width) return;
    this.canvas.style.width = `${(this.size.width * this.zoom) / 100}px`;
    this.canvas.style.height = `${(this.size.height * this.zoom) / 100}px`;
  }

  /** Stops loading, frees the document and its worker, and lets go of the controls. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const remove of this.removers.splice(0)) remove();
    void this.task?.destroy();
    this.pdfDoc = null;
  }
}
