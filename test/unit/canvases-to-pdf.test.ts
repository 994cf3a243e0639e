// @vitest-environment node
// The raster PDF writer: its byte layout read back by hand, and the file opened by an independent PDF reader.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { _canvasesToPdf, rasterPdf, type RasterSource } from '../../client/orders/canvases-to-pdf';

const JPEG = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
const JPEG_URL = `data:image/jpeg;base64,${JPEG.toString('base64')}`;

/** A canvas as far as the writer sees one; it records how it was asked to export. */
function canvas(width: number, height: number, exports: string[] = []): RasterSource {
  return {
    width,
    height,
    toDataURL: (type?: string, quality?: number) => {
      exports.push(`${type} ${quality}`);
      return JPEG_URL;
    },
  };
}

/**
 * Latin-1 maps each byte to one character, so string indexes are also byte offsets. Decoding as
 * UTF-8 would fold the four comment bytes of the header into two characters and shift every later
 * offset.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

/** Reads the cross-reference table and trailer at the end of the file as a reader would. */
function readTail(bytes: Uint8Array) {
  const text = latin1(bytes);
  const tail = /startxref\n(\d+)\n%%EOF\n$/.exec(text);
  if (!tail) throw new Error('no startxref at the end of the file');
  const xref = Number(tail[1]);
  // The pattern has no m flag, so ^ matches only where the slice begins, and the startxref number
  // must point exactly at the word xref.
  const table = /^xref\n0 (\d+)\n((?:\d{10} \d{5} [fn] \n)+)trailer\n(<<[^\n]*>>)\n/.exec(text.slice(xref));
  if (!table) throw new Error(`no cross-reference table at ${xref}`);
  // Each entry takes 20 characters: 10 digits, a space, 5 digits, a space, the letter, a space and
  // a line feed. The s flag lets the dot match that line feed.
  const entries = table[2].match(/.{20}/gs) ?? [];
  return { text, xref, count: Number(table[1]), entries, trailer: table[3] };
}

describe('_canvasesToPdf', () => {
  it.each([
    ['one canvas', [[1190, 1684]]],
    ['three canvases of different sizes', [[1600, 2263], [800, 600], [344, 487]]],
  ])('lays out %s with a table whose every entry points at its object', (_name, sizes) => {
    const exports: string[] = [];
    const bytes = _canvasesToPdf(sizes.map(([w, h]) => canvas(w, h, exports)));
    const n = sizes.length;
    // One recorded string per canvas means each was exported exactly once, as JPEG at quality
    // 0.92.
    expect(exports).toEqual(sizes.map(() => 'image/jpeg 0.92'));

    // Header: 15 bytes, the comment holding U+00FF twice in UTF-8.
    expect(Buffer.from(bytes.subarray(0, 15)).toString('hex')).toBe(Buffer.from('%PDF-1.4\n%').toString('hex') + 'c3bfc3bf0a');
    expect(bytes[15]).toBe('1'.charCodeAt(0));

    const { text, xref, count, entries, trailer } = readTail(bytes);
    expect(text.slice(xref, xref + 5)).toBe('xref\n');
    // Three objects per canvas (page, image, drawing) come on top of the catalog, the page tree
    // and the free entry, so one canvas gives 6 and three give 12.
    expect(count).toBe(3 * n + 3);
    expect(trailer).toBe(`<< /Size ${3 * n + 3} /Root 1 0 R >>`);
    expect(entries).toHaveLength(3 * n + 3);
    expect(entries[0]).toBe('0000000000 65535 f \n');
    entries.slice(1).forEach((entry, i) => {
      const k = i + 1;
      expect(entry).toMatch(/^\d{10} 00000 n \n$/);
      const offset = Number(entry.slice(0, 10));
      // Entry k must lead to the text "k 0 obj", which ties the numbering to the table order as
      // well as checking the offset.
      expect(text.slice(offset, offset + `${k} 0 obj\n`.length)).toBe(`${k} 0 obj\n`);
    });

    expect(text).toContain(`<< /Type /Pages /Kids [${sizes.map((_, i) => `${3 + 3 * i} 0 R`).join(' ')}] /Count ${n} >>`);
    sizes.forEach(([w, h], i) => {
      // Canvas i owns objects p, p + 1 and p + 2, starting at 3 because 1 and 2 are the catalog
      // and the page tree. The third canvas, i = 2, has page 9, image 10 and drawing 11.
      const p = 3 + 3 * i;
      const page = Number(entries[p].slice(0, 10));
      expect(text.slice(page)).toMatch(
        new RegExp(`^${p} 0 obj\\n<< /Type /Page /Parent 2 0 R /MediaBox \\[0 0 ${w} ${h}\\]\\n/Resources << /XObject << /Im ${p + 1} 0 R >> >>\\n/Contents ${p + 2} 0 R >>\\nendobj\\n`),
      );
      // The image stream holds the JPEG unchanged, its /Length its exact size.
      const image = Number(entries[p + 1].slice(0, 10));
      const head = `${p + 1} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${w} /Height ${h}\n/ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${JPEG.length} >>\nstream\n`;
      expect(text.slice(image, image + head.length)).toBe(head);
      const start = image + head.length;
      expect(Buffer.from(bytes.subarray(start, start + JPEG.length)).equals(JPEG)).toBe(true);
      expect(text.slice(start + JPEG.length, start + JPEG.length + 18)).toBe('\nendstream\nendobj\n');
      // The drawing's /Length counts its one line with the line feed.
      const drawing = `q ${w} 0 0 ${h} 0 0 cm /Im Do Q\n`;
      const contents = Number(entries[p + 2].slice(0, 10));
      expect(text.slice(contents)).toMatch(new RegExp(`^${p + 2} 0 obj\\n<< /Length ${drawing.length} >>\\nstream\\n${drawing}endstream\\nendobj\\n`));
    });
  });

  it('gives the one-canvas file six entries: the free entry and objects 1 to 5', () => {
    const { entries } = readTail(_canvasesToPdf([canvas(10, 10)]));
    // Character 17 follows 10 digits, a space, 5 digits and a space, so it is the letter marking
    // the entry free or in use.
    expect(entries.map((e) => e.slice(17, 18))).toEqual(['f', 'n', 'n', 'n', 'n', 'n']);
  });

  it('refuses a canvas that exports no JPEG rather than writing a broken page', () => {
    // Browsers answer "data:," for a canvas without pixels, so there are no JPEG bytes to embed.
    const blank: RasterSource = { width: 4, height: 4, toDataURL: () => 'data:,' };
    expect(() => _canvasesToPdf([blank])).toThrow();
  });

  it('is opened by an independent reader with one page per canvas at the canvas size in points', async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    const sizes = [[1600, 2263], [800, 600], [344, 487]];
    // This goes through rasterPdf with ready JPEG bytes, so no canvas or data URL is involved.
    const bytes = rasterPdf(sizes.map(([width, height]) => ({ width, height, jpeg: new Uint8Array(JPEG) })));
    const doc = await pdfjs.getDocument({ data: bytes, verbosity: 0 }).promise;
    try {
      expect(doc.numPages).toBe(3);
      for (const [i, [w, h]] of sizes.entries()) {
        const page = await doc.getPage(i + 1);
        expect(page.view).toEqual([0, 0, w, h]);
        // The page draws the picture through its one image operator.
        const ops = await page.getOperatorList();
        expect(ops.fnArray).toContain(pdfjs.OPS.paintImageXObject);
      }
    } finally {
      await doc.destroy();
    }
  });
});
