// The signature dialog: pad size and pen, strokes mapped onto the bitmap, stars, clearing, and saving online, offline and on failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineDB } from '../../client/offline/offline-db';
import { openSignaturePad } from '../../client/orders/signature';
import { buildOfflinePage, fakeServer, forgetLaterNames, plant, setOnline, signInAs, toasts, type FakeAnswer, type SeenRequest } from './fixtures/offline-page';
import { makeOrder } from './orders-list-fixtures';

/**
 * The stubbed toDataURL returns this string whatever was drawn, so the request body, the outbox
 * entry and the merged order can each be compared with one fixed value.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';
const ORDER_ID = 'ord-5511aa22';

/** A 2D context that records the drawing calls and keeps the pen settings it is given. */
class RecordingContext {
  /**
   * Calls in the order they were made, each as its name followed by its numeric arguments. The
   * tests read this list in place of pixels.
   */
  calls: [string, ...number[]][] = [];
  /**
   * The four pen settings start at values that differ from those the pad is expected to set, so a
   * setting it skipped would fail the pen test.
   */
  strokeStyle = '';
  lineWidth = 1;
  lineCap = 'butt';
  lineJoin = 'miter';
  beginPath() { this.calls.push(['beginPath']); }
  moveTo(x: number, y: number) { this.calls.push(['moveTo', x, y]); }
  lineTo(x: number, y: number) { this.calls.push(['lineTo', x, y]); }
  stroke() { this.calls.push(['stroke']); }
  clearRect(x: number, y: number, w: number, h: number) { this.calls.push(['clearRect', x, y, w, h]); }
  /**
   * Leaves out beginPath and stroke, which carry no coordinates, so a test can compare positions
   * without fixing how often the path is begun or stroked.
   */
  drawn = () => this.calls.filter(([name]) => name === 'moveTo' || name === 'lineTo' || name === 'clearRect');
}

let ctx: RecordingContext;
let server: SeenRequest[];
/**
 * Read through an arrow function at each request, so a test can assign a new answer halfway and
 * the next request gets it.
 */
let answer: () => FakeAnswer | Promise<FakeAnswer>;
let redrawOrderDetail: ReturnType<typeof vi.fn>;

/**
 * The property stays configurable because it is defined again by beforeEach and by the viewport
 * cases. Restoring mocks does not undo it, so each test starts by setting the wide 1280.
 */
function setViewport(width: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
}

beforeEach(async () => {
  await buildOfflinePage();
  signInAs('technician');
  setViewport(1280);
  ctx = new RecordingContext();
  // Both canvas spies sit on the prototype because the pad's canvas does not exist yet; opening
  // the dialog brings it in. Each getContext call returns the same recorder, so a pad opened twice
  // in one test adds to one list.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ctx as unknown as CanvasRenderingContext2D);
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue(PNG);
  answer = () => ({ body: { order: makeOrder({ id: ORDER_ID, signature_data: PNG }) } });
  server = fakeServer(() => answer());
  redrawOrderDetail = plant('redrawOrderDetail', vi.fn());
});

// Spies on prototypes and planted names outlive a test unless they are undone here. The offline
// test also leaves the connection off, hence the return to online at the end.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  forgetLaterNames();
  setOnline(true);
});

/**
 * These helpers look the elements up on each call, since the overlay comes and goes within a test.
 * It is null once the dialog has closed, and the tests use that to check for closing.
 */
const overlay = () => document.getElementById('sig-overlay');
const canvas = () => document.getElementById('sig-canvas') as HTMLCanvasElement;
const emptyHint = () => overlay()!.querySelector('.sig-empty')!;
const nameField = () => document.getElementById('sig-name') as HTMLInputElement;
const stars = () => [...overlay()!.querySelectorAll<HTMLButtonElement>('.sig-star')];
/**
 * Accepts both spellings of one colour, as a DOM may return either: 245, 158 and 11 are f5, 9e and
 * 0b in hexadecimal. Any other value, including no colour set, counts as grey.
 */
const starColours = () => stars().map((s) => (s.style.color === 'rgb(245, 158, 11)' || s.style.color === '#f59e0b' ? 'amber' : 'grey'));
/**
 * Matches the whole trimmed label. With no such button the result is undefined despite the "!",
 * and the test fails where it uses it.
 */
