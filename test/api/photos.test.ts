// Order photos: upload checked by bytes and size, files under random names served only to the owning
// company, removal, and repeated uploads with one Idempotency-Key stored once.
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { beforeAll, describe, expect, it } from 'vitest';
import { FileTokens } from '../../server/files/file-tokens.js';
import { apiSuite } from '../helpers/api-suite.js';

/**
 * The real image bytes serve both as upload content and as the expected content when a stored file
 * is read back.
 */
const JPEG = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
/** Another picture: the same image with one more byte after its end, so other content. */
const OTHER_JPEG = Buffer.concat([JPEG, Buffer.from([0])]);
/**
 * The limit is lowered to 1 MB so that bodies of about 1.5 and 2 MB are already too large.
 */
const t = apiSuite(['admin', 'tech', 'other'], { PHOTO_MAX_MB: '1' });
const { tokens } = t;

/**
 * Orders are created as pending; any other starting status takes a second request. Each test opens
 * its own order, so photo lists start empty.
 */
async function openOrder(status = 'pending'): Promise<string> {
  const r = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Foto de teste', address: 'Rua C, 3' } });
  if (status !== 'pending') await t.call('PUT', `/api/orders/${r.body.order.id}`, { token: tokens.admin, body: { status } });
  return r.body.order.id;
}

/**
 * Sends a real multipart request with fetch. No content-type header is set, because fetch must
 * write it itself to include the form's boundary. The defaults are the technician's token, the
 * field "photos" and the type image/jpeg, so a test passes only what it wants to differ. Without a
 * key the Idempotency-Key header is left out altogether.
 */
function upload(orderId: string, files: Array<{ bytes: Buffer; name: string; type?: string }>, opts: { token?: string; key?: string; field?: string } = {}) {
  const form = new FormData();
  for (const f of files) form.append(opts.field ?? 'photos', new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'image/jpeg' }), f.name);
  const headers: Record<string, string> = { authorization: `Bearer ${opts.token ?? tokens.tech}` };
  if (opts.key) headers['idempotency-key'] = opts.key;
  return fetch(`${t.url}/api/orders/${orderId}/photos`, { method: 'POST', body: form, headers }).then(async (res) => ({ status: res.status, body: await res.json() }));
}

const photoFolder = () => path.join(t.dataDir, 'uploads', 'demo', 'photos');
/**
 * The folder may not exist before the first upload, which counts as no files. It is shared by the
 * tests here, so they compare counts before and after instead of expecting fixed totals.
 */
const storedFiles = () => (existsSync(photoFolder()) ? readdirSync(photoFolder()) : []);

