// Where the toast column goes beside an open dialog: the first height from the top that leaves every
// blocked band (the dialog's header and each control) clear, or none.
import { describe, expect, it } from 'vitest';
import { freeTop } from '../../client/api/toast-place';

describe('freeTop', () => {
  it.each([
    ['above a dialog low on the screen', [[330, 440], [514, 562], [572, 620]], 60, 8],
    ['between two controls with room', [[41, 118], [174, 222], [437, 485]], 60, 230],
    ['under the header when the first gap is too small', [[41, 118], [150, 200], [300, 340]], 60, 208],
    ['nowhere in a dialog full of controls', [[0, 118], [160, 210], [250, 300], [340, 560], [578, 626]], 60, null],
    ['nowhere when the column is taller than the screen', [], 700, null],
  ] as const)('%s', (_case, bands, height, top) => {
    expect(freeTop(bands as unknown as Array<[number, number]>, height, 640)).toBe(top);
  });
});
