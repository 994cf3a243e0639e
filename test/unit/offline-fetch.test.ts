// The offline-aware entry point installed as apiFetch: copies of reads, every write through the outbox, and what it refuses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILES_NEED_CONNECTION, NEEDS_CONNECTION, NO_OFFLINE_COPY } from '../../client/offline/offline-fetch';
import { buildNativeHandOff } from '../../client/offline/native-sync';
import { OfflineDB, pageOutbox } from '../../client/offline/offline-db';
import { SEND_NOW_LIMIT_MS } from '../../client/offline/outbox';
import { STORAGE_FULL } from '../../client/shared/outbox/words';
import type { ApiFetchOptions } from '../../client/shared/types';
import { buildOfflinePage, fakeServer, setOnline, signInAs, type SeenRequest } from './fixtures/offline-page';

/**
 * The requests the fake server has seen in the current test. An empty list proves that nothing
 * left the page.
 */
let server: SeenRequest[];

beforeEach(async () => {
  await buildOfflinePage();
  // The default answer repeats the URL, so a test can see which address was really asked:
  // "/orders/7" given to apiFetch arrives as "/api/orders/7". One path answers 500 with a reason,
  // for the tests about refusals.
  server = fakeServer(({ url }) => (url === '/api/orders/broken' ? { status: 500, body: { error: 'Falha interna' } } : { body: { from: 'server', url } }));
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Some tests install a native shell here. Left in place, it would make later tests hand their
  // writes to that plugin too.
  delete window.ObraviaShell;
});

