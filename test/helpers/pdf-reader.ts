// An independent reader of PDF files for the tests: poppler's pdfinfo, pdftotext, pdfimages and pdftoppm.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

function withFile<T>(bytes: Buffer, work: (file: string, dir: string) => T): T {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'obravia-pdf-'));
  try {
    const file = path.join(dir, 'doc.pdf');
    writeFileSync(file, bytes);
    return work(file, dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function pdfInfo(bytes: Buffer): { pages: number; width: number; height: number } {
  const text = withFile(bytes, (file) => execFileSync('pdfinfo', [file], { encoding: 'utf8' }));
  const size = /Page size:\s+([\d.]+) x ([\d.]+)/.exec(text)!;
  return { pages: Number(/Pages:\s+(\d+)/.exec(text)![1]), width: Number(size[1]), height: Number(size[2]) };
}

/** The text of one page (1-based). */
export function pageText(bytes: Buffer, page: number): string {
  return withFile(bytes, (file) => execFileSync('pdftotext', ['-f', String(page), '-l', String(page), '-layout', file, '-'], { encoding: 'utf8' }));
}

/** How many pictures each page holds, by page number. */
export function imagesPerPage(bytes: Buffer): Record<number, number> {
  const list = withFile(bytes, (file) => execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }));
  const counts: Record<number, number> = {};
  for (const line of list.split('\n').slice(2)) {
    const page = Number(line.trim().split(/\s+/)[0]);
    if (page) counts[page] = (counts[page] ?? 0) + 1;
  }
  return counts;
}

/** One page drawn in grey at `dpi`: width, height and one byte per pixel (0 black … 255 white). */
export function renderPage(bytes: Buffer, page: number, dpi = 36): { width: number; height: number; pixels: Buffer } {
  return withFile(bytes, (file, dir) => {
    execFileSync('pdftoppm', ['-f', String(page), '-l', String(page), '-r', String(dpi), '-gray', '-singlefile', file, path.join(dir, 'page')]);
    const pgm = readFileSync(path.join(dir, 'page.pgm'));
    // Header "P5\n<w> <h>\n255\n" then the pixels.
    const header = /^P5\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(pgm.subarray(0, 40).toString('latin1'))!;
    return { width: Number(header[1]), height: Number(header[2]), pixels: pgm.subarray(header[0].length) };
  });
}

/** Mean darkness (0 white … 1 black) of a rectangle given in PDF points from the lower left corner. */
export function darkness(img: { width: number; height: number; pixels: Buffer }, pageHeight: number, dpi: number, box: { x: number; y: number; w: number; h: number }): number {
  const k = dpi / 72;
  const x0 = Math.round(box.x * k), x1 = Math.round((box.x + box.w) * k);
  const y0 = Math.round((pageHeight - box.y - box.h) * k), y1 = Math.round((pageHeight - box.y) * k);
  let sum = 0;
  let n = 0;
  for (let y = Math.max(0, y0); y < Math.min(img.height, y1); y++) {
    for (let x = Math.max(0, x0); x < Math.min(img.width, x1); x++) {
      sum += 255 - img.pixels[y * img.width + x];
      n++;
    }
  }
  return n ? sum / n / 255 : 0;
}

function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let i = 0; i < 8; i++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/** A PNG of one flat colour, as a data URL: a signature whose ink can be measured on the page. */
export function flatPngDataUrl(width: number, height: number, rgb: [number, number, number]): string {
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
  return `data:image/png;base64,${png.toString('base64')}`;
}
