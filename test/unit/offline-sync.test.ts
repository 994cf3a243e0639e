// The page's outbox: the one settle rule, sending as the maker, order per order, back-off, Pendências,
// the banner, the replay lock, the older stored photos moved in, and the start.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { handleWorkerMessage } from '../../client/app/sw-messages';
import { OfflineDB, pageOutbox } from '../../client/offline/offline-db';
import { discardItem } from '../../client/offline/outbox';
import { REPLAY_LOCK } from '../../client/shared/offline-layout';
import {
  buildOfflinePage, dropLocks, fakeLocks, fakeServer, forgetLaterNames, goOffline, goOnline, makeToken, plant, setOnline, signInAs, toasts,
  type FakeAnswer, type SeenRequest,
} from './fixtures/offline-page';

/** Answers by a path segment: "/orders/s404" answers 404 with a reason, "/orders/net" fails, anything else 200. */
function answerByPath({ url }: SeenRequest): FakeAnswer {
  if (/\/net(\/|$)/.test(url)) return 'network-error';
  const status = Number(/\/s(\d{3})(\/|$)/.exec(url)?.[1] ?? 200);
  // The 503 carries an HTML page instead of a JSON reason, which is what tells a gateway's answer
  // from a refusal by the server itself.
  if (status === 503) return { status, text: '<html>Bad gateway</html>' };
  // Any status below 300 gets a success body, with a photo list just for paths ending in
  // '/photos'. The others get a reason naming their status, so '/orders/s409' answers 'Recusado
  // 409'.
  return { status, body: status < 300 ? { ok: true, photos: url.endsWith('/photos') ? [{ id: 'p1' }] : undefined } : { error: `Recusado ${status}` } };
}

/**
 * Holds the requests seen by the latest fake server. A test that calls fakeServer again and
 * reassigns this starts from an empty list, so its later counts leave out what was sent before.
 */
let server: SeenRequest[];
const tech = makeToken({ sub: 'u-tec', name: 'Carlos Técnico', role: 'technician' });

beforeEach(async () => {
  await buildOfflinePage();
  server = fakeServer(answerByPath);
});
afterEach(() => {
  vi.unstubAllGlobals();
  forgetLaterNames();
  dropLocks();
});

/**
 * Items are made with the technician's token unless a test passes another, whoever is signed in on
 * the page. Tests about the sequence within an order must pass orderId, which is null by default.
 */
const put = (path: string, body: unknown = { status: 'completed' }, token: string | null = tech, orderId: string | null = null) =>
  OfflineDB.queueAdd({ method: 'PUT', path, body, orderId, token });
const items = () => window.OfflineDB.queueGetAll();
const states = async () => (await items()).map((i) => [i.path, i.state]);
const sent = (prefix = '/api/orders/') => server.filter((r) => r.url.startsWith(prefix));

