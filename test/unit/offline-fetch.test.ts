// The offline-aware entry point installed as apiFetch: copies online, answers and a queue offline, and what it refuses.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FILES_NEED_CONNECTION, NEEDS_CONNECTION, NO_OFFLINE_COPY } from '../../client/offline/offline-fetch';
import { buildNativeHandOff } from '../../client/offline/native-sync';
import { OfflineDB } from '../../client/offline/offline-db';
import type { ApiFetchOptions } from '../../client/shared/types';
import { buildOfflinePage, fakeServer, setOnline, signInAs, type SeenRequest } from './fixtures/offline-page';

let server: SeenRequest[];

beforeEach(async () => {
  await buildOfflinePage();
  server = fakeServer(({ url }) => (url === '/api/orders/broken' ? { status: 500, body: { error: 'Falha interna' } } : { body: { from: 'server', url } }));
});
afterEach(() => {
  vi.unstubAllGlobals();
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

  it.each<[string, string, ApiFetchOptions, unknown]>([
    ['a read with a stored copy answers the copy', '/orders/7', {}, { order: { id: '7', status: 'pending' } }],
    ['a read never made online fails', '/orders?status=pending', {}, new Error(NO_OFFLINE_COPY)],
    ['a write with _optimistic answers exactly that', '/orders/7', { method: 'put', body: '{"status":"in_progress"}', _orderId: '7', _optimistic: { queued: true, order: { id: '7' } } }, { queued: true, order: { id: '7' } }],
    ['a write without _optimistic answers the queued marker', '/orders/7', { method: 'DELETE' }, { ok: true, queued: true }],
    ['a photo upload is refused', '/orders/7/photos', { method: 'POST', body: photoForm() }, new Error(FILES_NEED_CONNECTION)],
    ['a body that is not JSON is refused', '/orders/7', { method: 'PUT', body: 'status=x' }, new Error(FILES_NEED_CONNECTION)],
  ])('%s', async (_label, path, options, expected) => {
    await OfflineDB.cacheSet('/orders/7', { order: { id: '7', status: 'pending' } });
    setOnline(false);
    const call = window.apiFetch(path, options);
    if (expected instanceof Error) await expect(call).rejects.toThrow(expected.message);
    else expect(await call).toEqual(expected);
    expect(server).toEqual([]);
  });

  it('queues a write with the method in capitals, the parsed body, the order, the session token and a key', async () => {
    signInAs('technician');
    const token = window.getAuthToken();
    setOnline(false);
    await window.apiFetch('/orders/7', { method: 'put', body: '{"status":"completed","completion_notes":"ok"}', _orderId: '7' });
    await window.apiFetch('/orders/8', { method: 'DELETE' });
    const items = await OfflineDB.queueGetAll();
    expect(items).toMatchObject([
      { method: 'PUT', path: '/orders/7', body: { status: 'completed', completion_notes: 'ok' }, orderId: '7', token },
      { method: 'DELETE', path: '/orders/8', body: null, orderId: null, token },
    ]);
    expect(items[0].key).toBeTruthy();
    expect(items[0].key).not.toBe(items[1].key);
  });

  it.each([
    ['the login', '/auth/login', 'POST', { email: 'a@b.c', password: 'segredo' }],
    ['the password change', '/auth/change-password', 'POST', { current_password: 'a', new_password: 'b' }],
    ['a new user with a password', '/users', 'POST', { name: 'Ana', email: 'a@b.c', password: 'x', role: 'technician' }],
    ['a password reset', '/users/4/reset-password', 'PUT', { new_password: 'nova' }],
    ['a new company with its administrator', '/admin/tenants', 'POST', { name: 'Acme', admin: { email: 'x@y.z', admin_password: 'p' } }],
  ])('refuses %s and stores nothing, not even for the phone worker', async (_label, path, method, body) => {
    const saveAndSchedule = vi.fn();
    window.ObraviaShell = { isNative: true, plugins: { NativeSync: { saveAndSchedule } } };
    setOnline(false);
    await expect(window.apiFetch(path, { method, body: JSON.stringify(body) })).rejects.toThrow(NEEDS_CONNECTION);
    await idle();
    expect(await OfflineDB.queueCount()).toBe(0);
    expect(saveAndSchedule).not.toHaveBeenCalled();
  });

  it('lets a failing store reach the caller', async () => {
    setOnline(false);
    vi.spyOn(OfflineDB, 'queueAdd').mockRejectedValueOnce(new Error('QuotaExceededError'));
    await expect(window.apiFetch('/orders/7', { method: 'PUT', body: '{}' })).rejects.toThrow('QuotaExceededError');
  });

  it('shows the offline banner without the button after queueing a write', async () => {
    setOnline(false);
    await window.apiFetch('/orders/7', { method: 'PUT', body: '{"status":"in_progress"}' });
    await idle();
    expect(document.getElementById('offline-banner')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('offline-banner-text')!.textContent).toBe('Sem conexão — modo offline ativo');
    expect(document.getElementById('offline-sync-btn-el')!.classList.contains('hidden')).toBe(true);
  });
});

