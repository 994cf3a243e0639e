// The signature box editor: points against preview pixels, the fields' defaults, dragging to every edge, load, save and reset.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clampToPreview, pdfToPreview, previewToPdf } from '../../client/users/pdf-sig-box-math';
import { buildAppPage, fakeServer, forgetLaterNames, settle, signInAs, type FakeAnswer } from './fixtures/app-page';
import { templateCardMarkup, toasts } from './fixtures/pdf-fakes';

/**
 * Checks the signature box editor at two levels: the pure conversions between PDF points and
 * preview pixels, and the editor working on a real card in the page. Points count up from the
 * bottom of a 595 × 842 page, pixels count down from the top of a 210 × 297 preview, so vertical
 * values flip as well as scale. Loading, typing and dragging all meet in the four fields and the
 * box's inline style, which the tests read back. The module is imported anew before each test, so
 * its functions are reached through this type and a shared variable.
 */
type Editor = typeof import('../../client/users/pdf-sig-box');

describe('pdfToPreview and previewToPdf', () => {
  // One point is about 0.353 px (210 / 595). For the default box, left is 345 × 0.353 = 121.8, so
  // 122; top is measured from the page's upper edge, (842 - 80 - 80) × 0.353 = 240.7, so 241. In
  // the last row the box starts at the page's top and reaches above it, (842 - 842 - 20) × 0.353,
  // hence -7: the conversion itself does not clamp.
  it.each([
    ['the default box', [345, 80, 200, 80], { left: 122, top: 241, width: 71, height: 28 }],
    ['a box at the lower left corner', [0, 0, 200, 80], { left: 0, top: 269, width: 71, height: 28 }],
    ['a full page box', [0, 0, 595, 842], { left: 0, top: 0, width: 210, height: 297 }],
    ['the field limits: largest X and Y, smallest size', [595, 842, 50, 20], { left: 210, top: -7, width: 18, height: 7 }],
  ])('points to pixels: %s', (_label, [x, y, w, h], rect) => {
    expect(pdfToPreview(x!, y!, w!, h!)).toEqual(rect);
  });

  // Whole pixels are coarser than points, so a round trip is not exact: 122 px gives 345.7 and
  // becomes 346, where the box began at 345, and 71 px gives 201 instead of 200. At the bottom
  // edge 297 px amount to 841.5 points, just short of 842, which is why Y ends at 1 and not 0.
  it.each([
    ['the default box drawn back', [122, 241, 71, 28], { x: 346, y: 80, w: 201, h: 79 }],
    ['the top left corner', [0, 0, 71, 28], { x: 0, y: 763, w: 201, h: 79 }],
    ['the bottom edge', [0, 269, 71, 28], { x: 0, y: 1, w: 201, h: 79 }],
    ['the right edge', [139, 100, 71, 28], { x: 394, y: 480, w: 201, h: 79 }],
  ])('pixels to points: %s', (_label, [left, top, width, height], box) => {
    expect(previewToPdf(left!, top!, width!, height!)).toEqual(box);
  });

  // The greatest allowed corner is the preview size less the box size: 210 - 71 = 139 and 297 - 28
  // = 269.
  it.each([
    ['past the left and top edges', [-40, -5], { left: 0, top: 0 }],
    ['past the right and bottom edges', [500, 400], { left: 139, top: 269 }],
    ['inside', [50, 60], { left: 50, top: 60 }],
  ])('keeps a 71 × 28 box inside the preview when moved %s', (_label, [left, top], expected) => {
    expect(clampToPreview(left!, top!, 71, 28)).toEqual(expected);
  });
});

/**
 * The cast hides a missing element: a wrong id gives null and fails at the first property read.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const fields = () => ['x', 'y', 'w', 'h'].map((n) => $(`pdf-sig-${n}`).value);
const boxStyle = () => {
  const s = $<HTMLElement>('pdf-sig-drag-box').style;
  return [s.left, s.top, s.width, s.height];
};

/**
 * Assigning value from a script fires no event, so the input event is sent by hand. It bubbles, so
 * a listener on an ancestor would hear it too.
 */
