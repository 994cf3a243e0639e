// Request handling of the service worker: what it leaves to the browser, and how pages and resources
// are answered online and offline.
import { describe, expect, it, vi } from 'vitest';
import { classifyRequest, respondToAsset, respondToNavigation, type CacheAccess } from '../../client/sw/fetch-handler';
import { FakeCache, ORIGIN, offline } from './sw-fakes';

describe('classifyRequest', () => {
  // Some rows set two rules against each other. The PDF is a page load, but its /api/ path leaves
  // it to the browser; the write to /landing is on the same origin and outside the API, and there
  // the method decides.
  it.each([
    ['a page load of the application', `${ORIGIN}/`, 'navigate', 'GET', 'navigation'],
    ['a page load with a fragment', `${ORIGIN}/#orders`, 'navigate', 'GET', 'navigation'],
    ['a public page', `${ORIGIN}/cadastro`, 'navigate', 'GET', 'navigation'],
    ['a module script', `${ORIGIN}/js/app.js`, 'no-cors', 'GET', 'asset'],
    ['a photo with its file token', `${ORIGIN}/uploads/photos/a.jpg?ft=t`, 'no-cors', 'GET', 'asset'],
    ['an API read', `${ORIGIN}/api/orders`, 'cors', 'GET', 'browser'],
    ['an API page load', `${ORIGIN}/api/orders/1/pdf`, 'navigate', 'GET', 'browser'],
    ['the realtime socket', `${ORIGIN}/socket.io/?EIO=4&transport=polling`, 'cors', 'GET', 'browser'],
    ['another origin', 'https://tile.openstreetmap.org/1/1/1.png', 'no-cors', 'GET', 'browser'],
    ['a same-origin write outside the API', `${ORIGIN}/landing`, 'cors', 'POST', 'browser'],
  ] as const)('%s → %s', (_label, url, mode, method, kind) => {
    expect(classifyRequest({ url, mode, method }, ORIGIN)).toBe(kind);
  });

  it('does not take a path that merely starts like the API for it', () => {
    // The path begins with the letters of the API's prefix, but no slash follows them, so a bare
    // prefix comparison would get it wrong.
    expect(classifyRequest({ url: `${ORIGIN}/apidocs`, mode: 'no-cors', method: 'GET' }, ORIGIN)).toBe('asset');
  });
});

function access(cache: FakeCache, fetchFn: CacheAccess['fetch']) {
  const kept: Promise<unknown>[] = [];
  // keep collects the work the handler leaves running after its answer, as waitUntil does in a
  // worker. settled looks at the list when it is called, so call it only once the response has
  // arrived.
  const a: CacheAccess = { fetch: fetchFn, cache: async () => cache as unknown as Cache, keep: (w) => void kept.push(w) };
  return { a, settled: () => Promise.all(kept) };
}

const page = (text: string, status = 200) => new Response(text, { status, headers: { 'Content-Type': 'text/html' } });

describe('respondToNavigation', () => {
  it('answers from the network and keeps a 2xx copy under the request', async () => {
    const cache = new FakeCache();
    const { a, settled } = access(cache, async () => page('fresh'));
    const res = await respondToNavigation(new Request(`${ORIGIN}/termos`), a);
    // The copy may still be being written when the response is returned, so the cache is read only
    // after the kept work has ended.
    await settled();
    expect(await res.text()).toBe('fresh');
    expect(await (await cache.match('/termos'))!.text()).toBe('fresh');
  });

  // Two separate reasons not to keep an answer: a status outside 2xx, and a 200 whose content type
  // is not HTML. The caller still gets the answer itself in both cases.
  it.each([
    ['an error page', () => page('down', 503), 503],
    ['a download opened as a page', () => new Response('apk', { headers: { 'Content-Type': 'application/vnd.android.package-archive' } }), 200],
  ])('does not keep %s', async (_label, answer, status) => {
    const cache = new FakeCache();
    const { a, settled } = access(cache, async () => answer());
    expect((await respondToNavigation(new Request(`${ORIGIN}/download/apk`), a)).status).toBe(status);
    await settled();
    expect(cache.paths()).toEqual([]);
  });

  it('offline, answers the cached application page for any page asked', async () => {
    const cache = new FakeCache();
    // Only the root page is stored, so the answer to /privacidade must come from the fallback and
    // not from a copy of its own.
    await cache.put('/', page('application'));
    const { a } = access(cache, offline);
    expect(await (await respondToNavigation(new Request(`${ORIGIN}/privacidade`), a)).text()).toBe('application');
  });

  it('offline without a cached application page, fails', async () => {
    const { a } = access(new FakeCache(), offline);
    // With neither network nor copy, the network error itself reaches the caller and no substitute
    // page is made up.
    await expect(respondToNavigation(new Request(`${ORIGIN}/`), a)).rejects.toThrow('Failed to fetch');
  });
});

describe('respondToAsset', () => {
  it('revalidates with the server and keeps only 2xx answers', async () => {
    const cache = new FakeCache();
    // The second parameter is declared though unused, so that the recorded calls are typed with it
    // and c[1] can be read below.
    const fetchFn = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => (String((input as Request).url).endsWith('missing.png') ? new Response('', { status: 404 }) : new Response('js')));
    const { a, settled } = access(cache, fetchFn);
    expect(await (await respondToAsset(new Request(`${ORIGIN}/js/app.js`), a)).text()).toBe('js');
    expect((await respondToAsset(new Request(`${ORIGIN}/img/missing.png`), a)).status).toBe(404);
    await settled();
    // The no-cache mode makes the browser check with the server before it uses a copy from its own
    // HTTP cache.
    expect(fetchFn.mock.calls.map((c) => c[1])).toEqual([{ cache: 'no-cache' }, { cache: 'no-cache' }]);
    expect(cache.paths()).toEqual(['/js/app.js']);
  });

  it('keeps a file under its address without the file token, so offline another token still finds it', async () => {
    const cache = new FakeCache();
    const { a, settled } = access(cache, async () => new Response('photo'));
    expect(await (await respondToAsset(new Request(`${ORIGIN}/uploads/p.jpg?ft=antigo.assinatura`), a)).text()).toBe('photo');
    await settled();
    expect(cache.paths()).toEqual(['/uploads/p.jpg']);
    // The same cache with a failing network. A request with another ft value is cut down to the
    // same /uploads/p.jpg and finds the photo, while v=2 stays in the key and matches nothing.
    const { a: off } = access(cache, offline);
    expect(await (await respondToAsset(new Request(`${ORIGIN}/uploads/p.jpg?ft=novo.outra`), off)).text()).toBe('photo');
    // Other queries still name other resources.
    await expect(respondToAsset(new Request(`${ORIGIN}/uploads/p.jpg?v=2`), off)).rejects.toThrow('Failed to fetch');
  });
});
