// The size rules of image compression and the name of the re-encoded file; real encoding runs in chromium.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { compressImage, jpegName, targetSize } from '../../client/orders/compress-image';

/**
 * Binary megabytes for the weight limit; the rows written as 1_000_000 or 3_000_000 bytes are
 * decimal and lie below 4 * MiB, which is 4,194,304.
 */
const MiB = 1024 * 1024;

describe('targetSize', () => {
  it.each<[string, number, number, number, { width: number; height: number } | null]>([
    ['small and light: sent as it is', 1200, 900, 2 * MiB, null],
    ['longer side exactly 1920, 1 MB: as it is', 1920, 1080, 1_000_000, null],
    ['exactly 4 MiB: as it is', 1000, 1000, 4 * MiB, null],
    ['above 4 MiB with small sides: re-encoded at its own size', 1600, 1200, 5 * MiB, { width: 1600, height: 1200 }],
    ['twice 1920 wide: half of each side', 3840, 2160, 3_000_000, { width: 1920, height: 1080 }],
    ['portrait: the height is the longer side', 3000, 4000, 3_000_000, { width: 1440, height: 1920 }],
    ['one pixel over: scaled and rounded', 1921, 1081, 100_000, { width: 1920, height: 1080 }],
    ['a sliver keeps at least one pixel', 20000, 2, 100_000, { width: 1920, height: 1 }],
  ])('%s', (_label, width, height, bytes, expected) => {
    // Null means that no re-encoding is needed; both limits still count as allowed. Portrait 3000
    // × 4000 scales by 1920 / 4000 = 0.48, which gives 1440 × 1920. At 1921 × 1081 the height
    // becomes about 1080.4 and rounds to 1080. The sliver's height would be 0.19 and round to 0,
    // so it is lifted to 1, since a canvas without height has nothing to encode.
    expect(targetSize(width, height, bytes)).toEqual(expected);
  });

  it('honours another longest side', () => {
    // Ten bytes are far below the weight limit, so the side limit of 800 alone causes the scaling,
    // by 0.8.
    expect(targetSize(1000, 500, 10, 800)).toEqual({ width: 800, height: 400 });
  });
});

describe('jpegName', () => {
  it.each([
    ['obra.png', 'obra.jpg'],
    ['foto.final.HEIC', 'foto.final.jpg'],
    ['camera.jpeg', 'camera.jpg'],
    ['sem-extensao', 'sem-extensao'],
    ['.oculto', '.oculto'],
  ])('%s → %s', (name, expected) => {
    // Only the last extension is replaced. A name without a dot, or with just a leading one, has
    // no extension to replace and stays whole.
    expect(jpegName(name)).toBe(expected);
  });
});

describe('compressImage', () => {
  // The canvas spies sit on the shared prototype and the decoder on the global object, so both
  // kinds must be undone or they would leak into the next test.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  /** A decoder that reports the given sides, and a canvas that records what it draws and how it encodes. */
  function fakeCanvas(width: number, height: number, encoded: Blob | null = new Blob(['jpeg'], { type: 'image/jpeg' })) {
    const closed = vi.fn();
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close: closed })));
    const drawn: number[][] = [];
    const encodings: Array<[string | undefined, number | undefined]> = [];
    // Drops the drawn source and records the numbers after it: x, y, width and height on the
    // canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ fillRect: () => {}, drawImage: (_s: unknown, ...box: number[]) => void drawn.push(box) }) as unknown as CanvasRenderingContext2D,
    );
    // Calls back at once with the prepared blob; null plays an encoder that produced nothing.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (callback, type, quality) {
      encodings.push([type, quality]);
      callback(encoded);
    });
    return { drawn, encodings, closed };
  }

  it('gives back a file it cannot decode unchanged', async () => {
    // At 5 MiB the weight alone would call for re-encoding, so getting the same file back can only
    // come from the failed decoding.
    const file = new File([new Uint8Array(5 * MiB)], 'quebrada.png', { type: 'image/png' });
    expect(await compressImage(file)).toBe(file);
  });

  it.each<[string, number, number, number, [number, number, number, number] | null]>([
    ['3 MB at twice 1920 px: half of each side', 3840, 2880, 3_000_000, [0, 0, 1920, 1440]],
    ['5 MiB with small sides: its own size', 1600, 1200, 5 * MiB, [0, 0, 1600, 1200]],
    ['1 MB with the longer side at 1920 px: untouched', 1920, 1080, 1_000_000, null],
  ])('%s, encoded as JPEG of quality 0.82', async (_label, width, height, bytes, box) => {
    const { drawn, encodings, closed } = fakeCanvas(width, height);
    // The sides come from the fake decoder and the weight from the zero-filled bytes, so each row
    // sets the two independently.
    const file = new File([new Uint8Array(bytes)], 'obra.png', { type: 'image/png' });
    const out = await compressImage(file);

    if (box === null) {
      expect(out).toBe(file);
      expect(encodings).toEqual([]);
    } else {
      expect([out.name, out.type]).toEqual(['obra.jpg', 'image/jpeg']);
      expect(drawn).toEqual([box]);
      expect(encodings).toEqual([['image/jpeg', 0.82]]);
    }
    // The decoded bitmap holds memory until it is closed, so it must be released once on both
    // paths, including the one that encodes nothing.
    expect(closed).toHaveBeenCalledOnce();
  });

  it('passes another longest side and quality through, and keeps the file when encoding gives nothing', async () => {
    const { drawn, encodings } = fakeCanvas(1000, 500);
    const file = new File([new Uint8Array(10)], 'obra.png', { type: 'image/png' });
    await compressImage(file, 800, 0.5);
    expect(drawn).toEqual([[0, 0, 800, 400]]);
    expect(encodings).toEqual([['image/jpeg', 0.5]]);

    // Replaces the first fake. A side of 4000 forces an encoding, whose null result must lead back
    // to the original file.
    fakeCanvas(4000, 3000, null);
    expect(await compressImage(file)).toBe(file);
  });
});