function typeInto(name: string, value: string): void {
  const input = $(`pdf-sig-${name}`);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Lays the preview out at (100, 50) with a 2 px border, the box where its style puts it. */
function layOut(): void {
  const preview = $<HTMLElement>('pdf-sig-preview');
  const box = $<HTMLElement>('pdf-sig-drag-box');
  // The preview's 214 × 301 is the 210 × 297 drawing area plus 2 px of border on each side, so box
  // positions count from (102, 52). The box's rectangle is worked out from its style at each call
  // and therefore follows it during a drag.
  const rect = (left: number, top: number, width: number, height: number) =>
    ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;
  Object.defineProperty(preview, 'clientLeft', { value: 2 });
  Object.defineProperty(preview, 'clientTop', { value: 2 });
  preview.getBoundingClientRect = () => rect(100, 50, 214, 301);
  box.getBoundingClientRect = () =>
    rect(102 + parseFloat(box.style.left), 52 + parseFloat(box.style.top), parseFloat(box.style.width), parseFloat(box.style.height));
}

const mouse = (target: EventTarget, type: string, clientX: number, clientY: number) =>
  target.dispatchEvent(new MouseEvent(type, { clientX, clientY, bubbles: true, cancelable: true }));

let editor: Editor;

/**
 * A PUT gets the save answer and other methods get the settings, so one fake server covers a load
 * followed by a save.
 */
function serve(settings: FakeAnswer, save: FakeAnswer = { body: {} }) {
  return fakeServer((r) => (r.method === 'PUT' ? save : settings));
}

beforeEach(async () => {
  buildAppPage();
  signInAs('admin');
  document.getElementById('page-users')!.innerHTML = templateCardMarkup();
  // Dragging and the field tie are installed once per page life: each test gets a fresh module.
  vi.resetModules();
  editor = await import('../../client/users/pdf-sig-box');
});

afterEach(() => {
  forgetLaterNames();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('loading the stored box', () => {
  // In the second row null and a missing field both fall back (X to 345, height to 80), but 0 is a
  // real position and stays. Y 0 with height 80 puts the top at (842 - 80) × 0.353 = 268.9, so
  // 269px.
  it.each<[string, Record<string, unknown>, string[], string[]]>([
    ['the settings', { sig_x: 100, sig_y: 200, sig_w: 150, sig_h: 60 }, ['100', '200', '150', '60'], ['35px', '205px', '53px', '21px']],
    ['null and absent fields as their defaults, 0 kept', { sig_x: null, sig_y: 0, sig_w: 150 }, ['345', '0', '150', '80'], ['122px', '269px', '53px', '28px']],
  ])('places box and fields from %s', async (_label, answer, expectedFields, expectedBox) => {
    serve({ body: answer });
    await editor.loadPdfSigSettings();
    expect(fields()).toEqual(expectedFields);
    expect(boxStyle()).toEqual(expectedBox);
  });

  it('when the settings cannot be read leaves the fields as they are, yet the editor still follows typing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    serve({ status: 500, body: { error: 'falhou' } });
    await editor.loadPdfSigSettings();
    expect(fields()).toEqual(['345', '80', '200', '80']);
    typeInto('x', '0');
    expect(boxStyle()[0]).toBe('0px');
  });
});

describe('syncPdfBoxFromInputs (the box follows the fields)', () => {
  beforeEach(async () => {
    serve({ body: { sig_x: 345, sig_y: 80, sig_w: 200, sig_h: 80 } });
    await editor.loadPdfSigSettings();
  });

  // X and Y accept 0, being valid positions, while a width or height of 0 is replaced by the
  // default, as an emptied field is. The last row shows that typing isn't limited by the field's
  // maximum: 700 × 0.353 = 247, beyond the 210 px preview.
  it.each([
    ['0 in X is kept and moves the box to the left edge', 'x', '0', ['0', '80', '200', '80'], '0px'],
    ['an emptied X shows 345 again', 'x', '', ['345', '80', '200', '80'], '122px'],
    ['0 in Y is kept', 'y', '0', ['345', '0', '200', '80'], '122px'],
    ['an emptied Y shows 80 again', 'y', '', ['345', '80', '200', '80'], '122px'],
    ['0 in Largura puts 200 back', 'w', '0', ['345', '80', '200', '80'], '122px'],
    ['an emptied Largura puts 200 back', 'w', '', ['345', '80', '200', '80'], '122px'],
    ['0 in Altura puts 80 back', 'h', '0', ['345', '80', '200', '80'], '122px'],
    ['a typed value beyond the field limits is taken as it is', 'x', '700', ['700', '80', '200', '80'], '247px'],
  ])('%s', (_label, name, typed, expectedFields, left) => {
    typeInto(name, typed);
    expect(fields()).toEqual(expectedFields);
    expect(boxStyle()[0]).toBe(left);
  });

  // Y marks the lower edge, so doubling the height must raise the top: (842 - 80 - 160) × 0.353 =
  // 212.5, giving 212. Top plus height is then 268 against 269 before, a difference that is
  // rounding alone.
  it('a new height moves the top so that the box keeps its lower edge', () => {
    typeInto('h', '160');
    expect(boxStyle()).toEqual(['122px', '212px', '71px', '56px']);
  });
});

describe('dragging the box', () => {
  beforeEach(async () => {
    serve({ body: { sig_x: 345, sig_y: 80, sig_w: 200, sig_h: 80 } });
    await editor.loadPdfSigSettings();
    layOut();
  });

  const box = () => $<HTMLElement>('pdf-sig-drag-box');
  // The default box's grab point: 10 px into it, at (102 + 122 + 10, 52 + 241 + 10).
  const grab = () => mouse(box(), 'mousedown', 234, 303);

  // Pushed 300 px left, the box would stand at 122 - 300 = -178 and is held at 0; pushed 400 right
  // it stops at 139 px, which is 394 points. X reads 346 even when the pointer returns to its
  // start, because any move writes X back from whole pixels. Width and height are left alone,
  // otherwise they would drift to 201 and 79.
  it.each([
    ['past the left edge', -300, 0, ['0', '80']],
    ['past the right edge', 400, 0, ['394', '80']],
    ['past the top edge', 0, -400, ['346', '763']],
    ['past the bottom edge', 0, 300, ['346', '1']],
    ['back to where it started', 0, 0, ['346', '80']],
  ])('%s stops at that edge and writes only X and Y', (_label, dx, dy, xy) => {
    grab();
    mouse(document, 'mousemove', 234 + dx, 303 + dy);
    mouse(document, 'mouseup', 234 + dx, 303 + dy);
    expect(fields()).toEqual([...xy, '200', '80']);
  });

  it('shows the box at 80 % while dragging; a press and release without moving writes nothing', () => {
    grab();
    expect(box().style.opacity).toBe('0.8');
    mouse(document, 'mouseup', 234, 303);
    expect(box().style.opacity).toBe('1');
    expect(fields()).toEqual(['345', '80', '200', '80']);
    // Once the button is up the drag is over, so a later move of the pointer must not shift the
    // box.
    mouse(document, 'mousemove', 0, 0);
    expect(fields()).toEqual(['345', '80', '200', '80']);
  });

  it('moves with a finger too, keeping the page from scrolling while it drags', () => {
    const touch = (target: EventTarget, type: string, x: number, y: number) => {
      // A plain Event with a touches list attached stands for the touch. It has to be cancelable,
      // or preventDefault would have no effect and defaultPrevented would stay false.
      const event = new Event(type, { bubbles: true, cancelable: true });
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] });
      target.dispatchEvent(event);
      return event;
    };
    expect(touch(box(), 'touchstart', 234, 303).defaultPrevented).toBe(true);
    expect(touch(document, 'touchmove', 0, 303).defaultPrevented).toBe(true);
    touch(document, 'touchend', 0, 303);
    expect(fields()).toEqual(['0', '80', '200', '80']);
    // After the finger lifts, moves must keep their default action, or the page could no longer be
    // scrolled by touch.
    expect(touch(document, 'touchmove', 100, 100).defaultPrevented).toBe(false);
  });
});

