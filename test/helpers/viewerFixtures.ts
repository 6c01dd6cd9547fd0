// Files for the viewer tests, made on the spot: a small PDF written by hand, sound and film by ffmpeg.
import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import which from "which";

/** A PDF whose pages have the given sizes (in points) and show their number in large type. */
export function writePdf(file: string, sizes: [number, number][]): void {
  const objects: string[] = [];
  /** Adds an object and gives its number. */
  const add = (body: string) => objects.push(body);
  add("<< /Type /Catalog /Pages 2 0 R >>");
  add(""); // the page tree, filled once the pages are numbered
  add("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  const kids: number[] = [];
  sizes.forEach(([w, h], i) => {
    const text = `BT /F1 48 Tf 20 ${h / 2} Td (Page ${i + 1}) Tj ET`;
    const content = add(`<< /Length ${text.length} >>\nstream\n${text}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Contents ${content} 0 R ` +
          "/Resources << /Font << /F1 3 0 R >> >> >>",
      ),
    );
  });
  objects[1] = `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(" ")}] /Count ${kids.length} >>`;
  let out = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const o of offsets) out += `${String(o).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  writeFileSync(file, out, "latin1");
}

export const hasFfmpeg = (): boolean => Boolean(which.sync("ffmpeg", { nothrow: true }));

function ffmpeg(args: string[]): void {
  execFileSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { stdio: "inherit" });
}

/** A sine tone of `seconds`, Ogg Vorbis. */
export function writeTone(file: string, seconds: number): void {
  ffmpeg(["-f", "lavfi", "-i", `sine=frequency=440:duration=${seconds}`, "-c:a", "libvorbis", file]);
}

/** A test picture of `seconds` with a tone, WebM (VP8 and Vorbis). */
export function writeClip(file: string, seconds: number): void {
  ffmpeg([
    "-f",
    "lavfi",
    "-i",
    `testsrc=size=320x240:rate=10:duration=${seconds}`,
    "-f",
    "lavfi",
    "-i",
    `sine=frequency=220:duration=${seconds}`,
    "-c:v",
    "libvpx",
    "-b:v",
    "200k",
    "-c:a",
    "libvorbis",
    "-shortest",
    file,
  ]);
}

/** A small PNG picture. */
export function writePicture(file: string): void {
  ffmpeg(["-f", "lavfi", "-i", "testsrc=size=400x300:rate=1", "-frames:v", "1", file]);
}