describe('uploading photos', () => {
  it('stores each image under a random name and lists it in the order detail', async () => {
    const id = await openOrder();
    // Two different pictures are needed, since the same bytes sent twice to one order are kept
    // once. The second name carries a path, of which only the last part, passwd.jpg, may remain in
    // the record.
    const r = await upload(id, [{ bytes: JPEG, name: 'quadro.jpg' }, { bytes: OTHER_JPEG, name: '../../etc/passwd.jpg' }]);
    expect(r.status).toBe(201);
    expect(r.body.photos).toHaveLength(2);
    const [first, second] = r.body.photos;
    // The 36 characters of hex digits and dashes fit a UUID. The stored path starts at the
    // company's folder, so the read below has to put uploads/demo before it.
    expect(first.file_path).toMatch(/^photos\/[0-9a-f-]{36}\.jpg$/);
    expect(first.file_name).toBe('quadro.jpg');
    expect(second.file_name).toBe('passwd.jpg');
    expect(readFileSync(path.join(t.dataDir, 'uploads', 'demo', first.file_path))).toEqual(JPEG);

    const detail = await t.call('GET', `/api/orders/${id}`, { token: tokens.admin });
    // The detail must list the photos in the order they were sent.
    expect(detail.body.photos.map((p: { id: string }) => p.id)).toEqual([first.id, second.id]);
    const list = await t.call('GET', '/api/orders', { token: tokens.admin });
    expect(list.body.orders.find((o: { id: string }) => o.id === id).photo_count).toBe(2);
  });

  // Each row gives the files, the upload options, the expected status and a pattern for the
  // message. The oversized files begin with the real image, so size is the only thing wrong with
  // them. In the two rows that start with a good photo, that photo must not be kept either: a
  // request is stored whole or not at all.
  it.each([
    ['a text file named and typed as a JPEG', [{ bytes: Buffer.from('não sou uma imagem'), name: 'foto.jpg' }], {}, 415, /não é uma imagem/],
    ['a file over the size limit', [{ bytes: Buffer.concat([JPEG, Buffer.alloc(1.5 * 1024 * 1024)]), name: 'grande.jpg' }], {}, 413, /no máximo 1 MB/],
    ['a file in another field', [{ bytes: JPEG, name: 'foto.jpg' }], { field: 'arquivo' }, 400, /ao menos um arquivo no campo "photos"/],
    ['an empty file', [{ bytes: Buffer.alloc(0), name: 'vazio.jpg' }], {}, 415, /"vazio.jpg" não é uma imagem/],
    ['a good photo followed by a text file', [{ bytes: JPEG, name: 'a.jpg' }, { bytes: Buffer.from('texto'), name: 'b.jpg' }], {}, 415, /"b.jpg" não é/],
    ['a good photo followed by one over the limit', [{ bytes: JPEG, name: 'a.jpg' }, { bytes: Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]), name: 'b.jpg' }], {}, 413, /no máximo 1 MB/],
    ['21 photos at once', Array.from({ length: 21 }, (_, i) => ({ bytes: JPEG, name: `${i}.jpg` })), {}, 413, /no máximo 20 arquivo/],
  ])('refuses %s and stores nothing', async (_case, files, opts, status, message) => {
    const id = await openOrder();
    // Counted after the order is opened and before the upload, so a file left behind by a refused
    // request shows up as a difference, even when no record names it.
    const before = storedFiles().length;
    const r = await upload(id, files, opts);
    expect(r.status).toBe(status);
    expect(r.body.error).toMatch(message);
    expect(storedFiles().length).toBe(before);
    expect((await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.photos).toEqual([]);
  });

  it.each([
    ['completed', 409],
    ['cancelled', 409],
  ])('refuses photos on a %s order', async (status, code) => {
    // The order goes through in_progress before it gets its final status, and only then is the
    // photo sent.
    const id = await openOrder('in_progress');
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { status } });
    expect((await upload(id, [{ bytes: JPEG, name: 'a.jpg' }], { token: tokens.admin })).status).toBe(code);
  });

  it('refuses a body that is not a multipart form', async () => {
    const id = await openOrder();
    // This uses the suite's general call with a plain object in place of a form; the message must
    // tell the caller which format is expected.
    const r = await t.call('POST', `/api/orders/${id}/photos`, { token: tokens.tech, body: { photos: 'data:image/jpeg;base64,AAAA' } });
    expect(r).toMatchObject({ status: 400, body: { error: expect.stringMatching(/multipart\/form-data/) } });
  });

  it('answers 404 for an order of another company', async () => {
    const id = await openOrder();
    const r = await upload(id, [{ bytes: JPEG, name: 'a.jpg' }], { token: tokens.other });
    // The answer is 404 and not 403, so a company cannot learn that another company's order
    // exists.
    expect(r.status).toBe(404);
  });

  it('stores one photo however often the same keyed upload is sent, together or one after another', async () => {
    const id = await openOrder();
    const key = randomUUID();
    const before = storedFiles().length;
    // Five requests with the same key overlap, and a sixth follows once they are done. This covers
    // both a key still being processed and a key whose answer is already known.
    const together = await Promise.all(Array.from({ length: 5 }, () => upload(id, [{ bytes: JPEG, name: 'camera.jpg' }], { key })));
    const later = await upload(id, [{ bytes: JPEG, name: 'camera.jpg' }], { key });
    const answers = [...together, later];
    // Each answer carries freshly issued addresses; the records themselves are one and the same.
    const records = answers.map((a) => JSON.stringify({ ...a, body: { photos: a.body.photos.map(({ url: _url, ...p }: { url: string }) => p) } }));
    // Status and body are compared as one text, so a set of size 1 means all six answers agree,
    // status included.
    expect(new Set(records).size).toBe(1);
    for (const a of answers) expect(a.body.photos[0].url).toMatch(/\?ft=/);
    // A repeated key gets the first answer again, with its 201. The same picture under a new key
    // gets 200 instead, as the next group shows.
    expect(answers[0].status).toBe(201);
    expect((await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.photos).toHaveLength(1);
    // Exactly one more file on disk means that the overlapping requests left no extra copies
    // behind.
    expect(storedFiles().length).toBe(before + 1);
  });
});

