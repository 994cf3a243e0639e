// The size rules of image compression and the name of the re-encoded file; real encoding runs in chromium.
import { describe, expect, it } from 'vitest';
import { compressImage, jpegName, targetSize } from '../../client/orders/compress-image';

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
    expect(targetSize(width, height, bytes)).toEqual(expected);
  });

  it('honours another longest side', () => {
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
    expect(jpegName(name)).toBe(expected);
  });
});

describe('compressImage', () => {
  it('gives back a file it cannot decode unchanged', async () => {
    const file = new File([new Uint8Array(5 * MiB)], 'quebrada.png', { type: 'image/png' });
    expect(await compressImage(file)).toBe(file);
  });
});