describe('the settle rule of a replay', () => {
  // Each row gives the path, the state afterwards and the first toast. The 500 and the 503 part
  // ways on the body: a JSON reason makes the answer a verdict that needs attention, while a bare
  // gateway page leaves the item waiting.
  it.each([
    ['200', '/orders/s200', 'gone', 'success: 1 ação(ões) sincronizada(s) com sucesso'],
    ['201', '/orders/s201', 'gone', 'success: 1 ação(ões) sincronizada(s) com sucesso'],
    ['400', '/orders/s400', 'attention', 'warning: 1 ação(ões) recusada(s) pelo servidor — veja Pendências'],
    ['403', '/orders/s403', 'attention', 'warning: 1 ação(ões) recusada(s) pelo servidor — veja Pendências'],
    ['404', '/orders/s404', 'attention', 'warning: 1 ação(ões) recusada(s) pelo servidor — veja Pendências'],
    ['409', '/orders/s409', 'attention', 'warning: 1 ação(ões) recusada(s) pelo servidor — veja Pendências'],
    ['422', '/orders/s422', 'attention', 'warning: 1 ação(ões) recusada(s) pelo servidor — veja Pendências'],
    ['a 500 with the server\'s reason', '/orders/s500', 'attention', 'warning: 1 ação(ões) recusada(s) pelo servidor — veja Pendências'],
    ['a 503 page of a gateway', '/orders/s503', 'waiting', 'warning: 1 ação(ões) não puderam ser enviadas agora — nova tentativa em instantes'],
    ['429', '/orders/s429', 'waiting', 'warning: 1 ação(ões) não puderam ser enviadas agora — nova tentativa em instantes'],
    ['a network failure', '/orders/net', 'waiting', 'warning: 1 ação(ões) não puderam ser enviadas agora — nova tentativa em instantes'],
  ])('after %s the item is %s', async (_answer, path, state, toast) => {
    await put(path);
    await window.OfflineManager.processQueue();
    expect(await states()).toEqual(state === 'gone' ? [] : [[path, state]]);
    expect(toasts()[0]).toBe(toast);
    // A refusal is kept with its reason and never sent again by a replay; no verdict is tried again.
    await window.OfflineManager.processQueue();
    // The second pass is started by hand straight after the first. A waiting item goes out again
    // at once, giving two requests, while a settled or refused one stays at one.
    expect(sent()).toHaveLength(state === 'waiting' ? 2 : 1);
    // The last three characters of the path are the status, so '/orders/s422' must leave a refusal
    // with status 422 and the message 'Recusado 422'.
    if (state === 'attention') expect((await items())[0].refusal).toMatchObject({ status: Number(path.slice(-3)), message: `Recusado ${path.slice(-3)}` });
  });

  it('a 401 keeps the item for its maker and forgets the refused token, so nothing more is sent until they sign in again', async () => {
    await put('/orders/s401');
    await window.OfflineManager.processQueue();
    await window.OfflineManager.processQueue();
    // Two passes but one request: after the 401 the second pass has no token to send the item
    // with. The item stays in the waiting state, not among the refusals.
    expect(sent()).toHaveLength(1);
    expect(await states()).toEqual([['/orders/s401', 'waiting']]);
    server = fakeServer(() => ({ body: {} }));
    // The same user id as in the technician's token, so the waiting item is recognised as this
    // user's own and can go out under the new session.
    signInAs('technician', { id: 'u-tec', name: 'Carlos Técnico' });
    window.OfflineManager.init();
    await vi.waitFor(async () => expect(await items()).toEqual([]));
    // The item goes out with the token of the new sign-in, not with the refused one it was queued
    // with.
    expect(server[0].headers.authorization).toBe(`Bearer ${window.getAuthToken()}`);
  });

  it('after a network failure waits a back-off with jitter, and the pass stops there', async () => {
    await put('/orders/net', {}, tech, '1');
    // This item belongs to another order, so the rule about order per order would not hold it
    // back. That it stays unsent shows that a network failure ends the whole pass.
    await put('/orders/b', {}, tech, '2');
    const before = Date.now();
    await window.OfflineManager.processQueue();
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/net']);
    const [first] = await items();
    expect(first.attempts).toBe(1);
    // Between half and the whole of two seconds after the first failure.
    expect(first.nextAt - before).toBeGreaterThanOrEqual(1000);
    // The failure happened somewhere between the two clock readings. Measuring the lower bound
    // from the earlier reading and the upper bound from the later one keeps both true however long
    // the pass took.
    expect(first.nextAt - Date.now()).toBeLessThanOrEqual(2000);
  });
});