/** Time for the background work that follows an answer (cache copy, banner, hand-off) to land or not. */
const idle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('apiFetch offline', () => {
  const photoForm = () => {
    const form = new FormData();
    form.append('photos', new File(['x'], 'foto.jpg', { type: 'image/jpeg' }));
    return form;
  };

  // The last column holds either the exact answer or an Error whose message the call must reject
  // with. The second row asks for a list while only "/orders/7" has a copy, so a copy answers its
  // own path and no other. The last two rows share a message: a form with a file and a plain text
  // body are both refused.
  it.each<[string, string, ApiFetchOptions, unknown]>([
    ['a read with a stored copy answers the copy', '/orders/7', {}, { order: { id: '7', status: 'pending' } }],
    ['a read never made online fails', '/orders?status=pending', {}, new Error(NO_OFFLINE_COPY)],
    ['a write with _optimistic answers exactly that', '/orders/7', { method: 'put', body: '{"status":"in_progress"}', _orderId: '7', _optimistic: { queued: true, order: { id: '7' } } }, { queued: true, order: { id: '7' } }],
    ['a write without _optimistic answers the queued marker', '/orders/7', { method: 'DELETE' }, { ok: true, queued: true }],
    ['a photo upload is refused', '/orders/7/photos', { method: 'POST', body: photoForm() }, new Error(FILES_NEED_CONNECTION)],
    ['a body that is not JSON is refused', '/orders/7', { method: 'PUT', body: 'status=x' }, new Error(FILES_NEED_CONNECTION)],
  ])('%s', async (_label, path, options, expected) => {
    signInAs('technician');
    // Stored for each row, including the writes. Those rows thereby also show that a write is not
    // answered from the copy lying under its own path.
    await OfflineDB.cacheSet('/orders/7', { order: { id: '7', status: 'pending' } });
    setOnline(false);
    // Not awaited yet, so that a rejection can be checked by the branch below instead of ending
    // the test.
    const call = window.apiFetch(path, options);
    if (expected instanceof Error) await expect(call).rejects.toThrow(expected.message);
    else expect(await call).toEqual(expected);
    // Holds for all rows: offline, neither a read nor a write nor a refused call attempts a
    // request.
    expect(server).toEqual([]);
  });

  it('queues a write with the method in capitals, the parsed body, the order, its maker, the time and a key', async () => {
    signInAs('technician', { id: 'u-tec', name: 'Carlos Técnico' });
    setOnline(false);
    // Lower bound for madeAt, taken before the first write, so the item must carry the time of the
    // action.
    const before = Date.now();
    await window.apiFetch('/orders/7', { method: 'put', body: '{"status":"completed","completion_notes":"ok"}', _orderId: '7' });
    // Leaves out both the body and _orderId, which gives a null body and, from the path
    // "/orders/8", the order "8".
    await window.apiFetch('/orders/8', { method: 'DELETE' });
    const items = await OfflineDB.queueGetAll();
    // toMatchObject ignores properties that are not named, so the values that differ per run, key
    // and time, are checked separately below.
    expect(items).toMatchObject([
      { method: 'PUT', path: '/orders/7', body: { status: 'completed', completion_notes: 'ok' }, orderId: '7', userId: 'u-tec', userName: 'Carlos Técnico', label: 'Concluir', state: 'waiting' },
      // The order of a write is read from its path when the caller names none.
      { method: 'DELETE', path: '/orders/8', body: null, orderId: '8', userId: 'u-tec', label: 'Excluir ordem' },
    ]);
    expect(items[0].madeAt).toBeGreaterThanOrEqual(before);
    expect(items[0].key).toBeTruthy();
    // Two writes must not share a key, or the second could be taken for a repeat of the first.
    expect(items[0].key).not.toBe(items[1].key);
    // The token is kept once per user, not in each item.
    expect(items[0]).not.toHaveProperty('token');
  });

  // Each body carries a password in plain text, at the top level or, for the company, one level
  // down under admin. Queueing such a call would leave that password in the device's storage.
  it.each([
    ['the login', '/auth/login', 'POST', { email: 'a@b.c', password: 'segredo' }],
    ['the password change', '/auth/change-password', 'POST', { current_password: 'a', new_password: 'b' }],
    ['a new user with a password', '/users', 'POST', { name: 'Ana', email: 'a@b.c', password: 'x', role: 'technician' }],
    ['a password reset', '/users/4/reset-password', 'PUT', { new_password: 'nova' }],
    ['a new company with its administrator', '/admin/tenants', 'POST', { name: 'Acme', admin: { email: 'x@y.z', admin_password: 'p' } }],
  ])('refuses %s and stores nothing, not even for the phone worker', async (_label, path, method, body) => {
    const saveAndSchedule = vi.fn();
    // With a native plugin present the hand-off would be possible, so its absence below is a
    // result and not a side effect of running in a browser.
    window.ObraviaShell = { isNative: true, plugins: { NativeSync: { saveAndSchedule } } };
    setOnline(false);
    await expect(window.apiFetch(path, { method, body: JSON.stringify(body) })).rejects.toThrow(NEEDS_CONNECTION);
    // The hand-off runs in the background after an answer. Checking straight after the rejection
    // would pass even if the plugin were called a moment later.
    await idle();
    expect(await OfflineDB.queueCount()).toBe(0);
    expect(saveAndSchedule).not.toHaveBeenCalled();
  });

  it('reports a full storage before anything is shown as done, and keeps what was stored before', async () => {
    signInAs('technician');
    setOnline(false);
    // Stored through the real outbox before the failure is set up, so there is something that the
    // failing write could damage.
    await window.apiFetch('/orders/6', { method: 'PUT', body: '{"status":"in_progress"}' });
    // Only the next add fails. The error has the name browsers use when storage runs out, and the
    // caller must receive the readable message instead of it.
    vi.spyOn(pageOutbox, 'add').mockRejectedValueOnce(new DOMException('full', 'QuotaExceededError'));
    await expect(window.apiFetch('/orders/7', { method: 'PUT', body: '{}' })).rejects.toThrow(STORAGE_FULL);
    expect((await OfflineDB.queueGetAll()).map((i) => i.path)).toEqual(['/orders/6']);
  });

  it('shows the offline banner without the button after queueing a write', async () => {
    signInAs('technician');
    setOnline(false);
    await window.apiFetch('/orders/7', { method: 'PUT', body: '{"status":"in_progress"}' });
    // The banner is updated after the write has been answered, so its text is not reliable before
    // this wait.
    await idle();
    expect(document.getElementById('offline-banner')!.classList.contains('hidden')).toBe(false);
    // The number is the count of stored writes, here the one queued above.
    expect(document.getElementById('offline-banner-text')!.textContent).toBe('Sem conexão — modo offline ativo · 1 ação(ões) no aparelho');
    // Sending now cannot work without a connection, so the button stays hidden although an action
    // is waiting.
    expect(document.getElementById('offline-sync-btn-el')!.classList.contains('hidden')).toBe(true);
  });
});

