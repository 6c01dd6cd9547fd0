// Frames the browser really produced for a page, from a trace of its renderer: a page that only
// asks for frames (requestAnimationFrame) would itself make every refresh a frame.

/** Main-thread frames of the page over `ms`, and how many of them painted. */
export async function framesDuring(cdp, ms) {
  const counts = { BeginMainThreadFrame: 0, Paint: 0 };
  const collect = (e) => {
    for (const ev of e.value) if (ev.name in counts) counts[ev.name]++;
  };
  cdp.on("Tracing.dataCollected", collect);
  const complete = new Promise((r) => cdp.once("Tracing.tracingComplete", r));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-devtools.timeline.frame", "devtools.timeline"] },
    transferMode: "ReportEvents",
  });
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, ms));
  await cdp.send("Tracing.end");
  await complete;
  cdp.off("Tracing.dataCollected", collect);
  const s = (performance.now() - t0) / 1000;
  return { frames: counts.BeginMainThreadFrame, paints: counts.Paint, seconds: s };
}