describe('sending', () => {
  it('sends each item with its maker\'s token, its key, the time of the action and its JSON body', async () => {
    // A different user is signed in from the one who made the item, so the Authorization check
    // below can tell the maker's token from the page's.
    signInAs('leader');
    const made = Date.now();
    await put('/orders/a', { status: 'completed', completion_notes: 'Feito' });
    const [item] = await items();
    await window.OfflineManager.processQueue();
    const [request] = sent();
    expect(request.headers.authorization).toBe(`Bearer ${tech}`);
    expect(request.headers['idempotency-key']).toBe(item.key);
    // The header must carry a date that can be parsed, no earlier than the moment the item was
    // made, with 5 ms of leeway.
    expect(Date.parse(request.headers['action-time'])).toBeGreaterThanOrEqual(made - 5);
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toEqual({ status: 'completed', completion_notes: 'Feito' });
  });

  it('never sends an item as another user: a signed-out maker\'s items wait for them', async () => {
    await put('/orders/a', {}, tech);
    await OfflineDB.queueAdd({ method: 'PUT', path: '/orders/b', body: {}, orderId: null, token: makeToken({ sub: 'u-other', name: 'Outra' }) });
    // Forgetting the session leaves the technician's item in the outbox without a usable token.
    // The second maker's session is untouched, so that item still goes out although a third user
    // is signed in.
    await window.OfflineManager.forgetSession('u-tec');
    signInAs('leader');
    await window.OfflineManager.processQueue();
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/b']);
    expect(await states()).toEqual([['/orders/a', 'waiting']]);
  });

  it('keeps the order of each order\'s items: an unsent one holds the ones behind it, other orders go on', async () => {
    await put('/orders/s409', {}, tech, '1');
    await put('/orders/x', {}, tech, '1');
    await put('/orders/y', {}, tech, '2');
    await window.OfflineManager.processQueue();
    // The refused item of order 1 holds back '/orders/x' behind it, which stays waiting and is not
    // even tried. Order 2 is independent, so '/orders/y' goes out in the same pass.
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/s409', '/api/orders/y']);
    expect(await states()).toEqual([['/orders/s409', 'attention'], ['/orders/x', 'waiting']]);
  });

  it('sends photos and writes in the order they were made, a photo as one JPEG with its key', async () => {
    await OfflineDB.photoQueueAdd('o1', btoa('JPEGBYTES'), 'foto_1.jpg', tech);
    await put('/orders/o1', { status: 'completed' }, tech, 'o1');
    const [photo] = await OfflineDB.photoQueueGetAll();
    await window.OfflineManager.processQueue();
    // The photo was queued first and the completion second, and they must reach the server in that
    // sequence although they are of different kinds.
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/o1/photos', '/api/orders/o1']);
    const upload = sent()[0];
    expect(upload.headers['idempotency-key']).toBe(photo.key);
    const file = (upload.body as FormData).get('photos') as File;
    // The photo is queued as base64 text but must arrive as the decoded bytes, under the stored
    // file name and as a JPEG.
    expect([file.name, file.type, await file.text()]).toEqual(['foto_1.jpg', 'image/jpeg', 'JPEGBYTES']);
    // Writes and photos are reported in separate toasts, and the closing message comes last, once
    // nothing is left.
    expect(toasts()).toEqual(['success: 1 ação(ões) sincronizada(s) com sucesso', 'success: 1 foto(s) sincronizada(s)!', 'success: Tudo enviado']);
  });

  it('reads a photo\'s bytes while the write before it is in flight, once, and sends them behind that write', async () => {
    await put('/orders/o1', { status: 'in_progress' }, tech, 'o1');
    await OfflineDB.photoQueueAdd('o1', btoa('JPEGBYTES'), 'foto_1.jpg', tech);
    const [photo] = await OfflineDB.photoQueueGetAll();
    // The spy lets the real read through and just counts it. The shared afterEach undoes stubbed
    // globals and not spies, so this one is restored when the test finishes.
    const read = vi.spyOn(pageOutbox, 'photo');
    onTestFinished(() => read.mockRestore());
    let answerWrite!: () => void;
    // The write is left unanswered until answerWrite is called, which keeps it in flight while the
    // test looks at what the page does meanwhile.
    server = fakeServer((request) => (request.url === '/api/orders/o1' ? new Promise<FakeAnswer>((resolve) => (answerWrite = () => resolve({ body: {} }))) : answerByPath(request)));
    const replay = window.OfflineManager.processQueue();
    try {
      await vi.waitFor(() => expect(read).toHaveBeenCalledWith(photo.key));
      // At this point the photo's bytes have been asked for but the write has no answer, so the
      // upload must not have started.
      expect(sent().map((r) => r.url)).toEqual(['/api/orders/o1']);
    } finally {
      // Answered whatever happened, so a failure here leaves no replay running into the next test.
      await vi.waitFor(() => expect(answerWrite).toBeTypeOf('function'));
      answerWrite();
      await replay;
    }
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/o1', '/api/orders/o1/photos']);
    expect(await ((sent()[1].body as FormData).get('photos') as File).text()).toBe('JPEGBYTES');
    // One read in all: the bytes fetched ahead are the ones sent, not read a second time when the
    // photo's turn comes.
    expect(read).toHaveBeenCalledTimes(1);
    expect(await items()).toEqual([]);
  });

  it('after a success clears the list, stats and route copies, keeps the others, and reloads the page shown', async () => {
    const loadDashboard = plant('loadDashboard', vi.fn());
    const loadOrders = plant('loadOrders', vi.fn());
    // Five copies are stored so the test can see both sides: the list, the stats and the route
    // must go, while the order detail and the technicians stay. Even the detail of the very order
    // that was sent is kept.
    for (const key of ['/orders', '/orders/stats', '/routes/my', '/orders/7', '/users/technicians']) await OfflineDB.cacheSet(key, { key });
    await put('/orders/7');
    await window.OfflineManager.processQueue();
    const left = await Promise.all(['/orders', '/orders/stats', '/routes/my', '/orders/7', '/users/technicians'].map((k) => OfflineDB.cacheGet(k)));
    expect(left).toEqual([null, null, null, { key: '/orders/7' }, { key: '/users/technicians' }]);
    expect(loadDashboard).toHaveBeenCalledTimes(1);
    // A successful pass reloads the page being shown, here the dashboard, and leaves the loaders
    // of other pages alone.
    expect(loadOrders).not.toHaveBeenCalled();
  });

  it('does nothing while offline, and nothing more when started again during a replay', async () => {
    await put('/orders/slow');
    setOnline(false);
    await window.OfflineManager.processQueue();
    expect(server).toEqual([]);

    setOnline(true);
    let answer!: () => void;
    server = fakeServer(() => new Promise<FakeAnswer>((resolve) => (answer = () => resolve({ body: {} }))));
    const first = window.OfflineManager.processQueue();
    await vi.waitFor(() => expect(server).toHaveLength(1));
    // The first pass is still waiting for its answer, which comes on the next line. This call must
    // therefore return without waiting for that pass, or the test would never get to answer it.
    await window.OfflineManager.processQueue();
    answer();
    await first;
    expect(server).toHaveLength(1);
    expect(await items()).toEqual([]);
  });

  it('holds the replay lock while sending, and reads the outbox only once another sender let it go', async () => {
    const locks = fakeLocks();
    await put('/orders/a');
    await put('/orders/b');
    server = fakeServer((request) => {
      // The check runs inside the fake server, so it covers the moment at which each request is
      // sent rather than the time before or after the pass.
      expect(locks.isHeld()).toBe(true);
      return answerByPath(request);
    });
    // Another sender (the service worker) holds the lock and sends "/orders/a" itself meanwhile.
    const worker = navigator.locks.request(REPLAY_LOCK, async () => {
      // The worker asked for the lock first, so the page has to wait while '/orders/a' is taken
      // out here.
      const [a] = await OfflineDB.queueGetAll();
      await OfflineDB.queueRemove(a.id!);
    });
    await window.OfflineManager.processQueue();
    await worker;
    // Had the page read the outbox before it got the lock, its list would still hold '/orders/a'
    // and the item would be sent a second time.
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/b']);
    expect(locks.asked).toEqual([REPLAY_LOCK, REPLAY_LOCK]);
  });
});