describe('apiFetch online', () => {
  it('forwards reads and keeps a copy under the exact path, query included', async () => {
    expect(await window.apiFetch('/orders?priority=urgent')).toEqual({ from: 'server', url: '/api/orders?priority=urgent' });
    // The copy is written after the answer has been returned, so it may not be there yet without
    // the wait.
    await idle();
    // The copy lies under the path as the caller gave it, without the "/api" prefix and with its
    // query. Another filter of the same list is a separate copy.
    expect(await OfflineDB.cacheGet('/orders?priority=urgent')).toEqual({ from: 'server', url: '/api/orders?priority=urgent' });
  });

  it('sends a write at once as an outbox item (key, action time) and answers the server\'s answer', async () => {
    signInAs('admin');
    // _optimistic is given on purpose: when the server answers, its answer wins and the prepared
    // one is not used.
    expect(await window.apiFetch('/orders/7', { method: 'PUT', body: '{"title":"x"}', _optimistic: { queued: true } })).toEqual({ from: 'server', url: '/api/orders/7' });
    await idle();
    expect(server[0]).toMatchObject({ url: '/api/orders/7', method: 'PUT', body: { title: 'x' } });
    expect(server[0].headers.authorization).toBe(`Bearer ${window.getAuthToken()}`);
    // Accepts a UUID with its hyphens (36 characters) or without them (32).
    expect(server[0].headers['idempotency-key']).toMatch(/^[0-9a-f-]{32,36}$/);
    // Date.parse gives NaN for a missing or unreadable time, so this requires a header that can be
    // read as a date.
    expect(Number.isNaN(Date.parse(server[0].headers['action-time']))).toBe(false);
    // Answers to writes are not kept as copies, so a later offline read cannot mistake one for the
    // order itself.
    expect(await OfflineDB.cacheGet('/orders/7')).toBeNull();
    // The item passes through the outbox while being sent, and must be gone once the server has
    // answered.
    expect(await OfflineDB.queueCount()).toBe(0);
  });

  it('passes a refusal with the server\'s reason through (a 500 too), keeping nothing; reads answer no copy', async () => {
    signInAs('admin');
    // A copy that could be used is put in place, so the rejection below shows that a server error
    // is reported and not covered up with old data.
    await OfflineDB.cacheSet('/orders/broken', { stale: true });
    await expect(window.apiFetch('/orders/broken')).rejects.toThrow('Falha interna');
    // An answer, even a 500, settles the write: the caller gets the reason and nothing is left to
    // send again. This is the opposite of an unreachable server, where the write is kept.
    await expect(window.apiFetch('/orders/broken', { method: 'PUT', body: '{}' })).rejects.toThrow('Falha interna');
    expect(await OfflineDB.queueCount()).toBe(0);
  });

  it.each([
    ['the server cannot be reached although the browser says online', 'network-error' as const],
    ['the server does not answer in time', 'never' as const],
  ])('keeps a write for later, with its key, when %s', async (_label, answer) => {
    // Fakes just these two functions. setImmediate stays real because the loop below needs it, and
    // so does the clock behind the action time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      signInAs('technician');
      // Replaces the server from beforeEach, so the requests are counted from this point.
      server = fakeServer(() => answer);
      let answered: unknown;
      // The answer is noted by then, which lets the loop see whether the call has finished without
      // waiting for it.
      const call = window.apiFetch('/orders', { method: 'POST', body: '{"title":"Nova","address":"Rua A"}' }).then((a) => (answered = a));
      // The offline store runs on timers too, so the clock is moved on until the call is answered.
      for (let step = 0; answered === undefined && step < 400; step++) {
        await vi.advanceTimersByTimeAsync(500);
        // Gives the real event loop a turn, so that work waiting outside the faked timers can go
        // on between two steps.
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Surfaces a rejection, which the loop would otherwise see only as an answer that never
      // came.
      await call;
      expect(answered).toEqual({ ok: true, queued: true });
      const [item] = await OfflineDB.queueGetAll();
      // The failed try is counted, yet the item is still waiting, so it will be tried again.
      expect(item).toMatchObject({ path: '/orders', state: 'waiting', attempts: 1 });
      // The stored key equals the one already sent. If the first request did arrive after all, the
      // repeat carries the same key and can be recognised as the same write.
      expect(server[0].headers['idempotency-key']).toBe(item.key);
    } finally {
      // Runs even when an assertion fails: idle and the next test's preparation need a real
      // setTimeout.
      vi.useRealTimers();
    }
  });
});