describe('the same picture sent again', () => {
  // Reads the photos from the order detail, so the checks rest on what is stored and not only on
  // what an upload answered.
  const photosOf = async (id: string) => (await t.call('GET', `/api/orders/${id}`, { token: tokens.admin })).body.photos;
  // Each answer issues its own short-lived address; the stored record is what must be the same.
  const stored = (photos: Array<{ url?: string }>) => photos.map(({ url: _url, ...p }) => p);

  it('is kept once per order, whatever its name or key, and the answer is the stored photo', async () => {
    const id = await openOrder();
    const before = storedFiles().length;
    const first = await upload(id, [{ bytes: JPEG, name: 'camera.jpg' }], { key: randomUUID() });
    expect(first.status).toBe(201);
    // A fresh key rules out a replayed answer, so the match must come from the picture's content.
    // Status 200 tells the caller that nothing new was created.
    const again = await upload(id, [{ bytes: JPEG, name: 'copia.jpg' }], { key: randomUUID() });
    expect(again.status).toBe(200);
    expect(stored(again.body.photos)).toEqual(stored(first.body.photos));
    // Two copies in one request without a key: the answer holds the stored photo once, not once
    // for each file sent.
    const unkeyed = await upload(id, [{ bytes: JPEG, name: 'outra.jpg' }, { bytes: JPEG, name: 'outra2.jpg' }]);
    expect(stored(unkeyed.body.photos)).toEqual(stored(first.body.photos));
    // The record keeps the name of the first upload; copia.jpg and the later names leave no trace.
    expect((await photosOf(id)).map((p: { id: string; file_name: string }) => [p.id, p.file_name])).toEqual([[first.body.photos[0].id, 'camera.jpg']]);
    expect(storedFiles().length).toBe(before + 1);
  });

  it('is kept once when copies with different keys arrive together', async () => {
    const id = await openOrder();
    const before = storedFiles().length;
    // Each copy has its own key, so the keys cannot hold the requests back and the content check
    // has to withstand the race itself.
    const answers = await Promise.all(Array.from({ length: 4 }, () => upload(id, [{ bytes: OTHER_JPEG, name: 'foto.jpg' }], { key: randomUUID() })));
    expect(new Set(answers.map((a) => a.body.photos[0].id)).size).toBe(1);
    // Sorting removes the arrival order: one request, whichever it is, creates the photo with 201
    // and the other three find it and answer 200.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 201]);
    expect(await photosOf(id)).toHaveLength(1);
    expect(storedFiles().length).toBe(before + 1);
  });

  it('is stored again for another order, and a new picture beside it is added', async () => {
    const [a, b] = [await openOrder(), await openOrder()];
    const onA = await upload(a, [{ bytes: JPEG, name: 'a.jpg' }]);
    // The first picture is already stored for order a, yet order b gets its own record, because
    // duplicates are only looked for within one order. One new picture is enough for a 201.
    const onB = await upload(b, [{ bytes: JPEG, name: 'a.jpg' }, { bytes: OTHER_JPEG, name: 'b.jpg' }]);
    expect(onB.status).toBe(201);
    expect(onB.body.photos).toHaveLength(2);
    expect(onB.body.photos[0].id).not.toBe(onA.body.photos[0].id);
    expect(await photosOf(b)).toHaveLength(2);
  });
});

