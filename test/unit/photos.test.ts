// Order photos in the detail: camera photos sent or kept twice with one key, dropped files and their
// failure rule, the counter, deletion, the viewer, downloads and the camera button.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetModalsWiring, setupModals } from '../../client/app/modals';
import '../../client/orders/publish-photos';
import type { PhotoRecord } from '../../client/orders/caches';
import { renderOrderDetail } from '../../client/orders/detail';
import { showModal, isModalOpen } from '../../client/shared/modal';
import { OfflineDB, pageOutbox } from '../../client/offline/offline-db';
import { SAVED_ON_PHONE, STORAGE_FULL } from '../../client/shared/outbox/words';
import {
  buildOfflinePage,
  fakeServer,
  forgetLaterNames,
  plant,
  setOnline,
  settle,
  signInAs,
  toasts,
  type FakeAnswer,
  type SeenRequest,
} from './fixtures/offline-page';
import { makeOrder } from './orders-list-fixtures';

const ORDER_ID = 'ord-7f3a9c21-55';
const JPEG_BASE64 = '/9j/4AAQSkZJRgABAQ=='; // a few bytes; nothing decodes them here
/**
 * toasts() gives each toast as its kind, a colon and its text, which is why the expected strings
 * start with "info: ", "success: " or "error: ".
 */
const SAVED = `info: ${SAVED_ON_PHONE}`;

/**
 * One photo of each storage kind. A file_path of __db__ is shown through /api/orders/photos/ and
 * the photo's id, while another path is shown under /uploads/.
 */
const PHOTOS: PhotoRecord[] = [
  { id: 'p1', file_path: '__db__', file_name: 'garagem.jpg' },
  { id: 'p2', file_path: 'demo/abc.jpg', file_name: 'portao.jpg' },
];

/**
 * Calling it again within a test plays a redraw of the detail, which is how the tests check that
 * pending photos come back.
 */
function drawDetail(photos: PhotoRecord[] = PHOTOS): void {
  const body = document.getElementById('order-modal-body')!;
  renderOrderDetail(makeOrder({ id: ORDER_ID, status: 'in_progress' }), photos, [], body);
  showModal(document.getElementById('order-modal'));
}

/**
 * Looked up on each call, because a redraw can replace the grid and leave an old reference
 * pointing at removed tiles.
 */
const grid = () => document.getElementById(`photos-grid-${ORDER_ID}`)!;
const tiles = () =>
  [...grid().querySelectorAll<HTMLElement>('.photo-tile')].map((tile) => ({
    id: tile.dataset.photoId ?? null,
    pending: tile.dataset.pendingKey ?? null,
    badge: tile.querySelector('.photo-pending-badge')?.textContent ?? null,
  }));
/**
 * The title's text includes the label of the button inside it, hence expected values such as
 * "Fotos (2)Baixar todas" without a space.
 */
const titleText = () => document.querySelector('.photos-title')?.textContent ?? '';
/**
 * Photos waiting to be sent belong in the outbox; the tests use this to check that none are left
 * in localStorage.
 */
const pendingKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('pending_photo_'));
/**
 * endsWith leaves out addresses that go on after /photos, such as the deletion of a single photo.
 */
const photoRequests = (seen: SeenRequest[]) => seen.filter((r) => r.url.endsWith(`/orders/${ORDER_ID}/photos`));
const filesOf = (request: SeenRequest) => (request.body as FormData).getAll('photos') as File[];
/**
 * Four bytes are enough, since the content is stored and sent without being decoded as an image.
 * The first one, 0xff, is read back in the offline test.
 */
const file = (name: string, type = 'image/jpeg') => new File([new Uint8Array([0xff, 0xd8, 1, 2])], name, { type });

let syncTags: string[];
let handOffs: Array<{ photoQueue: string }>;