describe('apiFetch online', () => {
  it('forwards reads and keeps a copy under the exact path, query included', async () => {
    expect(await window.apiFetch('/orders?priority=urgent')).toEqual({ from: 'server', url: '/api/orders?priority=urgent' });
    await idle();
    expect(await OfflineDB.cacheGet('/orders?priority=urgent')).toEqual({ from: 'server', url: '/api/orders?priority=urgent' });
  });

  it('forwards writes through the plain entry point without a copy or a queue item', async () => {
    signInAs('admin');
    await window.apiFetch('/orders/7', { method: 'PUT', body: '{"title":"x"}', _optimistic: { queued: true } });
    await idle();
    expect(server[0]).toMatchObject({ url: '/api/orders/7', method: 'PUT', body: { title: 'x' } });
    expect(server[0].headers.authorization).toBe(`Bearer ${window.getAuthToken()}`);
    expect(await OfflineDB.cacheGet('/orders/7')).toBeNull();
    expect(await OfflineDB.queueCount()).toBe(0);
  });

  it('passes a server failure through unchanged, neither queueing nor answering from a copy', async () => {
    await OfflineDB.cacheSet('/orders/broken', { stale: true });
    await expect(window.apiFetch('/orders/broken')).rejects.toThrow('Falha interna');
    await expect(window.apiFetch('/orders/broken', { method: 'PUT', body: '{}' })).rejects.toThrow('Falha interna');
    expect(await OfflineDB.queueCount()).toBe(0);
  });
});

describe('hand-off to the phone worker', () => {
  it('sends both whole queues, keys included, after every queued write', async () => {
    const saveAndSchedule = vi.fn();
    window.ObraviaShell = { isNative: true, plugins: { NativeSync: { saveAndSchedule } } };
    await OfflineDB.photoQueueAdd('o1', 'QUJD', '', '', 'photo-key-1');
    setOnline(false);
    await window.apiFetch('/orders/7', { method: 'PUT', body: '{"status":"completed"}' });
    await window.apiFetch('/orders/8', { method: 'DELETE' });
    await idle();
    expect(saveAndSchedule).toHaveBeenCalledTimes(2);
    const [writes, photos] = await Promise.all([OfflineDB.queueGetAll(), OfflineDB.photoQueueGetAll()]);
    const last = saveAndSchedule.mock.calls[1][0];
    expect(JSON.parse(last.syncQueue)).toEqual([
      { method: 'PUT', path: '/orders/7', body: '{"status":"completed"}', token: '', key: writes[0].key },
      { method: 'DELETE', path: '/orders/8', body: '', token: '', key: writes[1].key },
    ]);
    expect(JSON.parse(last.photoQueue)).toEqual([{ orderId: 'o1', base64: 'QUJD', filename: 'foto.jpg', token: '', key: 'photo-key-1' }]);
    expect(await OfflineDB.queueCount()).toBe(2);
    expect(photos).toHaveLength(1);
  });

  it('keeps a write queued when the plugin throws, and builds the same object from the records', async () => {
    window.ObraviaShell = { isNative: true, plugins: { NativeSync: { saveAndSchedule: () => { throw new Error('plugin'); } } } };
    setOnline(false);
    expect(await window.apiFetch('/orders/7', { method: 'DELETE' })).toEqual({ ok: true, queued: true });
    await idle();
    const items = await OfflineDB.queueGetAll();
    expect(JSON.parse(buildNativeHandOff(items, []).syncQueue)[0]).toMatchObject({ method: 'DELETE', key: items[0].key });
  });
});
