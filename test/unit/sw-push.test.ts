// Push messages as notifications, and where a tap on one leads.
import { describe, expect, it, vi } from 'vitest';
import { focusOrOpen, notificationFor, readPushPayload } from '../../client/sw/push';

describe('push payload → notification', () => {
  // Expected of each payload below. A notification with the tag of an earlier one replaces it, and
  // renotify makes the device alert again; browsers accept renotify only together with a tag.
  const fixed = { vibrate: [200, 100, 200], tag: 'obravia-order', renotify: true };

  // Empty strings fall back to the defaults just as absent fields do. The text 42 parses as JSON
  // but holds no fields, so it is shown as the body, like text that does not parse.
  it.each([
    ['no payload', null, 'Obravia', { body: 'Nova atualização', icon: '/icons/icon-192.png', badge: '/icons/icon-96.png', data: { url: '/' } }],
    [
      'a full payload',
      JSON.stringify({ title: 'Nova OS atribuída', body: 'Troca de disjuntor', icon: '/i.png', badge: '/b.png', url: '/#orders' }),
      'Nova OS atribuída',
      { body: 'Troca de disjuntor', icon: '/i.png', badge: '/b.png', data: { url: '/#orders' } },
    ],
    ['a payload with only a title', JSON.stringify({ title: 'Rota alterada' }), 'Rota alterada', { body: 'Nova atualização', data: { url: '/' } }],
    ['empty texts', JSON.stringify({ title: '', body: '', url: '' }), 'Obravia', { body: 'Nova atualização', data: { url: '/' } }],
    ['a payload that is not JSON', 'Servidor em manutenção', 'Obravia', { body: 'Servidor em manutenção', data: { url: '/' } }],
    ['JSON that is not an object', '42', 'Obravia', { body: '42', data: { url: '/' } }],
  ])('%s', (_label, text, title, options) => {
    const shown = notificationFor(readPushPayload(text));
    expect(shown.title).toBe(title);
    // Only the listed keys are compared, so the rows that leave out icon and badge say nothing
    // about them.
    expect(shown.options).toMatchObject({ ...fixed, ...options });
  });
});

describe('focusOrOpen', () => {
  // A window that refuses the focus is modelled by a rejected promise, so the code has to catch it
  // before trying the next one.
  const win = (focusable: boolean) => ({ focus: vi.fn(() => (focusable ? Promise.resolve({}) : Promise.reject(new Error('no focus')))) });

  it('focuses the first window that takes the focus and opens nothing', async () => {
    const windows = [win(false), win(true), win(true)];
    const open = vi.fn(async () => null);
    await expect(focusOrOpen({ windows: async () => windows, open }, { url: '/#orders' })).resolves.toBe('focused');
    // The windows are tried in order: the first refuses, the second accepts, and the third is
    // never asked.
    expect(windows.map((w) => w.focus.mock.calls.length)).toEqual([1, 1, 0]);
    expect(open).not.toHaveBeenCalled();
  });

  it.each([
    ['the notification address', { url: '/#orders' }, '/#orders'],
    ['the site root without one', undefined, '/'],
  ])('without a window that takes the focus, opens %s', async (_label, data, url) => {
    // Opening yields null here, as it can in a browser, and the result must still be "opened".
    const open = vi.fn(async () => null);
    await expect(focusOrOpen({ windows: async () => [win(false)], open }, data)).resolves.toBe('opened');
    expect(open).toHaveBeenCalledWith(url);
  });
});