beforeEach(async () => {
  // The page is built before the rest because the modal wiring needs its elements. The wiring is
  // reset and then set up again, as each test gets a new page.
  await buildOfflinePage();
  resetModalsWiring();
  setupModals();
  signInAs('admin');
  syncTags = [];
  handOffs = [];
  // Stands in for the background sync registration and records the tags asked for.
  const registration = { sync: { register: async (tag: string) => void syncTags.push(tag) } };
  // Must be configurable: afterEach deletes the property and the next beforeEach defines it again.
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: { getRegistration: async () => registration, ready: Promise.resolve(registration) },
  });
  // Records what is handed to the phone's own sync. There is no isNative flag here; tests that
  // need it set a shell of their own.
  window.ObraviaShell = { plugins: { NativeSync: { saveAndSchedule: (h: { photoQueue: string }) => void handOffs.push(h) } } };
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  forgetLaterNames();
  delete window.ObraviaShell;
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  document.getElementById('photo-lightbox')?.remove();
});

describe('updatePhotoCount', () => {
  it('counts confirmed and pending tiles into the title and keeps "Baixar todas"', () => {
    drawDetail();
    expect(titleText()).toBe('Fotos (2)Baixar todas');
    // A bare tile with neither photo id nor pending key, added behind the code's back. The title
    // follows only when updatePhotoCount counts the grid again, from 2 to 3.
    const extra = document.createElement('div');
    extra.className = 'photo-tile photo-pending';
    grid().appendChild(extra);
    window.updatePhotoCount(ORDER_ID);
    expect(titleText()).toBe('Fotos (3)Baixar todas');
  });
});