describe('"Tudo enviado"', () => {
  // Counts the message instead of checking that it is there, because the rule under test is that
  // it is said exactly once for each stretch of kept work.
  const allSent = () => toasts().filter((t) => t === 'success: Tudo enviado').length;
  // The page's answers to the worker's messages run in the background; each one is awaited here.
  let runs: Promise<unknown>[];
  beforeEach(() => {
    runs = [];
    // The real manager is taken before the global is replaced, so the wrappers call the original
    // methods and not themselves.
    const real = window.OfflineManager as unknown as Record<string, unknown>;
    const track = (method: unknown) => (...args: unknown[]) => {
      const run = (method as (...a: unknown[]) => unknown)(...args);
      // Whatever a method returns is wrapped in a promise, so synchronous methods can sit in the
      // same list. The caller still gets the original result.
      runs.push(Promise.resolve(run));
      return run;
    };
    vi.stubGlobal('OfflineManager', Object.fromEntries(Object.entries(real).map(([name, value]) => [name, typeof value === 'function' ? track(value) : value])));
  });

  /** The worker's run at a reconnection: its pass settles what it finds, then it posts what the real one posts. */
  const workerSends = async (paths: string[]) => {
    // Items are picked by path and taken straight out of the outbox, which is what the page finds
    // after a worker has sent them. Nothing reaches the fake server on this way.
    const gone = (await pageOutbox.list()).filter((item) => paths.includes(item.path));
    for (const item of gone) await pageOutbox.remove(item);
    const photos = gone.filter((item) => item.kind === 'photo').length;
    // The messages are handed back as a function, so each case can decide whether they arrive
    // before or after the page's own pass.
    return async () => {
      if (photos > 0) handleWorkerMessage({ type: 'PHOTOS_SYNCED', synced: photos });
      // Photos and writes are told in separate messages with their own counts. For a photo and two
      // writes that means PHOTOS_SYNCED with 1 and then SYNC_DONE with 2.
      if (gone.length > photos) handleWorkerMessage({ type: 'SYNC_DONE', synced: gone.length - photos, failed: 0 });
      await Promise.all(runs);
    };
  };
  const pagePass = () => window.OfflineManager.processQueue();

  /** A photo and a completion of one order and a start of another, kept while offline and drawn by the page. */
  async function keptWork(): Promise<void> {
    await OfflineDB.photoQueueAdd('o1', btoa('JPEG'), 'foto_1.jpg', tech);
    await put('/orders/o1', { status: 'completed' }, tech, 'o1');
    await put('/orders/o2', { status: 'in_progress' }, tech, 'o2');
    // Drawing the banner lets the page learn that work is being kept, so it can later tell the end
    // of that work even if the worker sent it.
    await window.OfflineManager.updateBanner();
  }

  // The cases differ in who sends the work and in which order the page hears of it. Whatever the
  // route, the outbox must end empty and the message must appear once, neither lost nor doubled.
  it.each([
    ['the worker sent it all and its messages arrive after the page\'s pass found nothing', async () => {
      const tell = await workerSends(['/orders/o1/photos', '/orders/o1', '/orders/o2']);
      await pagePass();
      await tell();
    }],
    ['the worker sent it all and its messages arrive before the page\'s pass', async () => {
      await (await workerSends(['/orders/o1/photos', '/orders/o1', '/orders/o2']))();
      await pagePass();
    }],
    ['the page sent it all', pagePass],
    ['the worker sent one order and the page the other, the page\'s pass ending first', async () => {
      const tell = await workerSends(['/orders/o1/photos', '/orders/o1']);
      await pagePass();
      await tell();
    }],
    ['the worker sent one order and the page the other, the worker\'s messages first', async () => {
      await (await workerSends(['/orders/o2']))();
      await pagePass();
    }],
    ['the worker sent one order and an action made online took the other\'s kept work with it', async () => {
      await (await workerSends(['/orders/o2']))();
      signInAs('technician', { id: 'u-tec', name: 'Carlos Técnico' });
      // An action made online on an order with kept work sends that work first, so the photo and
      // the completion of o1 go out ahead of the note.
      await window.apiFetch('/orders/o1/notes', { method: 'POST', body: JSON.stringify({ text: 'Feito' }) });
      expect(sent().map((r) => r.url)).toEqual(['/api/orders/o1/photos', '/api/orders/o1', '/api/orders/o1/notes']);
    }],
  ])('is said once when %s', async (_case, reconnect) => {
    await keptWork();
    await reconnect();
    expect(await items()).toEqual([]);
    expect(allSent()).toBe(1);
  });

  it('is said again for the next work kept, and never for an action sent as it was made or for a discard', async () => {
    signInAs('technician', { id: 'u-tec', name: 'Carlos Técnico' });
    await window.apiFetch('/orders/now', { method: 'PUT', body: JSON.stringify({ status: 'in_progress' }) });
    expect(server.map((r) => r.url)).toEqual(['/api/orders/now']);
    // An action that went straight to the server was never kept, so there is nothing to announce.
    expect(allSent()).toBe(0);

    await keptWork();
    await pagePass();
    expect(allSent()).toBe(1);
    // A message of the worker's earlier run, late, about work already told.
    handleWorkerMessage({ type: 'SYNC_DONE', synced: 1, failed: 0 });
    await Promise.all(runs);
    // The count stays at one: the work behind the late message was announced already, and an empty
    // outbox alone is no reason to say it again.
    expect(allSent()).toBe(1);

    await put('/orders/o3', {}, tech, 'o3');
    await window.OfflineManager.updateBanner();
    await (await workerSends(['/orders/o3']))();
    expect(allSent()).toBe(2);
    // Kept by another tab of this phone and never drawn here: this page's pass finds it and sends it.
    await put('/orders/o4', {}, tech, 'o4');
    // updateBanner was not called for this item, so the page first hears of it in this pass.
    // Finding and sending it must be enough for the message.
    await pagePass();
    expect(allSent()).toBe(3);

    // Sent but for a refusal, which is then discarded: not everything kept was sent.
    await put('/orders/s409', {}, tech, 'o5');
    // The two items belong to different orders, so the refusal of the first does not hold back the
    // second. After the pass the refusal is the one item left, which is why index 0 is the one
    // discarded.
    await put('/orders/o6', {}, tech, 'o6');
    await pagePass();
    await discardItem((await items())[0].id!);
    await window.apiFetch('/orders/later', { method: 'PUT', body: JSON.stringify({ status: 'in_progress' }) });
    expect(await items()).toEqual([]);
    // The outbox is empty again, but it became so through a discard, and the later action was sent
    // as it was made. Neither may raise the count above three.
    expect(allSent()).toBe(3);
  });
});

