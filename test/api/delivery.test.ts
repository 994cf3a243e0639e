// How the site is delivered: the build's brotli and gzip copies, JSON compressed over 1 KB, year-long
// caching only for names that carry their content hash, and a login page without the map or realtime libraries.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';

const t = apiSuite(['admin']);
const { tokens } = t;
/**
 * The tests read the build's output from disk and compare it with what the server sends, so the
 * site must be built before they run.
 */
const PUBLIC = path.resolve(import.meta.dirname, '../../public');

/** A raw GET, so the answer's bytes are seen as sent (fetch would decode them). */
function rawGet(p: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(t.url + p, { headers }, (res) => {
      // Chunks are joined as bytes and never as text, because a compressed body would be damaged
      // by decoding it piece by piece.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Finds the name the build gave a library, since the hash changes with the content. Patterns
 * should be anchored at both ends, or a compressed copy beside the file could match first. With no
 * match the result is undefined despite the type.
 */
const hashed = (dir: string, pattern: RegExp) => readdirSync(path.join(PUBLIC, 'vendor', dir)).find((f) => pattern.test(f))!;

describe('static files', () => {
  // The last row accepts both encodings with gzip named first and still expects brotli, so the
  // server's preference decides and not the order in the header.
  it.each([
    ['br', 'br'],
    ['gzip', 'gz'],
    ['gzip, deflate, br', 'br'],
  ])('with Accept-Encoding "%s" are the build\'s .%s copy, revalidated', async (accepted, ext) => {
    const r = await rawGet('/js/app.js', { 'accept-encoding': accepted });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(ext === 'gz' ? 'gzip' : 'br');
    // Equality byte for byte shows that the file on disk was sent, since compressing again on the
    // fly could give other bytes.
    expect(r.body.equals(readFileSync(path.join(PUBLIC, 'js', `app.js.${ext}`)))).toBe(true);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('without Accept-Encoding are sent as they are', async () => {
    const r = await rawGet('/css/app.css');
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.equals(readFileSync(path.join(PUBLIC, 'css', 'app.css')))).toBe(true);
  });

  it('whose name carries the content hash are cached for a year; the others are revalidated', async () => {
    const leaflet = hashed('leaflet', /^leaflet\.[0-9a-f]{10}\.js$/);
    const r = await rawGet(`/vendor/leaflet/${leaflet}`, { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    // 31536000 seconds is 365 × 24 × 3600, one year. That is harmless only because changed content
    // gets a new name.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-encoding']).toBe('br');
    expect((await rawGet('/', { 'accept-encoding': 'br' })).headers['cache-control']).toBe('no-cache');
    // This sheet is under vendor too but has no hash in its name, so the name decides the caching
    // and not the folder.
    expect((await rawGet('/vendor/icons/icons.css')).headers['cache-control']).toBe('no-cache');
  });

  it('are minified with their source maps beside them', () => {
    const app = readFileSync(path.join(PUBLIC, 'js', 'app.js'), 'utf8');
    // The sources' comments and indentation are gone (lines left are inside the markup templates).
    expect(app).not.toMatch(/^\s*\/\/ /m);
    expect(app.split('\n').length).toBeLessThan(200);
    expect(app).toMatch(/sourceMappingURL=app\.js\.map/);
    // More than ten sources in the map show that app.js is a bundle and that the map still leads
    // back to the separate modules.
    expect(JSON.parse(readFileSync(path.join(PUBLIC, 'js', 'app.js.map'), 'utf8')).sources.length).toBeGreaterThan(10);
  });
});

describe('the application page', () => {
  it('carries the site\'s sheets inside it and the icon sheet at the end of the body, compressed and revalidated', async () => {
    const r = await rawGet('/', { 'accept-encoding': 'br' });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe('br');
    const { brotliDecompressSync } = await import('node:zlib');
    const html = brotliDecompressSync(r.body).toString('utf8');
    expect(html).not.toContain('href="/css/app.css"');
    // The first 200 characters of the sheet stand for the whole of it: finding them in the page
    // shows that it was put inline.
    expect(html).toContain(readFileSync(path.join(PUBLIC, 'css', 'app.css'), 'utf8').slice(0, 200));
    expect(html.indexOf('/vendor/icons/icons.css')).toBeGreaterThan(html.indexOf('<script defer src="/js/app.js">'));
    const etag = String(r.headers.etag);
    // The tag came from the brotli answer to '/', yet it is accepted for /index.html requested
    // without an encoding. Both paths and both forms therefore share one tag.
    expect((await rawGet('/index.html', { 'if-none-match': etag })).status).toBe(304);
    const plain = await rawGet('/index.html');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Decompressing the brotli answer must give exactly the page sent to a client that accepts no
    // encoding.
    expect(plain.body.toString('utf8')).toBe(html);
  });
});

describe('JSON answers', () => {
  it('over 1 KB are compressed, smaller ones are not', async () => {
    const list = await rawGet('/api/orders', { authorization: `Bearer ${tokens.admin}`, 'accept-encoding': 'br, gzip' });
    expect(list.status).toBe(200);
    expect(list.headers['content-encoding']).toBe('br');
    const { brotliDecompressSync } = await import('node:zlib');
    const decoded = JSON.parse(brotliDecompressSync(list.body).toString('utf8'));
    expect(decoded.orders.length).toBeGreaterThan(0);
    // byteLength counts UTF-8 bytes, as the body's length does; counting characters would
    // understate accented text. The compressed list must be under half of its plain size.
    expect(list.body.length).toBeLessThan(Buffer.byteLength(JSON.stringify(decoded)) / 2);

    const gz = await rawGet('/api/orders', { authorization: `Bearer ${tokens.admin}`, 'accept-encoding': 'gzip' });
    expect(gz.headers['content-encoding']).toBe('gzip');

    // This answer is the small case and needs no token. Its size is checked first, so the test
    // fails visibly if the configuration ever grows past the 1 KB limit.
    const small = await rawGet('/api/auth/config', { 'accept-encoding': 'br, gzip' });
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });
});

it('the application page names no map, realtime or icon-font library; they load when needed', () => {
  const page = readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');
  expect(page).not.toMatch(/leaflet|socket\.io|fontawesome|webfonts/);
  expect(page).toContain('/vendor/icons/icons.css');
  // The on-demand names in the bundles are the hashed files the build wrote.
  const bundles = ['map.js', 'route.js', 'app.js'].map((f) => readFileSync(path.join(PUBLIC, 'js', f), 'utf8')).join('\n');
  expect(bundles).toContain(`/vendor/leaflet/${hashed('leaflet', /^leaflet\.[0-9a-f]{10}\.js$/)}`);
  expect(bundles).toContain(`/vendor/socket.io/${hashed('socket.io', /^socket\.io\.[0-9a-f]{10}\.min\.js$/)}`);
});
