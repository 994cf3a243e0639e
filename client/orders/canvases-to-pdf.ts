// The raster PDF writer: one JPEG picture page per canvas, written byte by byte without a PDF library.

/** What the writer needs of a canvas: its size in pixels and a JPEG export. */
export interface RasterSource {
  width: number;
  height: number;
  toDataURL(type?: string, quality?: number): string;
}

/** One page: its size in points (one point per canvas pixel) and its JPEG bytes. */
export interface RasterPage {
  width: number;
  height: number;
  jpeg: Uint8Array;
}

const JPEG_QUALITY = 0.92;
const encoder = new TextEncoder();

function jpegBytes(source: RasterSource): Uint8Array {
  const url = source.toDataURL('image/jpeg', JPEG_QUALITY);
  const comma = url.indexOf(',');
  if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('canvas gave no JPEG picture');
  const text = atob(url.slice(comma + 1));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  if (bytes.length === 0) throw new Error('canvas gave an empty JPEG picture');
  return bytes;
}

/** Collects the file's pieces and the offset of every object as it is written. */
class PdfWriter {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;
  readonly offsets: number[] = [];

  get position(): number {
    return this.length;
  }

  bytes(chunk: Uint8Array): void {
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  /** Text lines, each ended by one LF. */
  lines(...lines: string[]): void {
    this.bytes(encoder.encode(lines.map((line) => `${line}\n`).join('')));
  }

  startObject(num: number): void {
    this.offsets[num] = this.length;
    this.lines(`${num} 0 obj`);
  }

  result(): Uint8Array {
    const out = new Uint8Array(this.length);
    let at = 0;
    for (const chunk of this.chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}

function xrefEntry(offset: number): string {
  return `${String(offset).padStart(10, '0')} 00000 n `;
}

/** The PDF file for pages already encoded; the writer behind `_canvasesToPdf`. */
export function rasterPdf(pages: RasterPage[]): Uint8Array {
  const n = pages.length;
  const size = 3 * n + 3;
  const pdf = new PdfWriter();
  // The comment's bytes above 127 (U+00FF twice, in UTF-8) tell readers the file is binary.
  pdf.lines('%PDF-1.4', '%\u00ff\u00ff');

  pdf.startObject(1);
  pdf.lines('<< /Type /Catalog /Pages 2 0 R >>', 'endobj');

  const kids = pages.map((_, i) => `${3 + 3 * i} 0 R`).join(' ');
  pdf.startObject(2);
  pdf.lines(`<< /Type /Pages /Kids [${kids}] /Count ${n} >>`, 'endobj');

  pages.forEach((page, i) => {
    const p = 3 + 3 * i;
    const { width: w, height: h } = page;
    pdf.startObject(p);
    pdf.lines(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}]`,
      `/Resources << /XObject << /Im ${p + 1} 0 R >> >>`,
      `/Contents ${p + 2} 0 R >>`,
      'endobj',
    );

    pdf.startObject(p + 1);
    pdf.lines(
      `<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h}`,
      `/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${page.jpeg.length} >>`,
      'stream',
    );
    pdf.bytes(page.jpeg);
    pdf.lines('', 'endstream', 'endobj');

    const drawing = `q ${w} 0 0 ${h} 0 0 cm /Im Do Q\n`;
    pdf.startObject(p + 2);
    pdf.lines(`<< /Length ${encoder.encode(drawing).length} >>`, 'stream');
    pdf.bytes(encoder.encode(drawing));
    pdf.lines('endstream', 'endobj');
  });

  const xref = pdf.position;
  const entries: string[] = [];
  for (let k = 1; k < size; k += 1) entries.push(xrefEntry(pdf.offsets[k]));
  pdf.lines('xref', `0 ${size}`, '0000000000 65535 f ', ...entries);
  pdf.lines('trailer', `<< /Size ${size} /Root 1 0 R >>`, 'startxref', String(xref), '%%EOF');
  return pdf.result();
}

/** The bytes of a PDF with one picture page per canvas, each page as many points as the canvas has pixels. */
export function _canvasesToPdf(canvases: ArrayLike<RasterSource>): Uint8Array {
  const pages = Array.from(canvases, (canvas) => ({ width: canvas.width, height: canvas.height, jpeg: jpegBytes(canvas) }));
  return rasterPdf(pages);
}