describe('the phone worker\'s copy', () => {
  afterEach(() => {
    // The shell is assigned to window directly rather than through stubGlobal, so unstubAllGlobals
    // would not remove it and later tests would run as if inside the phone app.
    delete (window as { ObraviaShell?: unknown }).ObraviaShell;
  });
  // The queue is handed over as JSON text, so it is parsed back to compare the paths. Null means
  // that no copy was handed over at all.
  const handedPaths = (call: { syncQueue: string } | undefined) => (call ? JSON.parse(call.syncQueue).map((w: { path: string }) => w.path) : null);

  it('is replaced after a pass that settled items, so a refused one leaves it before the phone can resend it', async () => {
    const saveAndSchedule = vi.fn();
    window.ObraviaShell = { isNative: true, plugins: { NativeSync: { saveAndSchedule } } };
    await put('/orders/s409', {}, tech, '1');
    await put('/orders/ok', {}, tech, '3');
    // The failing item is queued last on purpose: a network failure ends the pass, and anything
    // behind it would not have been tried.
    await put('/orders/net', {}, tech, '2');
    await window.OfflineManager.processQueue();
    await vi.waitFor(() => expect(saveAndSchedule).toHaveBeenCalled());
    // The refused item is in Pendências; the phone holds only what may still go.
    expect(await states()).toEqual([['/orders/s409', 'attention'], ['/orders/net', 'waiting']]);
    // The latest call counts, because each handover replaces the copy before it. The refused item
    // and the sent one are both gone from it, leaving the one that is still waiting.
    expect(handedPaths(saveAndSchedule.mock.lastCall?.[0])).toEqual(['/orders/net']);
  });

  it('is replaced when a page starts, after the service worker settled items while none was open', async () => {
    const saveAndSchedule = vi.fn();
    window.ObraviaShell = { isNative: true, plugins: { NativeSync: { saveAndSchedule } } };
    // Offline, no replay can run, so the copy the phone gets must come from the start of the page
    // itself and not from the end of a pass.
    setOnline(false);
    await put('/orders/left', {}, tech, '1');
    window.OfflineManager.init();
    await vi.waitFor(() => expect(saveAndSchedule).toHaveBeenCalled());
    expect(handedPaths(saveAndSchedule.mock.lastCall?.[0])).toEqual(['/orders/left']);
  });
});