const button = (label: string) => [...overlay()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
const signaturePosts = () => server.filter((r) => r.url.endsWith(`/orders/${ORDER_ID}/signature`));

/** The pad laid out at `box` on the page, whatever its bitmap size. */
function showPadAt(box: { left: number; top: number; width: number; height: number }): void {
  // The spy goes on the canvas element itself, so the pad must already be open. Right and bottom
  // follow from the box: left 10 and width 200 give right 210.
  vi.spyOn(canvas(), 'getBoundingClientRect').mockReturnValue({ ...box, right: box.left + box.width, bottom: box.top + box.height, x: box.left, y: box.top, toJSON: () => box } as DOMRect);
}

function mouse(type: string, x: number, y: number): MouseEvent {
  // Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
  // Bubbling lets a listener on an ancestor or on the document see the event too.
  const event = new MouseEvent(type, { clientX: x, clientY: y, bubbles: true, cancelable: true });
  canvas().dispatchEvent(event);
  return event;
}

function touch(type: string, x: number, y: number): TouchEvent {
  const point = { clientX: x, clientY: y, identifier: 1, target: canvas() } as unknown as Touch;
  // As in a browser, a lifted finger is no longer in touches and is found only in changedTouches.
  // A handler that read touches[0] on touchend would get undefined.
  const touches = type === 'touchend' ? [] : [point];
  const event = new TouchEvent(type, { touches, changedTouches: [point], bubbles: true, cancelable: true });
  canvas().dispatchEvent(event);
  return event;
}

/** One stroke from (60, 40) to (110, 65) on the page. */
function drawStroke(kind: 'mouse' | 'touch' = 'mouse'): Event[] {
  const send = kind === 'mouse' ? mouse : touch;
  // Array elements are evaluated left to right, so press, move and release reach the pad in that
  // order. The events are returned so that a caller can check whether their default action was
  // prevented.
  return [send(kind === 'mouse' ? 'mousedown' : 'touchstart', 60, 40), send(kind === 'mouse' ? 'mousemove' : 'touchmove', 110, 65), send(kind === 'mouse' ? 'mouseup' : 'touchend', 110, 65)];
}

/**
 * Saving ends asynchronously, so this waits for a toast, the one sign that the refusal, success,
 * error and offline paths share. It needs a page without toasts: an earlier one would end the wait
 * at once, which is why the retry after an error clicks the button directly.
 */
async function save(): Promise<void> {
  button('Salvar Assinatura').click();
  await vi.waitFor(() => expect(toasts().length).toBeGreaterThan(0));
}

describe('the signature pad', () => {
  it.each([
    ['a phone', 390, 220, 'Assine com o dedo no campo abaixo', true],
    ['a wide screen', 1280, 180, 'Assine no campo abaixo com o dedo ou mouse', false],
  ])('on %s (viewport %i px) makes the bitmap %i px high and shows the matching hint', (_name, width, height, hint, phone) => {
    setViewport(width);
    openSignaturePad(ORDER_ID, false, false);
    expect(canvas().height).toBe(height);
    expect(canvas().style.height).toBe(`${height}px`);
    expect(overlay()!.querySelector('.sig-hint')!.textContent).toBe(hint);
    expect(overlay()!.classList.contains('sig-phone')).toBe(phone);
    // Mobile Safari zooms the page when a field with text smaller than 16 px takes the focus. On
    // the wide screen no inline size is expected, so the style sheet decides.
    expect(nameField().style.fontSize).toBe(phone ? '16px' : '');
  });

  it('takes the pad’s shown width for its bitmap, 400 before layout, and the navy round pen', () => {
    openSignaturePad(ORDER_ID, false, false);
    expect(canvas().width).toBe(400);
    expect(ctx).toMatchObject({ strokeStyle: '#1e3a5f', lineWidth: 2.5, lineCap: 'round', lineJoin: 'round' });

    // From here any HTML element reports a shown width of 452, so the second opening must size its
    // bitmap from that. The first dialog was not closed, and there must still be only one overlay.
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(452);
    openSignaturePad(ORDER_ID, false, false);
    expect(document.querySelectorAll('#sig-overlay')).toHaveLength(1);
    expect(canvas().width).toBe(452);
  });

  it.each(['mouse', 'touch'] as const)('maps %s input onto the bitmap when the pad is shown at half its bitmap size', (kind) => {
    openSignaturePad(ORDER_ID, false, false);
    showPadAt({ left: 10, top: 20, width: 200, height: 90 });
    // The pad's corner is subtracted before scaling. The press gives (60 − 10) × 400 / 200 = 100
    // and (40 − 20) × 180 / 90 = 40; the move gives (110 − 10) × 2 = 200 and (65 − 20) × 2 = 90.
    const events = drawStroke(kind);
    // Bitmap 400 × 180 shown 200 × 90: every page pixel covers two bitmap pixels each way.
    expect(ctx.drawn()).toEqual([
      ['moveTo', 100, 40],
      ['lineTo', 200, 90],
    ]);
    // Preventing the default keeps a finger that is drawing from scrolling the page as well.
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
    expect(emptyHint().classList.contains('hidden')).toBe(true);
  });

  it('draws nothing for moves without a press, nor for a tap, and then refuses to save', async () => {
    openSignaturePad(ORDER_ID, false, false);
    showPadAt({ left: 0, top: 0, width: 400, height: 180 });
    // One move comes before the press and one after the release, with none in between. The press
    // may still record a moveTo, so only lineTo and stroke are checked for absence.
    mouse('mousemove', 50, 50);
    mouse('mousedown', 50, 50);
    mouse('mouseup', 50, 50);
    mouse('mousemove', 80, 80);
    expect(ctx.calls.filter(([name]) => name === 'lineTo' || name === 'stroke')).toEqual([]);
    expect(emptyHint().classList.contains('hidden')).toBe(false);
    await save();
    expect(toasts()).toEqual(['warning: Por favor, assine antes de salvar']);
    expect(signaturePosts()).toEqual([]);
    expect(overlay()).not.toBeNull();
  });

  it('ends a mouse stroke whose button is released off the pad, so moving back over it draws nothing', () => {
    openSignaturePad(ORDER_ID, false, false);
    showPadAt({ left: 0, top: 0, width: 400, height: 180 });
    mouse('mousedown', 50, 50);
    mouse('mousemove', 80, 60);
    // Sent to the body, this release bubbles up to the document and window without passing through
    // the canvas. A listener on the canvas alone would miss it, and the move to (90, 70) would add
    // a second line.
    document.body.dispatchEvent(new MouseEvent('mouseup', { clientX: 700, clientY: 500, bubbles: true, cancelable: true }));
    mouse('mousemove', 90, 70);
    expect(ctx.calls.filter(([name]) => name === 'lineTo')).toEqual([['lineTo', 80, 60]]);
  });

  it('"Limpar" erases the whole bitmap and shows the hint again, keeping name and stars; saving then warns', async () => {
    openSignaturePad(ORDER_ID, false, false);
    showPadAt({ left: 0, top: 0, width: 400, height: 180 });
    nameField().value = 'Ana';
    stars()[1].click();
    drawStroke();
    button('Limpar').click();
    // The clear has to start at the origin and span the full 400 × 180 bitmap, and nothing may be
    // drawn after it.
    expect(ctx.drawn().at(-1)).toEqual(['clearRect', 0, 0, 400, 180]);
    expect(emptyHint().classList.contains('hidden')).toBe(false);
    expect(nameField().value).toBe('Ana');
    expect(starColours()).toEqual(['amber', 'amber', 'grey', 'grey', 'grey']);
    // Clearing must also forget that something was drawn. Otherwise this save would post an empty
    // picture in place of giving the warning an untouched pad gets.
    await save();
    expect(toasts()).toEqual(['warning: Por favor, assine antes de salvar']);
    expect(signaturePosts()).toEqual([]);
  });

  it('paints the stars up to the one clicked, previews on hover and goes back to the choice on leaving', () => {
    openSignaturePad(ORDER_ID, false, false);
    expect(starColours()).toEqual(['grey', 'grey', 'grey', 'grey', 'grey']);
    stars()[2].click();
    expect(starColours()).toEqual(['amber', 'amber', 'amber', 'grey', 'grey']);
    // mouseenter and mouseleave do not bubble, so they are sent to the star itself. Hovering the
    // fifth star paints five, but the choice remains three, as the colours after leaving show.
    stars()[4].dispatchEvent(new MouseEvent('mouseenter'));
    expect(starColours()).toEqual(['amber', 'amber', 'amber', 'amber', 'amber']);
    stars()[4].dispatchEvent(new MouseEvent('mouseleave'));
    expect(starColours()).toEqual(['amber', 'amber', 'amber', 'grey', 'grey']);
  });

  it('closes with "×" without sending anything', () => {
    openSignaturePad(ORDER_ID, false, false);
    // A stroke is drawn first, so the test shows that closing discards a real signature and does
    // not save it.
    drawStroke();
    overlay()!.querySelector<HTMLButtonElement>('.sig-close')!.click();
    expect(overlay()).toBeNull();
    expect(server).toEqual([]);
  });
});

describe('saving a signature', () => {
  // A name is trimmed before it is sent, and one that is empty after trimming goes out as null,
  // not as an empty string. A rating nobody chose is also null, not 0.
  it.each([
    ['a trimmed name and three stars', '  Marina Duarte ', 3, 'Marina Duarte', 3],
    ['no name and no stars', '', 0, null, null],
    ['a name of only spaces', '    ', 5, null, 5],
  ])('online, sends %s, says so and redraws the detail', async (_name, typed, starCount, sentName, sentRating) => {
    openSignaturePad(ORDER_ID, false, true);
    drawStroke();
    nameField().value = typed;
    // Ratings count from 1 and the list from 0, so three stars means clicking index 2. Zero skips
    // the click, as there is no star at index −1.
    if (starCount) stars()[starCount - 1].click();
    await save();
    expect(signaturePosts()).toEqual([
      expect.objectContaining({ method: 'POST', body: { signature_data: PNG, signed_by_name: sentName, customer_rating: sentRating } }),
    ]);
    expect(toasts()).toEqual(['success: Assinatura salva!']);
    expect(overlay()).toBeNull();
    expect(redrawOrderDetail).toHaveBeenCalledWith(ORDER_ID);
  });

  it('keeps the button disabled while the request runs, so a double tap sends once', async () => {
    let release!: () => void;
    // The request stays open until release is called. That variable gets its function only when
    // the fake server asks for an answer, so the test must wait for the request before releasing
    // it.
    answer = () => new Promise((resolve) => (release = () => resolve({ body: { order: makeOrder({ id: ORDER_ID }) } })));
    openSignaturePad(ORDER_ID, false, false);
    drawStroke();
    button('Salvar Assinatura').click();
    button('Salvar Assinatura').click();
    await vi.waitFor(() => expect(signaturePosts()).toHaveLength(1));
    expect(button('Salvar Assinatura').disabled).toBe(true);
    release();
    await vi.waitFor(() => expect(overlay()).toBeNull());
    // Counted again after the dialog has closed, so a second request sent only once the first had
    // finished would show up too.
    expect(signaturePosts()).toHaveLength(1);
  });

  it('on a server error says why, enables the button again and keeps the drawing, name and stars for a retry', async () => {
    answer = () => ({ status: 400, body: { error: 'A assinatura não é uma imagem PNG.' } });
    openSignaturePad(ORDER_ID, false, false);
    drawStroke();
    nameField().value = 'Ana';
    stars()[3].click();
    await save();
    expect(toasts()).toEqual(['error: Erro ao salvar: A assinatura não é uma imagem PNG.']);
    expect(button('Salvar Assinatura').disabled).toBe(false);
    expect(nameField().value).toBe('Ana');
    expect(starColours().filter((c) => c === 'amber')).toHaveLength(4);
    expect(redrawOrderDetail).not.toHaveBeenCalled();

    answer = () => ({ body: { order: makeOrder({ id: ORDER_ID }) } });
    button('Salvar Assinatura').click();
    // Waits for the second request, not for a toast, because the failed attempt has already left
    // one. Its body must carry the name and the four stars entered before the failure, with
    // nothing typed again.
    await vi.waitFor(() => expect(signaturePosts()).toHaveLength(2));
    expect(signaturePosts()[1].body).toMatchObject({ signed_by_name: 'Ana', customer_rating: 4 });
  });

  it('offline, keeps it under the order in the outbox; every copy of the order then shows it, marked as not sent', async () => {
    // The stored order has no rating, so the 5 seen later in the merged order can come only from
    // the outbox.
    const stored = { order: makeOrder({ id: ORDER_ID, customer_rating: null }), photos: [], history: [] };
    localStorage.setItem(`ob_order_cache_${ORDER_ID}`, JSON.stringify(stored));
    setOnline(false);
    openSignaturePad(ORDER_ID, false, false);
    drawStroke();
    nameField().value = 'Marina';
    stars()[4].click();
    const before = Date.now();
    await save();

    // Offline, no request is even attempted; the signature goes straight to the outbox.
    expect(server).toEqual([]);
    expect(await OfflineDB.queueGetAll()).toMatchObject([
      { method: 'POST', path: `/orders/${ORDER_ID}/signature`, orderId: ORDER_ID, label: 'Assinatura do cliente', body: { signature_data: PNG, signed_by_name: 'Marina', customer_rating: 5 } },
    ]);
    // The stored copy itself is left as the server sent it; the outbox is drawn over it.
    expect(JSON.parse(localStorage.getItem(`ob_order_cache_${ORDER_ID}`)!).order.signature_data).toBe(stored.order.signature_data);
    const shown = window.OfflineManager.withUnsent(stored.order);
    // The title is compared as well, to show that fields the signature does not touch come through
    // from the order passed in.
    expect(shown).toMatchObject({ signature_data: PNG, signed_by_name: 'Marina', customer_rating: 5, _unsent: 1, title: stored.order.title });
    // The signing time is text with a space between date and time and no zone; adding T and Z
    // makes it readable as UTC. The start time is cut to whole seconds to allow for a text without
    // fractions: a signature made at 5.7 s but written as 5 s still passes.
    expect(Date.parse(`${shown.signed_at!.replace(' ', 'T')}Z`)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    expect(toasts()).toEqual(['info: Salvo no aparelho — será enviado quando houver conexão']);
    expect(overlay()).toBeNull();
    expect(redrawOrderDetail).toHaveBeenCalledWith(ORDER_ID);
  });
});