describe('hand-off to the phone worker', () => {
  it('hands what may go over after every queued write, each with its maker\'s token, key and action time', async () => {
    const saveAndSchedule = vi.fn();
    window.ObraviaShell = { isNative: true, plugins: { NativeSync: { saveAndSchedule } } };
    signInAs('technician');
    const token = window.getAuthToken();
    // The file name is left empty to show the default: the hand-off names the photo "foto.jpg".
    await OfflineDB.photoQueueAdd('o1', 'QUJD', '', token!, 'photo-key-1');
    setOnline(false);
    await window.apiFetch('/orders/7', { method: 'PUT', body: '{"status":"completed"}' });
    await window.apiFetch('/orders/8', { method: 'DELETE' });
    await idle();
    // Two queued writes lead to two hand-offs, both complete only after the wait.
    expect(saveAndSchedule).toHaveBeenCalledTimes(2);
    const [writes, photos] = await Promise.all([OfflineDB.queueGetAll(), OfflineDB.photoQueueGetAll()]);
    // The second call's argument. It holds the whole outbox and not just the newest write, so the
    // latest hand-off can stand alone.
    const last = saveAndSchedule.mock.calls[1][0];
    const time = (ms: number) => new Date(ms).toISOString();
    // Each queue travels as JSON text, and a write's body is JSON text inside it: the object
    // becomes a string and a null body becomes "". The action time is madeAt in ISO form.
    expect(JSON.parse(last.syncQueue)).toEqual([
      { method: 'PUT', path: '/orders/7', body: '{"status":"completed"}', token, key: writes[0].key, actionTime: time(writes[0].madeAt) },
      { method: 'DELETE', path: '/orders/8', body: '', token, key: writes[1].key, actionTime: time(writes[1].madeAt) },
    ]);
    expect(JSON.parse(last.photoQueue)).toEqual([{ orderId: 'o1', base64: 'QUJD', filename: 'foto.jpg', token, key: 'photo-key-1', actionTime: time(photos[0].madeAt) }]);
    // Handing over removes nothing: both writes and the photo stay in the page's outbox.
    expect(await OfflineDB.queueCount()).toBe(2);
    expect(photos).toHaveLength(1);
  });

  it('keeps a write queued when the plugin throws; hands over nothing of a signed-out user nor behind a refusal', async () => {
    // The failure comes from inside the plugin, after the write has been stored, so it must not
    // turn the answer into an error.
    window.ObraviaShell = { isNative: true, plugins: { NativeSync: { saveAndSchedule: () => { throw new Error('plugin'); } } } };
    signInAs('technician', { id: 'u-tec' });
    setOnline(false);
    expect(await window.apiFetch('/orders/7', { method: 'DELETE' })).toEqual({ ok: true, queued: true });
    await idle();
    const items = await OfflineDB.queueGetAll();
    // Built by hand so that buildNativeHandOff can be called directly, with and without a session
    // for the maker of the write.
    const sessions = [{ userId: 'u-tec', token: 't', name: '' }];
    expect(JSON.parse(buildNativeHandOff(items, sessions, () => null).syncQueue)[0]).toMatchObject({ method: 'DELETE', key: items[0].key, token: 't' });
    // With no session for "u-tec" there is no token to send with, so the write is left out rather
    // than handed over without one.
    expect(JSON.parse(buildNativeHandOff(items, [], () => null).syncQueue)).toEqual([]);
    // The first item needs attention and the second is a later, still waiting copy with its own id
    // and key. The empty result shows that the later one is held back too, so it cannot overtake
    // the write in front of it.
    const refused = [{ ...items[0], state: 'attention' as const }, { ...items[0], id: 99, key: 'later' }];
    expect(JSON.parse(buildNativeHandOff(refused, sessions, () => null).syncQueue)).toEqual([]);
  });
});