describe('_processPhotoBase64', () => {
  it('sends the photo at once as an outbox item (key, action time, session token) and confirms the tile', async () => {
    drawDetail();
    const seen = fakeServer(() => ({ status: 201, body: { photos: [{ id: 'p9', file_path: 'demo/new.jpg', file_name: 'foto.jpg' }] } }));
    await window._processPhotoBase64(ORDER_ID, JPEG_BASE64);

    const [upload] = photoRequests(seen);
    expect(upload.method).toBe('POST');
    expect(upload.url).toBe(`/api/orders/${ORDER_ID}/photos`);
    expect(upload.headers.authorization).toBe(`Bearer ${window.getAuthToken()}`);
    // Allows 32 hex digits or the same with four dashes, which makes 36 characters.
    expect(upload.headers['idempotency-key']).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(Number.isNaN(Date.parse(upload.headers['action-time']))).toBe(false);
    const [sent] = filesOf(upload);
    expect(sent.type).toBe('image/jpeg');
    expect(sent.name).toMatch(/^foto_\d{13}\.jpg$/);
    // Comparing the leading bytes shows that the base64 text was decoded into a real file and not
    // sent as text.
    expect(new Uint8Array(await sent.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));

    // The pending tile turned into a confirmed one: it has the server's id, and its key and badge
    // are gone.
    expect(tiles().at(-1)).toEqual({ id: 'p9', pending: null, badge: null });
    // The tile goes on showing the local image data, even though the answer named a file path.
    expect(grid().querySelector('[data-photo-id="p9"] img')!.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/);
    expect(grid().querySelector('[data-photo-id="p9"] [data-fn="deletePhoto"]')).not.toBeNull();
    expect(titleText()).toBe('Fotos (3)Baixar todas');
    expect(pendingKeys()).toEqual([]);
    expect(await OfflineDB.photoQueueGetAll()).toEqual([]);
    expect(toasts()).toEqual(['success: Foto enviada!']);
  });

  // In the offline row the answer is never used, as no request goes out. The 503 has a plain text
  // body with no reason from the server, so it counts as not delivered.
  it.each<[string, boolean, FakeAnswer]>([
    ['offline', false, { status: 201, body: { photos: [] } }],
    ['unreachable server', true, 'network-error'],
    ['a gateway without an answer', true, { status: 503, text: 'Service Unavailable' }],
  ])('%s: a pending tile, one outbox item with its key, handed to the worker and the phone; on every redraw it is still there', async (_label, online, answer) => {
    drawDetail();
    setOnline(online);
    const seen = fakeServer(() => answer);
    await window._processPhotoBase64(ORDER_ID, JPEG_BASE64);
    // Waits for the hand-offs to the worker and the phone, which may still be under way when the
    // call returns.
    await settle();

    expect(photoRequests(seen)).toHaveLength(online ? 1 : 0);
    expect(tiles().at(-1)).toMatchObject({ id: null, badge: '⏳ Pendente' });
    expect(titleText()).toBe('Fotos (3)Baixar todas');
    const queued = await OfflineDB.photoQueueGetAll();
    expect(queued).toEqual([expect.objectContaining({ orderId: ORDER_ID, filename: expect.stringMatching(/^foto_\d{13}\.jpg$/), userId: 'u-admin', state: 'waiting' })]);
    // The kept item must reuse the key of the attempt that failed. If the server had taken that
    // photo before the answer was lost, a new key would make the resend look like another photo.
    if (online) expect(photoRequests(seen)[0].headers['idempotency-key']).toBe(queued[0].key);
    expect(pendingKeys()).toEqual([]);
    expect(syncTags).toEqual(['obravia-sync']);
    // The queue crosses to the phone as JSON text. The last hand-off is read, since there may be
    // more than one, and it carries the image data as well as the key.
    expect(JSON.parse(handOffs.at(-1)!.photoQueue)).toEqual([expect.objectContaining({ key: queued[0].key, base64: JPEG_BASE64 })]);
    expect(toasts()).toEqual([SAVED]);

    // A redraw of the detail (signature saved, status changed, reopened) draws the photo again from the outbox.
    drawDetail();
    expect(tiles().map((t) => t.badge)).toEqual([null, null, '⏳ Pendente']);
    expect(titleText()).toBe('Fotos (3)Baixar todas');
    // The redrawn tile appears first and its image is filled in later from the outbox, so this
    // check has to wait.
    await vi.waitFor(() => expect(grid().querySelector('.photo-pending img')!.getAttribute('src')).toBe(`data:image/jpeg;base64,${JPEG_BASE64}`));
  });

  // An error text in the body makes the answer final, even with status 500. Compare the 503 above,
  // which carries none and keeps the photo for later.
  it.each<[string, FakeAnswer, string]>([
    ['refused with the server\'s reason (a 500 too)', { status: 500, body: { error: 'Falha ao gravar' } }, 'Falha ao gravar'],
    ['refused as closed', { status: 409, body: { error: 'A ordem já está encerrada.' } }, 'A ordem já está encerrada.'],
  ])('%s: says why, takes the tile away and keeps nothing', async (_label, answer, reason) => {
    drawDetail();
    fakeServer(() => answer);
    await window._processPhotoBase64(ORDER_ID, JPEG_BASE64);
    expect(tiles()).toHaveLength(2);
    expect(await OfflineDB.photoQueueGetAll()).toEqual([]);
    expect(toasts()).toEqual([`error: Erro ao enviar foto: ${reason}`]);
  });

  it('reports a full storage at once, with nothing kept and nothing stored before lost', async () => {
    drawDetail();
    setOnline(false);
    // This first photo is stored normally, so that the failure below has something it could
    // damage.
    await window._processPhotoBase64(ORDER_ID, JPEG_BASE64);
    // Only the next add fails, with the error name browsers use for a full storage.
    vi.spyOn(pageOutbox, 'add').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await window._processPhotoBase64(ORDER_ID, JPEG_BASE64);
    expect(await OfflineDB.photoQueueGetAll()).toHaveLength(1);
    // The two confirmed photos and the first pending one; the tile of the photo that could not be
    // stored is gone again.
    expect(tiles()).toHaveLength(3);
    expect(toasts()).toEqual([SAVED, `error: Erro ao enviar foto: ${STORAGE_FULL}`]);
  });
});