describe('Pendências', () => {
  it('lists a refusal with its order, what was tried, by whom and why; "Tentar de novo" sends it once more, "Descartar" asks first', async () => {
    signInAs('technician', { id: 'u-tec', name: 'Carlos Técnico' });
    // The row's heading is expected to be this title, so the order open on the page must be the
    // source of the name shown in Pendências.
    plant('_detailOrder', { id: 's409', title: 'Quadro do subsolo' });
    // The call isn't awaited, as the test waits for the item to appear in the outbox instead. The
    // empty catch keeps a rejected call from surfacing as an unhandled rejection.
    window.apiFetch('/orders/s409', { method: 'PUT', body: JSON.stringify({ status: 'in_progress' }) }).catch(() => undefined);
    setOnline(false);
    await vi.waitFor(async () => expect(await items()).toHaveLength(1));
    setOnline(true);
    await window.OfflineManager.processQueue();

    window.OfflineManager.openAttentionView();
    // Looked up afresh at each use, so a list that is drawn again after a retry doesn't leave the
    // test holding an element that has been taken off the page.
    const row = () => document.querySelector('#outbox-attention .attention-item')!;
    expect(row().querySelector('.attention-order')!.textContent).toBe('Quadro do subsolo');
    expect(row().querySelector('.attention-what')!.textContent).toMatch(/^Iniciar atendimento — \d\d\/\d\d, \d\d:\d\d · Carlos Técnico$/);
    expect(row().querySelector('.attention-reason')!.textContent).toBe('Motivo: Recusado 409');

    // A new server with a different reason shows that the retry really reached it: the row must
    // change to the new text, and the fresh list must hold exactly one request.
    server = fakeServer(() => ({ status: 409, body: { error: 'Ainda em conflito' } }));
    (row().querySelector('.btn-primary') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(row().querySelector('.attention-reason')!.textContent).toBe('Motivo: Ainda em conflito'));
    expect(server).toHaveLength(1);

    const confirm = plant('showConfirm', vi.fn(async () => false));
    (row().querySelector('.btn-secondary') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    // The first answer to the question is no, so the item must still be there. After the mock
    // turns to yes, the same button removes it.
    expect(await items()).toHaveLength(1);
    confirm.mockResolvedValue(true);
    (row().querySelector('.btn-secondary') as HTMLButtonElement).click();
    await vi.waitFor(async () => expect(await items()).toEqual([]));
    await vi.waitFor(() => expect(document.querySelector('#outbox-attention .attention-empty')?.textContent).toBe('Nenhuma pendência.'));
  });
});

describe('pending photos kept by older versions in the key-value storage', () => {
  it('are moved into the outbox once, a copy that already sits there under the same key not doubled', async () => {
    await OfflineDB.photoQueueAdd('o1', btoa('IMG'), 'foto_1.jpg', tech, 'cam-key-1');
    // The same photo under the key already in the outbox, so moving it must not add a second copy,
    // though the stored entry itself must go.
    localStorage.setItem('pending_photo_o1_1', JSON.stringify({ orderId: 'o1', base64: btoa('IMG'), filename: 'foto_1.jpg', token: tech, key: 'cam-key-1' }));
    localStorage.setItem('pending_photo_o2_1700000000000', JSON.stringify({ orderId: 'o2', base64: btoa('IMG2'), filename: 'foto_2.jpg', token: tech, key: 'cam-key-2' }));
    // This entry has no image, so there is nothing to send: it must leave the storage without
    // appearing in the outbox.
    localStorage.setItem('pending_photo_o3_2', JSON.stringify({ orderId: 'o3' }));
    setOnline(false);
    window.OfflineManager.init();
    await vi.waitFor(() => expect(Object.keys(localStorage).filter((k) => k.startsWith('pending_photo_'))).toEqual([]));
    // For the second photo the time it was made comes from the end of its storage name,
    // pending_photo_o2_1700000000000. The photos stay in the outbox to be looked at because the
    // page is offline.
    await vi.waitFor(async () => expect((await OfflineDB.photoQueueGetAll()).map((p) => [p.orderId, p.key, p.madeAt])).toEqual([
      ['o1', 'cam-key-1', expect.any(Number)],
      ['o2', 'cam-key-2', 1700000000000],
    ]));
  });
});

describe('offline banner', () => {
  const banner = () => ({
    shown: !document.getElementById('offline-banner')!.classList.contains('hidden'),
    text: document.getElementById('offline-banner-text')!.textContent,
    sync: !document.getElementById('offline-sync-btn-el')!.classList.contains('hidden'),
    attention: !document.getElementById('offline-attention-btn')?.classList.contains('hidden'),
  });

  // Each row gives the connection, the number of writes, the number of photos and the expected
  // banner. Fields left out of a row are not compared, so the first one checks nothing but that
  // the banner is hidden.
  it.each([
    ['online, nothing waiting', true, 0, 0, { shown: false }],
    ['online, two writes and a photo', true, 2, 1, { shown: true, text: '2 ação(ões) e 1 foto(s) aguardando envio', sync: true, attention: false }],
    ['online, photos only', true, 0, 2, { shown: true, text: '2 foto(s) aguardando envio', sync: true }],
    ['offline, nothing waiting', false, 0, 0, { shown: true, text: 'Sem conexão — modo offline ativo', sync: false }],
    ['offline, one write', false, 1, 0, { shown: true, text: 'Sem conexão — modo offline ativo · 1 ação(ões) no aparelho', sync: false }],
  ])('%s', async (_label, online, writes, photos, expected) => {
    // Signed in under the id in the technician's token, so the queued items count as this user's
    // own and not as those of another user.
    signInAs('technician', { id: 'u-tec' });
    for (let i = 0; i < writes; i++) await put(`/orders/${i}`);
    for (let i = 0; i < photos; i++) await OfflineDB.photoQueueAdd('o1', 'QQ==', 'f.jpg', tech);
    setOnline(online);
    await window.OfflineManager.updateBanner();
    expect(banner()).toMatchObject(expected);
  });

  it('counts refusals with the way to Pendências, and what waits for another user apart', async () => {
    signInAs('leader');
    await put('/orders/s409');
    await OfflineDB.queueAdd({ method: 'PUT', path: '/orders/z', body: {}, orderId: null, token: makeToken({ sub: 'u-leader', name: 'L' }) });
    await window.OfflineManager.forgetSession('u-tec');
    await OfflineDB.queueAdd({ method: 'PUT', path: '/orders/s422', body: {}, orderId: null, token: makeToken({ sub: 'u-leader', name: 'L' }) });
    server = fakeServer(() => new Promise(() => undefined));
    setOnline(false);
    await window.OfflineManager.updateBanner();
    // Two of the three items were made under u-leader and one under the technician, whose session
    // was forgotten. The banner must therefore say 2 on the device and name the third apart.
    expect(banner().text).toBe('Sem conexão — modo offline ativo · 2 ação(ões) no aparelho · 1 de outro usuário, enviada(s) quando ele entrar');
  });
});

describe('OfflineManager.init', () => {
  // Fake timeouts, dropped after each test, so one test's delayed refresh never lands in the next.
  beforeEach(() => {
    // Only these three are faked. setImmediate stays real, so asynchronous work can go on while
    // the clock stands still, and the ticks helper below depends on that.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps the signed-in user\'s session for their items and starts a replay when online with items waiting', async () => {
    signInAs('technician', { id: 'u-tec' });
    await put('/orders/a');
    await OfflineDB.photoQueueAdd('o1', btoa('x'), 'a.jpg', tech);
    window.OfflineManager.init();
    await vi.waitFor(async () => expect(await window.OfflineDB.queueCount()).toBe(0));
    await vi.waitFor(async () => expect(await window.OfflineDB.photoQueueCount()).toBe(0));
    // Nobody calls processQueue here: init itself must start the pass, which sends both kinds in
    // the order they were made.
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/a', '/api/orders/o1/photos']);
  });

  it('asks the browser to keep the offline store under storage pressure, once it is not kept already', async () => {
    const persist = vi.fn(async () => true);
    // Defined as configurable so that it can be deleted afterwards. persisted answers false, which
    // is the case in which the page has to ask.
    Object.defineProperty(navigator, 'storage', { configurable: true, value: { persisted: async () => false, persist } });
    try {
      window.OfflineManager.init();
      await vi.waitFor(() => expect(persist).toHaveBeenCalledTimes(1));
    } finally {
      // In a finally block, so the replaced storage object doesn't stay on navigator for later
      // tests when the expectation fails.
      delete (navigator as { storage?: unknown }).storage;
    }
  });

  it('tries again after the back-off without anyone pressing anything', async () => {
    signInAs('technician', { id: 'u-tec' });
    let down = true;
    server = fakeServer(() => (down ? 'network-error' : { body: {} }));
    await put('/orders/a');
    await window.OfflineManager.processQueue();
    expect(server).toHaveLength(1);
    down = false;
    // Two seconds is the longest the first back-off can be, so the retry is due by then whatever
    // the jitter chose.
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(async () => expect(await items()).toEqual([]));
    expect(server).toHaveLength(2);
  });

  it('reacts once to losing and to getting back the connection, whatever the number of starts', async () => {
    window.OfflineManager.init();
    // The second start must not add another set of connection listeners. If it did, the single
    // warning and the single info toast checked below would each appear twice.
    window.OfflineManager.init();
    goOffline();
    await vi.waitFor(() => expect(document.getElementById('offline-banner-text')!.textContent).toBe('Sem conexão — modo offline ativo'));
    expect(toasts()).toEqual(['warning: Sem conexão — modo offline ativado']);

    await OfflineDB.photoQueueAdd('o1', btoa('x'), 'a.jpg', tech);
    await put('/orders/a');
    goOnline();
    await vi.waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent().map((r) => r.url)).toEqual(['/api/orders/o1/photos', '/api/orders/a']);
    expect(toasts().filter((t) => t.startsWith('info'))).toEqual(['info: Conexão restaurada — sincronizando...']);
    await vi.waitFor(() => expect(document.getElementById('offline-banner')!.classList.contains('hidden')).toBe(true));
  });

  // The last column lists the details to be fetched. Of the four orders, p1 is pending and i1 in
  // progress, so they count as open; the completed and the cancelled one are skipped, and an
  // administrator fetches no details.
  it.each([
    ['a technician', 'technician', ['/api/orders/p1', '/api/orders/i1']],
    ['a leader', 'leader', ['/api/orders/p1', '/api/orders/i1']],
    ['an administrator', 'admin', []],
  ])('after reconnecting refreshes the list copy and, for %s, the detail of each open order one at a time', async (_label, role, details) => {
    signInAs(role);
    const orders = [
      { id: 'p1', status: 'pending' }, { id: 'c1', status: 'completed' }, { id: 'i1', status: 'in_progress' }, { id: 'x1', status: 'cancelled' },
    ];
    server = fakeServer(({ url }) => {
      // The first detail fails on purpose, to show that the run goes on to the next order.
      if (url === '/api/orders/p1') return { status: 500, body: { error: 'falhou' } };
      return { body: { order: { id: url.split('/').pop() }, photos: [], history: [] } };
    });
    const syncOrdersCache = plant('syncOrdersCache', vi.fn(async () => orders));
    const saveOrderDetailCache = plant('saveOrderDetailCache', vi.fn());
    window.OfflineManager.init();
    goOnline();
    const ticks = async () => {
      // Sixty turns of the real event loop let chains of promises finish without moving the fake
      // clock, so what happens at a given time can be told from what needs more time to pass.
      for (let i = 0; i < 60; i++) await new Promise((resolve) => setImmediate(resolve));
    };
    await ticks();
    // Nothing may be requested right after the reconnection; the refresh starts once 1500 ms have
    // gone by.
    expect(server).toEqual([]);
    await vi.advanceTimersByTimeAsync(1500);
    await ticks();
    expect(syncOrdersCache).toHaveBeenCalledTimes(1);
    // Just the first detail has been asked for at this point. The second follows after a further
    // 300 ms, which shows that they go out one at a time with a pause between them.
    expect(server.map((r) => r.url)).toEqual(details.slice(0, 1));
    await vi.advanceTimersByTimeAsync(300);
    await ticks();
    expect(server.map((r) => r.url)).toEqual(details);
    // The failed detail of p1 did not stop the next one.
    expect(saveOrderDetailCache.mock.calls).toEqual(details.length ? [['i1', { order: { id: 'i1' }, photos: [], history: [] }]] : []);
  });
});