describe('saving and resetting', () => {
  it('sends the four fields as numbers, unrounded, and says so', async () => {
    const seen = serve({ body: {} });
    // 12.5 must not be rounded and 0 must not turn into the default 80. Width and height come from
    // the card's initial values, as nothing was loaded.
    $('pdf-sig-x').value = '12.5';
    $('pdf-sig-y').value = '0';
    await editor.savePdfSigSettings();
    const put = seen.filter((r) => r.method === 'PUT');
    expect(put.map((r) => [new URL(r.url, location.href).pathname, r.body])).toEqual([
      ['/api/pdf-settings', { sig_x: 12.5, sig_y: 0, sig_w: 200, sig_h: 80 }],
    ]);
    expect(toasts()).toEqual([['success', 'Posição da assinatura salva!']]);
  });

  it('with X not a number sends nothing and says nothing', async () => {
    const seen = serve({ body: {} });
    // Set without an input event, so no default is put back. The save has to read an empty field
    // as not a number, as parseFloat does; Number('') would give 0 and send it.
    $('pdf-sig-x').value = '';
    await editor.savePdfSigSettings();
    expect(seen).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('a refused save shows the server\'s message', async () => {
    serve({ body: {} }, { status: 403, body: { error: 'Apenas administradores' } });
    await editor.savePdfSigSettings();
    expect(toasts()).toEqual([['error', 'Erro ao salvar: Apenas administradores']]);
  });

  it('"Redefinir" puts the default box on screen without storing it', async () => {
    const seen = serve({ body: { sig_x: 10, sig_y: 20, sig_w: 100, sig_h: 40 } });
    await editor.loadPdfSigSettings();
    editor.resetPdfSigSettings();
    // Gives a stray save time to show up before the request list is found to hold just the GET
    // from loading.
    await settle();
    expect(fields()).toEqual(['345', '80', '200', '80']);
    expect(boxStyle()).toEqual(['122px', '241px', '71px', '28px']);
    expect(seen.map((r) => r.method)).toEqual(['GET']);
  });
});