describe('photo addresses', () => {
  // Both variables are filled in beforeAll and then only read, so the tests of this group share
  // one photo and must not remove it.
  let photo: { id: string; file_path: string; url: string };
  let orderId: string;
  beforeAll(async () => {
    orderId = await openOrder();
    await upload(orderId, [{ bytes: JPEG, name: 'a.jpg' }]);
    // The photo is read with the technician's token, so the address in it was issued in answer to
    // that session.
    photo = (await t.call('GET', `/api/orders/${orderId}`, { token: tokens.tech })).body.photos[0];
  });

  const get = (p: string, headers: Record<string, string> = {}) => fetch(t.url + p, { headers });
  /** Sends the path exactly as written: fetch would resolve the dots before they reach the server. */
  const rawGet = (p: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The path option replaces the path of the URL and is sent without being normalised.
      http.get(t.url + '/', { path: p, headers }, (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      }).on('error', reject);
    });
  /** A file token for a path, as the server would issue it to the holder of `token` (or expired). */
  const fileToken = async (token: string, p: string, ttl = 600) => {
    // The token may turn out unknown or expired. Throwing here stops a test with a bad session
    // from passing merely because its request was refused.
    const session = await t.app.services.tokens.verify(token);
    if (!session || session === 'expired') throw new Error('no session');
    // Signing with the app's own secret gives tokens the server accepts as genuine. A negative
    // lifetime such as -5 makes one that has expired by the time it is issued.
    return new FileTokens(t.app.services.settings.tokenSecret, ttl).issue(session, p);
  };

  it('serves the image at the address its record carries (a file token, not the session) and by id with the header', async () => {
    // The token has two URL-safe parts joined by a dot, and the address carries no other
    // parameter.
    expect(photo.url).toMatch(new RegExp(`^/uploads/${photo.file_path}\\?ft=[\\w-]+\\.[\\w-]+$`));
    expect(photo.url).not.toContain(tokens.tech);
    // The first request has no header, so the address alone must be enough, as in an image tag.
    // The second takes the route by id with a session.
    for (const res of [await get(photo.url), await get(`/api/orders/photos/${photo.id}`, { authorization: `Bearer ${tokens.admin}` })]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(JPEG);
    }
  });

  // The addresses are functions because this table is built while tests are being registered,
  // before beforeAll has set photo. A missing or unusable token gives 401. A genuine token of
  // another company gives 404, as if the photo did not exist.
  it.each([
    ['without a token', async () => `/uploads/${photo.file_path}`, 401],
    ['with the session token in the query', async () => `/uploads/${photo.file_path}?token=${tokens.tech}`, 401],
    ['with the file token of another photo', async () => `/uploads/${photo.file_path}?ft=${await fileToken(tokens.tech, '/uploads/photos/outra.jpg')}`, 401],
    ['with an expired file token', async () => `/uploads/${photo.file_path}?ft=${await fileToken(tokens.tech, `/uploads/${photo.file_path}`, -5)}`, 401],
    ['with a file token altered by hand', async () => `${photo.url.slice(0, -3)}abc`, 401],
    ['with a file token of another company for this path', async () => `/uploads/${photo.file_path}?ft=${await fileToken(tokens.other, `/uploads/${photo.file_path}`)}`, 404],
    ['by id to another company', async () => `/api/orders/photos/${photo.id}?ft=${await fileToken(tokens.other, `/api/orders/photos/${photo.id}`)}`, 404],
  ])('refuses a request %s', async (_case, address, status) => {
    // The raw request sends the address just as the row gives it, and the body must be a JSON
    // error even where an image was asked for.
    const res = await rawGet(await address());
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body).error).toEqual(expect.any(String));
  });

  it.each([
    ['for a path leaving the folder', '/uploads/../platform.db'],
    ['for an encoded path leaving the folder', '/uploads/photos/..%2F..%2F..%2Fplatform.db'],
    ['for the token secret by a dotted path', '/uploads/%2e%2e/%2e%2e/token-secret'],
    ['for a file that is no photo of the company', `/uploads/photos/${randomUUID()}.jpg`],
  ])('answers 404 %s, even to a signed-in supervisor', async (_case, address) => {
    // With a valid administrator session in the header, the refusal can only concern the path. The
    // raw request matters here: fetch would resolve "..", also when written as %2e%2e, and the
    // server would never see it.
    const res = await rawGet(address, { authorization: `Bearer ${tokens.admin}` });
    expect(res.status).toBe(404);
    expect(JSON.parse(res.body).error).toEqual(expect.any(String));
  });

  it('stops opening when the session that holds the file token ends', async () => {
    // A separate account is created because it is switched off below; doing that to one of the
    // suite's accounts would break the tests that use its token. The random part keeps the email
    // unique.
    const email = `foto-${randomUUID()}@demo.com.br`;
    const made = await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Líder Foto', email, password: 'segredo1', role: 'leader' } });
    const leader = await t.login({ email, password: 'segredo1', tenantCode: 'demo' });
    const url = (await t.call('GET', `/api/orders/${orderId}`, { token: leader })).body.photos[0].url;
    // The same address works first and fails after the account is deactivated. The server
    // therefore has to look at the account on each request, since the token itself has neither
    // changed nor expired.
    expect((await get(url)).status).toBe(200);
    await t.call('PUT', `/api/users/${made.body.user.id}`, { token: tokens.admin, body: { is_active: false } });
    expect((await get(url)).status).toBe(403);
  });
});

describe('removing photos', () => {
  it('lets supervisors remove a photo with its file, and refuses technicians', async () => {
    const id = await openOrder();
    const photo = (await upload(id, [{ bytes: JPEG, name: 'a.jpg' }])).body.photos[0];
    const file = path.join(t.dataDir, 'uploads', 'demo', photo.file_path);
    // The technician who uploaded the photo may still not remove it, and the refusal must leave
    // the file in place.
    expect((await t.call('DELETE', `/api/orders/${id}/photos/${photo.id}`, { token: tokens.tech })).status).toBe(403);
    expect(existsSync(file)).toBe(true);
    expect((await t.call('DELETE', `/api/orders/${id}/photos/${photo.id}`, { token: tokens.admin })).status).toBe(200);
    expect(existsSync(file)).toBe(false);
    // A second removal finds no record and answers 404, so repeating the request is harmless but
    // not reported as a success.
    expect((await t.call('DELETE', `/api/orders/${id}/photos/${photo.id}`, { token: tokens.admin })).status).toBe(404);
  });

  it('removes the files of a deleted order', async () => {
    const id = await openOrder();
    // The path is taken from the upload's answer, because once the order is deleted there is no
    // record left to ask.
    const photo = (await upload(id, [{ bytes: JPEG, name: 'a.jpg' }])).body.photos[0];
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { status: 'cancelled' } });
    expect((await t.call('DELETE', `/api/orders/${id}`, { token: tokens.admin })).status).toBe(200);
    // The photo was never removed by itself, so its file can only have gone together with the
    // order.
    expect(existsSync(path.join(t.dataDir, 'uploads', 'demo', photo.file_path))).toBe(false);
  });
});
