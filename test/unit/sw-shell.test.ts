// The application shell: which built files it holds, how installation stores them, and how
// activation drops the caches of earlier releases.
import { describe, expect, it, vi } from 'vitest';
import { SHELL_CACHE, selectShellAssets } from '../../client/sw/shell-assets';
import { dropOldCaches, installShell } from '../../client/sw/shell-cache';
import { FakeCacheStorage } from './sw-fakes';

/**
 * Paths relative to the build output, without a leading slash. The same seven names serve three
 * times below: as built files, as source maps with .map added, and as expected URLs with "/" in
 * front.
 */
const BUNDLES = ['api', 'offline', 'map', 'orders', 'route', 'users', 'app'].map((n) => `js/${n}.js`);
/**
 * Mixes files the shell must take with near neighbours it must leave out, such as a library and
 * its .gz or .br copy. js/config.js is not in this list although the shell is expected to hold
 * /js/config.js, so that entry does not depend on being built.
 */
const BUILT = [
  'index.html',
  'css/app.css',
  'css/plan.css',
  'manifest.json',
  ...BUNDLES,
  ...BUNDLES.map((f) => `${f}.map`),
  'js/sw-register.js',
  'sw.js',
  'cadastro.html',
  'sitemap.xml',
  'downloads/obravia.apk',
  'icons/icon-72.png',
  'icons/icon-96.png',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'vendor/icons/icons.css',
  'vendor/icons/icons.css.br',
  'vendor/leaflet/leaflet.0123456789.js',
  'vendor/leaflet/leaflet.0123456789.js.gz',
  'vendor/leaflet/leaflet.abcdef0123.css',
  'vendor/socket.io/socket.io.0a1b2c3d4e.min.js',
  'js/app.js.br',
  'vendor/pdfjs/pdf.min.mjs',
  'vendor/pdfjs/pdf.worker.min.js',
];

describe('selectShellAssets', () => {
  const shell = selectShellAssets(BUILT);

  it('holds the page under "/" and its file name, the styles, the seven modules, the manifest and the settings script', () => {
    // Only the first place is fixed. arrayContaining ignores order and extra entries, so what must
    // stay out is checked by the "leaves out" cases.
    expect(shell[0]).toBe('/');
    expect(shell).toEqual(
      expect.arrayContaining(['/index.html', '/css/app.css', '/css/plan.css', '/manifest.json', '/js/config.js', '/js/sw-register.js', ...BUNDLES.map((f) => `/${f}`)]),
    );
  });

  it('holds the site copies of the libraries and the icons the worker shows', () => {
    expect(shell).toEqual(
      expect.arrayContaining([
        '/vendor/icons/icons.css', '/vendor/leaflet/leaflet.0123456789.js', '/vendor/leaflet/leaflet.abcdef0123.css',
        '/vendor/socket.io/socket.io.0a1b2c3d4e.min.js', '/icons/icon-96.png', '/icons/icon-192.png', '/icons/icon-512.png',
      ]),
    );
  });

  it.each(['/sw.js', '/cadastro.html', '/sitemap.xml', '/downloads/obravia.apk', '/icons/icon-72.png', '/js/api.js.map', '/vendor/pdfjs/pdf.worker.min.js', '/js/app.js.br', '/vendor/icons/icons.css.br', '/vendor/leaflet/leaflet.0123456789.js.gz'])(
    'leaves out %s',
    (path) => expect(shell).not.toContain(path),
  );

  it('names each entry once', () => {
    expect(new Set(shell).size).toBe(shell.length);
  });

  it('fails the build naming the shell files that were not built', () => {
    // Both absent files have to appear in one message, so a selector that stopped at the first one
    // would fail here.
    expect(() => selectShellAssets(BUILT.filter((f) => f !== 'js/orders.js' && f !== 'css/app.css'))).toThrow(
      'shell files missing from public/: css/app.css, js/orders.js',
    );
  });
});

describe('installShell and dropOldCaches', () => {
  it('stores every 2xx entry fetched past the browser cache and skips the ones that fail', async () => {
    const storage = new FakeCacheStorage();
    // Two kinds of failure: a rejected fetch for the route module and a 404 answer for the icon.
    // Of four entries two remain, and neither failure may reject the whole installation.
    const fetchFn = vi.fn(async (input: RequestInfo | URL, _init?: RequestInit) => {
      if (input === '/js/route.js') throw new TypeError('Failed to fetch');
      return new Response('x', { status: input === '/icons/icon-96.png' ? 404 : 200 });
    });
    const stored = await installShell(storage.asCacheStorage(), fetchFn, ['/', '/js/app.js', '/js/route.js', '/icons/icon-96.png']);
    expect(stored).toEqual(['/', '/js/app.js']);
    expect((await storage.open(SHELL_CACHE)).paths()).toEqual(['/', '/js/app.js']);
    expect(fetchFn.mock.calls.every((c) => c[1]?.cache === 'no-cache')).toBe(true);
  });

  it('keeps only the current shell cache', async () => {
    const storage = new FakeCacheStorage();
    // "other" is dropped as well, so the rule is equality with SHELL_CACHE and not a shared name
    // prefix. Any cache to be kept under this origin would need its own exception.
    await Promise.all(['obravia-shell-v10', SHELL_CACHE, 'other'].map((n) => storage.open(n)));
    expect(await dropOldCaches(storage.asCacheStorage())).toEqual(['obravia-shell-v10', 'other']);
    expect(await storage.keys()).toEqual([SHELL_CACHE]);
  });
});