describe('handlePhotoUpload', () => {
  // The second column is the number of delete buttons on each tile: an admin sees one, a
  // technician none. With two tiles that makes 2 or 0 in the grid.
  it.each([
    ['admin', 1],
    ['technician', 0],
  ])('as %s: one request per file in order, one tile per returned photo, counter and dashboard', async (role, deleteButtons) => {
    signInAs(role);
    drawDetail([]);
    // Planted as a mock to show that the dashboard is refreshed once for the whole batch and not
    // once per file.
    const loadDashboard = plant('loadDashboard', vi.fn(async () => undefined));
    // Counts the answers, so the first upload gets a photo stored as a file and the second one
    // stored as __db__. Both kinds of image address are then checked.
    let n = 0;
    const seen = fakeServer(() => {
      n += 1;
      return { status: 201, body: { photos: [n === 1 ? { id: 'n1', file_path: 'demo/a.jpg', file_name: 'a.jpg' } : { id: 'n2', file_path: '__db__', file_name: 'b.png' }] } };
    });
    await window.handlePhotoUpload(ORDER_ID, [file('a.jpg'), file('b.png', 'image/png')]);

    const requests = photoRequests(seen);
    expect(requests.map((r) => filesOf(r).map((f) => f.name))).toEqual([['a.jpg'], ['b.png']]);
    expect(tiles().map((t) => t.id)).toEqual(['n1', 'n2']);
    // The base address is a dummy needed to parse relative sources. Taking the pathname drops it
    // along with any query.
    const sources = [...grid().querySelectorAll('img')].map((img) => new URL(img.src, 'http://x').pathname);
    expect(sources).toEqual(['/uploads/demo/a.jpg', '/api/orders/photos/n2']);
    expect(grid().querySelectorAll('[data-fn="deletePhoto"]')).toHaveLength(2 * deleteButtons);
    expect(document.getElementById(`photos-count-${ORDER_ID}`)!.textContent).toBe('2');
    expect(toasts()).toEqual(['success: 2 fotos enviadas!']);
    expect(loadDashboard).toHaveBeenCalledTimes(1);
  });

  // A 500 is kept when it gives no reason and refused when it does. A 502 is kept even though its
  // body has an error text, because that text comes from the gateway and not from the server.
  it.each<[string, FakeAnswer, boolean]>([
    ['a bare 500 without a reason', { status: 500, body: {} }, true],
    ['a 502 of a gateway', { status: 502, body: { error: 'Bad gateway' } }, true],
    ['an unreachable server', 'network-error', true],
    ['a 500 with the server\'s reason', { status: 500, body: { error: 'Falha interna' } }, false],
    ['a refusal with the server\'s reason', { status: 400, body: { error: 'Arquivo não é uma imagem' } }, false],
  ])('%s: kept for later = %s', async (_label, answer, kept) => {
    drawDetail();
    fakeServer(() => answer);
    await window.handlePhotoUpload(ORDER_ID, [file('a.jpg'), file('b.jpg')]);

    const queued = await OfflineDB.photoQueueGetAll();
    if (kept) {
      // The first goes to back-off; the second waits behind it, both drawn as pending.
      expect(queued.map((q) => q.filename)).toEqual(['a.jpg', 'b.jpg']);
      expect(tiles().map((t) => t.badge)).toEqual([null, null, '⏳ Pendente', '⏳ Pendente']);
      // One toast for both files, not one for each.
      expect(toasts()).toEqual([SAVED]);
    } else {
      expect(queued).toEqual([]);
      expect(tiles()).toHaveLength(2);
      expect(toasts()).toEqual([`error: Erro ao enviar fotos: ${(answer as { body: { error: string } }).body.error}`]);
    }
  });

  it('keeps the file when the request runs out of time', async () => {
    // Only these two functions are faked. setImmediate stays real, and the loop below depends on
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    drawDetail();
    fakeServer(() => 'never');
    let done = false;
    // Not awaited, because the upload waits on a timeout that the loop has yet to reach; done
    // tells the loop when to stop.
    const upload = window.handlePhotoUpload(ORDER_ID, [file('a.jpg')]).then(() => (done = true));
    // The offline store runs on real ticks between the fake clock's steps.
    for (let step = 0; !done && step < 400; step++) {
      // At most 400 steps of 500 ms, which is 200 seconds of fake time, so an upload that never
      // ends cannot keep the loop running.
      await vi.advanceTimersByTimeAsync(500);
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Back to real timers before the remaining awaits, which might otherwise wait on a clock that
    // no longer moves.
    vi.useRealTimers();
    await upload;
    expect((await OfflineDB.photoQueueGetAll()).map((q) => q.filename)).toEqual(['a.jpg']);
    expect(toasts()).toEqual([SAVED]);
  });

  it('offline: keeps each file with a key of its own, drawn as pending, and sends nothing', async () => {
    drawDetail();
    setOnline(false);
    // A good answer is ready, so an empty list proves that nothing was sent and not that sending
    // failed.
    const seen = fakeServer(() => ({ status: 201, body: {} }));
    await window.handlePhotoUpload(ORDER_ID, [file('a.jpg'), file('b.jpg')]);

    expect(seen).toEqual([]);
    const queued = await OfflineDB.photoQueueGetAll();
    expect(queued.map((q) => [q.orderId, q.filename, q.userId])).toEqual([
      [ORDER_ID, 'a.jpg', 'u-admin'],
      [ORDER_ID, 'b.jpg', 'u-admin'],
    ]);
    // Reads the stored base64 back and compares its first byte with the one file() wrote, so the
    // content was kept and not just the name.
    expect(atob((await pageOutbox.photo(queued[0].key))!).charCodeAt(0)).toBe(0xff);
    // A set drops duplicates, so a size of 2 means the two keys differ.
    expect(new Set(queued.map((q) => q.key)).size).toBe(2);
    expect(tiles()).toHaveLength(4);
    expect(titleText()).toBe('Fotos (4)Baixar todas');
    expect(toasts()).toEqual([SAVED]);
  });

  it('does nothing without files', async () => {
    const seen = fakeServer(() => ({ body: {} }));
    await window.handlePhotoUpload(ORDER_ID, []);
    expect(seen).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('deletePhoto from the tile’s button', () => {
  /** Runs what the tile's button names with its own arguments, answering the dialog on the way. */
  async function pressDelete(answerYes: boolean): Promise<void> {
    const button = grid().querySelector<HTMLElement>('[data-photo-id="p1"] [data-fn="deletePhoto"]')!;
    // The arguments come from the button's own data-args, so a tile drawn with the wrong order or
    // photo id fails here too.
    const args = JSON.parse(button.dataset.args!) as [string, string];
    // Awaited only at the end: deletePhoto waits for the dialog's answer, and awaiting it here
    // would block the click that gives it.
    const deleting = window.deletePhoto(...args);
    await settle();
    expect(document.getElementById('confirm-title')!.textContent).toBe('Remover Foto');
    expect(document.getElementById('confirm-message')!.textContent).toBe('Deseja remover esta foto?');
    document.getElementById(answerYes ? 'confirm-ok-btn' : 'confirm-cancel-btn')!.click();
    await deleting;
  }

  // The columns after the label are the dialog's answer, the connection, the server's answer,
  // whether the tile goes, and the toasts. Offline the deletion counts as done for the screen,
  // while a 403 leaves the tile and the counter alone.
  it.each<[string, boolean, boolean, FakeAnswer, boolean, string[]]>([
    ['confirmed', true, true, { body: { ok: true } }, true, ['success: Foto removida']],
    ['refused in the dialog', false, true, { body: {} }, false, []],
    ['denied by the server', true, true, { status: 403, body: { error: 'Acesso negado' } }, false, ['error: Erro: Acesso negado']],
    ['offline (queued by the offline layer)', true, false, 'never', true, ['success: Foto removida']],
  ])('%s', async (_label, yes, online, answer, removed, shown) => {
    drawDetail();
    setOnline(online);
    const seen = fakeServer(() => answer);
    await pressDelete(yes);

    const deletes = seen.filter((r) => r.method === 'DELETE');
    // A request is expected only with both a yes and a connection; a refusal in the dialog must
    // stop before the network.
    expect(deletes.map((r) => r.url)).toEqual(yes && online ? [`/api/orders/${ORDER_ID}/photos/p1`] : []);
    expect(tiles().map((t) => t.id)).toEqual(removed ? ['p2'] : ['p1', 'p2']);
    expect(document.getElementById(`photos-count-${ORDER_ID}`)!.textContent).toBe(removed ? '1' : '2');
    // The deletion waits in the general queue, not the photo queue, and its path is kept without
    // the /api prefix.
    if (!online) expect((await OfflineDB.queueGetAll()).map((q) => [q.method, q.path])).toEqual([['DELETE', `/orders/${ORDER_ID}/photos/p1`]]);
    expect(toasts()).toEqual(shown);
  });
});

describe('openLightbox', () => {
  const viewer = () => document.getElementById('photo-lightbox');

  it('opens from a tile with the authenticated address and closes by its button, by the dark layer and by Escape, not by the photo', () => {
    drawDetail();
    // p2 is used because its file path leads to /uploads/, the address checked below.
    (grid().querySelector('[data-photo-id="p2"] img') as HTMLElement).click();
    const img = viewer()!.querySelector('img')!;
    const address = new URL(img.src, 'http://x');
    expect(address.pathname).toBe('/uploads/demo/abc.jpg');
    // The session token never rides in the address (records bring their own file tokens).
    expect(address.searchParams.get('token')).toBeNull();

    // The photo lies inside the dark layer, so its click must not count as a click on the layer.
    img.click();
    expect(viewer()).not.toBeNull();
    (viewer()!.querySelector('.photo-lightbox-close') as HTMLElement).click();
    expect(viewer()).toBeNull();

    window.openLightbox('/uploads/demo/abc.jpg');
    viewer()!.click();
    expect(viewer()).toBeNull();

    window.openLightbox('/uploads/demo/abc.jpg');
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(viewer()).toBeNull();
    // Escape closes the viewer alone. The order's modal underneath stays open, although the key
    // event was sent to the whole document.
    expect(isModalOpen(document.getElementById('order-modal'))).toBe(true);
  });

  it('shows one viewer at a time and local image data as it is', () => {
    window.openLightbox('/uploads/a.jpg');
    // Opened without closing the first, so the count of 1 shows that the old viewer was replaced.
    window.openLightbox(`data:image/jpeg;base64,${JPEG_BASE64}`);
    expect(document.querySelectorAll('.photo-lightbox')).toHaveLength(1);
    expect(viewer()!.querySelector('img')!.getAttribute('src')).toBe(`data:image/jpeg;base64,${JPEG_BASE64}`);
  });
});

describe('downloadAllPhotos', () => {
  it('saves confirmed and pending photos numbered in grid order, skipping one that fails', async () => {
    drawDetail();
    // Offline just long enough to leave a third, pending tile in the grid; the download itself
    // runs online.
    setOnline(false);
    await window._processPhotoBase64(ORDER_ID, JPEG_BASE64);
    setOnline(true);
    const saved: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:x');
    // Replaces the click that would start a download and notes the file name. It has to be a plain
    // function, as an arrow function would not get the anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      saved.push(this.download);
    });
    // Fails the second photo, the one under /uploads/, while the others succeed.
    const seen = fakeServer((r) => (r.url.includes('/uploads/') ? { status: 404, body: {} } : { body: {} }));
    await window.downloadAllPhotos(ORDER_ID);

    expect(seen).toHaveLength(3);
    expect(seen.every((r) => r.headers.authorization === `Bearer ${window.getAuthToken()}`)).toBe(true);
    expect(seen[2].url).toMatch(/^data:image\/jpeg;base64,/);
    // The name takes the first eight characters of the order id and the photo's place in the grid.
    // The failed second photo leaves a gap, so the pending one is still number 3.
    expect(saved).toEqual(['foto_ord-7f3a_1.jpg', 'foto_ord-7f3a_3.jpg']);
    // The first toast belongs to the photo taken offline, so it is left out. The announced 3
    // includes the photo that then fails.
    expect(toasts().slice(1)).toEqual(['info: Baixando 3 fotos...', 'success: Download concluído!']);
  });

  it('warns when there is nothing to save', async () => {
    drawDetail([]);
    const seen = fakeServer(() => ({ body: {} }));
    await window.downloadAllPhotos(ORDER_ID);
    expect(seen).toEqual([]);
    expect(toasts()).toEqual(['warning: Nenhuma foto para baixar']);
  });
});

describe('camera button', () => {
  const press = async () => {
    document.getElementById(`btn-camera-${ORDER_ID}`)!.click();
    await settle(30);
  };

  // Backing out is recognised by the message, in an Error or in a plain record, and shows nothing.
  // Other failures show their message, or the record as JSON when it has none.
  it.each<[string, () => Promise<{ base64?: string }>, string[]]>([
    ['backing out', () => Promise.reject(new Error('User cancelled photos app')), []],
    ['an empty answer', () => Promise.resolve({}), ['error: Foto vazia']],
    ['a failure', () => Promise.reject(new Error('Sem permissão')), ['error: Erro câmera: Sem permissão']],
    ['a failure without a message', () => Promise.reject({ code: 7 }), ['error: Erro câmera: {"code":7}']],
    ['a plain record with a message', () => Promise.reject({ message: 'Câmera ocupada', code: 3 }), ['error: Erro câmera: Câmera ocupada']],
    ['a plain record telling of a cancel', () => Promise.reject({ message: 'User cancelled photos app' }), []],
  ])('native camera, %s', async (_label, takePhoto, shown) => {
    drawDetail();
    window.ObraviaShell = { isNative: true, plugins: { NativeCamera: { takePhoto } } };
    await press();
    expect(toasts()).toEqual(shown);
    expect(tiles()).toHaveLength(2);
  });

  it('native camera, a photo: shown and sent', async () => {
    drawDetail();
    // This shell has the camera plugin but no isNative flag, and the photo still comes from the
    // plugin.
    window.ObraviaShell = { plugins: { NativeCamera: { takePhoto: async () => ({ base64: JPEG_BASE64 }) } } };
    const seen = fakeServer(() => ({ status: 201, body: { photos: [{ id: 'p7', file_path: 'demo/p7.jpg' }] } }));
    await press();
    // The upload may still be running when press returns, so the confirmed tile is waited for.
    await vi.waitFor(() => expect(tiles().at(-1)).toEqual({ id: 'p7', pending: null, badge: null }));
    expect(photoRequests(seen)).toHaveLength(1);
  });

  it('in a browser: remembers the order and opens the page’s camera chooser, without reaching the upload zone', async () => {
    drawDetail();
    // Removes the shell set in beforeEach so that the button takes the browser's way.
    delete window.ObraviaShell;
    const input = document.getElementById('global-camera-input') as HTMLInputElement;
    const opened = vi.spyOn(input, 'click').mockImplementation(() => undefined);
    const zoneClicks = vi.fn();
    // A click that bubbled up to the zone would be counted here, so the count of 0 shows that the
    // button keeps its click to itself.
    document.getElementById(`upload-zone-${ORDER_ID}`)!.addEventListener('click', zoneClicks);
    await press();
    // The chooser's input is shared by the whole page and does not say which order it was opened
    // for, so the id is kept in localStorage.
    expect(localStorage.getItem('ob_camera_order')).toBe(ORDER_ID);
    expect(opened).toHaveBeenCalledTimes(1);
    expect(zoneClicks).not.toHaveBeenCalled();
  });
});
