// Push registration over HTTP and the pushes an assignment sends: a local fake push service receives
// the encrypted POST, which the test decrypts with the subscription's own keys.
import { createECDH, createHmac, createDecipheriv, generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importJWK, jwtVerify } from 'jose';
import { apiSuite } from '../helpers/api-suite.js';
import type { Who } from '../helpers/company-roles.js';
import { makeTempDir } from '../helpers/temp-dir.js';
import { loadVapidKeys, VAPID_FILE } from '../../server/push/keys.js';
import { loadPushSettings } from '../../server/push/settings.js';
import { readSubscription } from '../../server/routes/push.js';

/**
 * What the fake service keeps of a request. The body stays a Buffer because an encrypted push is
 * binary and would be damaged by conversion to text.
 */
interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A push service on this machine: records every POST and answers with `status` (changeable). */
async function fakeService(): Promise<{ url: string; received: Received[]; status: { code: number }; close: () => Promise<void> }> {
  // The caller gets this very array, so it has to be emptied in place, by setting its length to 0;
  // a new array would not be seen by the server.
  const received: Received[] = [];
  // The code is wrapped in an object so that a test can change it while the server runs, with
  // effect from the next answer.
  const status = { code: 201 };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // The request is recorded before the answer is sent, so a sender that has its answer can
      // rely on the entry being there.
      received.push({ path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(status.code, { 'content-type': 'application/json' });
      // One fake plays two parts: paths starting with /token get an access token for the FCM
      // sign-in, and other paths get an empty object.
      res.end(req.url?.startsWith('/token') ? JSON.stringify({ access_token: 'tok-1', expires_in: 3600 }) : '{}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, received, status, close: () => new Promise((r) => server.close(() => r())) };
}

/** A browser's side of a subscription: its key pair and auth secret. */
function browserKeys() {
  // The key pair is on P-256, the curve of web push. The ECDH object is kept because decrypting
  // needs its private half; the two texts are what a browser would register.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, p256dh: ecdh.getPublicKey().toString('base64'), authText: auth.toString('base64') };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/** Decrypts an aes128gcm web push body with the browser's keys, as a browser does. */
function decrypt(body: Buffer, keys: ReturnType<typeof browserKeys>): string {
  // The body opens with a header: the salt in bytes 0 to 15, a record size in 16 to 19 that is not
  // needed here, the key length in byte 20, then the sender's public key. With a 65-byte key the
  // encrypted part starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLen = body[20];
  const serverKey = body.subarray(21, 21 + idLen);
  const cipher = body.subarray(21 + idLen);
  // The browser's private key and the sender's public key give the same secret that the sender
  // derived from the opposite halves.
  const shared = keys.ecdh.computeSecret(serverKey);
  // The browser's key comes before the server's; swapping them would give a different key and
  // decryption would fail. The closing byte 1 is the counter of the first HKDF block.
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), keys.ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  // The inner HMAC extracts and the outer one expands, which is HKDF written out by hand. One
  // 32-byte block is enough at each stage, so no loop is needed.
  const ikm = hmac(hmac(keys.auth, shared), info);
  const prk = hmac(salt, ikm);
  // The HMAC gives 32 bytes, cut to the 16 of an AES-128 key here and to the 12 of a GCM nonce
  // below. The differing labels keep the two values independent.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const d = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag and are not part of the text. The tag must be set before
  // final(), which throws if the message or a key does not match, so a wrong encryption fails the
  // test.
  d.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([d.update(cipher.subarray(0, cipher.length - 16)), d.final()]);
  // The last record ends with the delimiter 2 and optional zero padding.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

/**
 * The fake service speaks plain http, which registration refuses unless this setting allows it.
 */
const t = apiSuite(['admin', 'leader', 'tech', 'other'], { PUSH_ALLOW_HTTP_ENDPOINTS: '1' });
const { tokens, ids } = t;
let push: Awaited<ReturnType<typeof fakeService>>;

beforeAll(async () => {
  push = await fakeService();
});
afterAll(() => push?.close());
// Requests and the answer code are shared by the tests, so both are put back before each one.
// Tests can then expect exact counts and need not restore the code.
beforeEach(() => {
  push.received.length = 0;
  push.status.code = 201;
});

/**
 * The database is looked up at each call, because the app is not yet running while the tests are
 * being registered.
 */
const demoDb = () => t.app.services.tenants.get('demo');
const subscribe = (who: Who, body: unknown) => t.call('POST', '/api/push/subscribe', { token: tokens[who], body });
/**
 * Assigns a new order to the technician and waits until the pending pushes have settled. Without
 * that wait, checks on push.received would depend on timing.
 */
const assign = async (title: string) => {
  const r = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title, address: 'Rua A, 10', assigned_to: ids.tech } });
  await t.app.services.push.settled();
  return r;
};

describe('VAPID keys', () => {
  it('answers a 65-byte public key to any signed-in account and refuses without a token', async () => {
    const r = await t.call('GET', '/api/push/vapid-key', { token: tokens.tech });
    expect(r.status).toBe(200);
    // An uncompressed P-256 point has one format byte and two coordinates of 32 bytes: 1 + 64 =
    // 65.
    expect(Buffer.from(r.body.key, 'base64url')).toHaveLength(65);
    expect((await t.call('GET', '/api/push/vapid-key')).status).toBe(401);
  });

  it('keeps a generated pair in the data directory, owner-only, and reuses it', () => {
    const { dir, remove } = makeTempDir();
    try {
      // Empty settings make the first call generate a pair, and the second call must return that
      // same pair. A new pair at each start would no longer match the key browsers subscribed
      // with.
      const first = loadVapidKeys(loadPushSettings({}), dir);
      const file = path.join(dir, VAPID_FILE);
      // The mask drops the file type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(loadVapidKeys(loadPushSettings({}), dir)).toEqual(first);
      // Keys given in the settings are used as they are, with their subject, and nothing is
      // written to the directory.
      const given = loadVapidKeys(loadPushSettings({ VAPID_PUBLIC_KEY: first.publicKey, VAPID_PRIVATE_KEY: first.privateKey, VAPID_SUBJECT: 'mailto:a@b.c' }), path.join(dir, 'outra'));
      expect(given).toEqual({ ...first, subject: 'mailto:a@b.c' });
      expect(existsSync(path.join(dir, 'outra', VAPID_FILE))).toBe(false);
    } finally {
      remove();
    }
  });

  it.each([
    ['only the public half', { VAPID_PUBLIC_KEY: 'x' }],
    ['keys that are not keys', { VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: 'def' }],
  ])('refuses %s at start-up', (_what, env) => {
    const { dir, remove } = makeTempDir();
    try {
      // Incomplete or invalid settings must stop the start-up. Falling back to a generated pair
      // would hide the mistake, so the absence of a key file is checked as well.
      expect(() => loadVapidKeys(loadPushSettings(env), dir)).toThrow(/VAPID/);
      expect(existsSync(path.join(dir, VAPID_FILE))).toBe(false);
    } finally {
      remove();
    }
  });
});

describe('registrations', () => {
  const keys = browserKeys();
  // This is a function because the fake service has no address until beforeAll has run.
  const good = () => ({ endpoint: `${push.url}/send/abc`, p256dh: keys.p256dh, auth: keys.authText });

  it.each([
    ['tech', 200],
    ['leader', 200],
    ['admin', 200],
  ] as Array<[Who, number]>)('%s may register a browser → %i', async (who, expected) => {
    expect((await subscribe(who, good())).status).toBe(expected);
  });

  it('refuses the platform operator and anonymous callers', async () => {
    // The suite signs in company accounts only, so the operator signs in here. Being signed in but
    // belonging to no company gives 403, while having no token gives 401.
    const op = await t.login({ email: t.creds.operator.email, password: t.creds.operator.password });
    expect((await t.call('POST', '/api/push/subscribe', { token: op, body: good() })).status).toBe(403);
    expect((await t.call('POST', '/api/push/subscribe', { body: good() })).status).toBe(401);
    expect((await t.call('POST', '/api/push/fcm-token', { body: { token: 'abc' } })).status).toBe(401);
  });

  it.each([
    ['an endpoint that is no address', { endpoint: 'not a url' }],
    ['an ftp endpoint', { endpoint: 'ftp://127.0.0.1/x' }],
    ['an endpoint with credentials', { endpoint: 'https://u:p@push.example/x' }],
    ['a short p256dh', { p256dh: Buffer.alloc(33, 4).toString('base64') }],
    ['a p256dh that is no point', { p256dh: Buffer.alloc(65, 3).toString('base64') }],
    ['an auth of 8 bytes', { auth: randomBytes(8).toString('base64') }],
    ['an auth that is no Base64', { auth: 'não é base64!!!!' }],
    ['no auth', { auth: undefined }],
  ])('refuses %s with 400 and a message', async (_what, change) => {
    // Each row replaces one field of a valid registration, so only that field can cause the
    // refusal. One key has the wrong length, another has 65 bytes that form no curve point. An
    // undefined auth disappears when the body becomes JSON, which tests a missing field.
    const r = await subscribe('tech', { ...good(), ...change });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
  });

  it('accepts URL-safe keys and stores them in standard Base64', () => {
    const urlSafe = { ...good(), p256dh: keys.ecdh.getPublicKey().toString('base64url'), auth: keys.auth.toString('base64url') };
    // Both spellings decode to the same bytes, so the result must equal the standard form that
    // good() holds. The second argument allows the plain http address of the fake service.
    expect(readSubscription(urlSafe, true)).toEqual({ ...good(), endpoint: good().endpoint });
  });

  it('refuses plain http endpoints unless the setting allows them', () => {
    // The address fails on its scheme, and the message has to name https. The next line passes
    // with a listed host and https under the same settings.
    expect(() => readSubscription(good(), false, ['push.example'])).toThrow(/https/);
    expect(() => readSubscription({ ...good(), endpoint: 'https://push.example/x' }, false, ['push.example'])).not.toThrow();
  });

  // The server itself posts to the registered address, so an open choice of host would let a user
  // direct its requests into the internal network. The look-alike row starts with a listed name
  // but ends in another domain, so comparing the start of the host is not enough.
  it.each([
    ['a browser push service', 'https://fcm.googleapis.com/fcm/send/abc', true],
    ['a subdomain of a listed wildcard', 'https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['the server\'s own network', 'https://10.0.0.5/admin', false],
    ['a look-alike host', 'https://fcm.googleapis.com.evil.example/x', false],
    ['loopback', 'https://127.0.0.1:3000/api/orders', false],
  ])('accepts only listed push services: %s', (_case, endpoint, accepted) => {
    const hosts = loadPushSettings({}).pushServiceHosts;
    const read = () => readSubscription({ ...good(), endpoint }, false, hosts);
    if (accepted) expect(read).not.toThrow();
    else expect(read).toThrow(/serviço de push desconhecido/);
  });

  it('moves an endpoint to the user who registered it last', async () => {
    await subscribe('leader', good());
    await subscribe('tech', good());
    const rows = await demoDb().selectFrom('push_subscriptions').select('user_id').where('endpoint', '=', good().endpoint).execute();
    // The whole result is one row with the technician's id: the second registration took over the
    // endpoint instead of adding a row, so the leader no longer gets pushes on that browser.
    expect(rows).toEqual([{ user_id: ids.tech }]);
  });

  it('stores a device token once per device, for the user who sent it last', async () => {
    // The sequence covers a change of user and then a repeat by the same user; neither may add a
    // second row.
    for (const who of ['leader', 'tech', 'tech'] as Who[]) {
      expect((await t.call('POST', '/api/push/fcm-token', { token: tokens[who], body: { token: 'device-1' } })).status).toBe(200);
    }
    expect((await t.call('POST', '/api/push/fcm-token', { token: tokens.tech, body: { token: 'a b' } })).status).toBe(400);
    // The table is read without a filter, which also shows that the refused token "a b" was not
    // stored.
    const rows = await demoDb().selectFrom('push_devices').select(['token', 'user_id']).execute();
    expect(rows).toEqual([{ token: 'device-1', user_id: ids.tech }]);
  });
});

describe('pushes of an assignment', () => {
  const keys = browserKeys();
  let endpoint = '';

  beforeEach(async () => {
    // Registrations left by earlier tests are removed so that one assignment leads to exactly one
    // request. The random path makes the endpoint new for each test.
    await demoDb().deleteFrom('push_subscriptions').execute();
    endpoint = `${push.url}/send/${randomBytes(4).toString('hex')}`;
    expect((await subscribe('tech', { endpoint, p256dh: keys.p256dh, auth: keys.authText })).status).toBe(200);
  });

  it('sends the assignee an encrypted message, signed with the server key', async () => {
    const r = await assign('Troca de disjuntor');
    expect(r.status).toBe(201);
    expect(push.received).toHaveLength(1);
    const got = push.received[0];
    expect(got.path).toBe(new URL(endpoint).pathname);
    expect(got.headers['content-encoding']).toBe('aes128gcm');
    // Decryption succeeds only if the server encrypted for this browser's keys. The text has the
    // order's title, its address and the name of the person who assigned it, one to a line.
    expect(JSON.parse(decrypt(got.body, keys))).toEqual({
      title: '📋 Novo Chamado atribuído',
      body: 'Troca de disjuntor\n📍 Rua A, 10\n👤 Por: ' + (await t.call('GET', '/api/auth/me', { token: tokens.admin })).body.user.name,
      url: '/orders',
      icon: '/icons/icon-192.png',
      badge: '/icons/icon-192.png',
    });
    // "vapid t=<jwt>, k=<public key>": the token is for this push service's origin and verifies with the key served.
    const [, jwt, k] = /^vapid t=([^,]+), k=(.+)$/.exec(String(got.headers.authorization))!;
    expect(k).toBe((await t.call('GET', '/api/push/vapid-key', { token: tokens.tech })).body.key);
    // Byte 0 of the point is the format mark, bytes 1 to 32 are x and bytes 33 to 64 are y. A JWK
    // wants the two coordinates separately.
    const point = Buffer.from(k, 'base64url');
    const key = await importJWK({ kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, 'ES256');
    const { payload } = await jwtVerify(jwt, key);
    // The fake's address has no path, so it is equal to the origin the token must name.
    expect(payload.aud).toBe(push.url);
  });

  it('pushes a reassignment, and nothing for an edit that keeps the assignee', async () => {
    const created = await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Sem técnico', address: 'Rua C' } });
    await t.app.services.push.settled();
    // An order without an assignee has nobody to notify.
    expect(push.received).toHaveLength(0);
    const id = created.body.order.id;
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { assigned_to: ids.tech } });
    await t.app.services.push.settled();
    expect(push.received).toHaveLength(1);
    expect(JSON.parse(decrypt(push.received[0].body, keys)).body).toMatch(/^Sem técnico\n📍 Rua C\n👤 Por: /);
    await t.call('PUT', `/api/orders/${id}`, { token: tokens.admin, body: { title: 'Sem técnico (editada)' } });
    await t.app.services.push.settled();
    // The count is still 1 and not 2: changing the title alone does not notify the technician
    // again.
    expect(push.received).toHaveLength(1);
  });

  it.each([
    [404, 0],
    [410, 0],
    [500, 1],
    [429, 1],
  ])('push service answering %i: the order is saved, the registration count is %i', async (code, left) => {
    // 404 and 410 mean that the subscription is gone, so its row is deleted. 500 and 429 may pass,
    // so the row stays for the next push. The order is saved with 201 in all four cases.
    push.status.code = code;
    expect((await assign(`Ordem ${code}`)).status).toBe(201);
    // Exactly one request was made, so a failed push is not sent again straight away.
    expect(push.received).toHaveLength(1);
    const rows = await demoDb().selectFrom('push_subscriptions').select('endpoint').where('endpoint', '=', endpoint).execute();
    expect(rows).toHaveLength(left);
  });

  it('a push service that is down does not fail the assignment', async () => {
    await demoDb().deleteFrom('push_subscriptions').execute();
    // Nothing is expected to listen on port 1, so the connection fails without any HTTP answer.
    // Like a 500, that says nothing about the subscription, and the row is kept.
    await subscribe('tech', { endpoint: 'http://127.0.0.1:1/send/x', p256dh: keys.p256dh, auth: keys.authText });
    expect((await assign('Serviço fora do ar')).status).toBe(201);
    expect(await demoDb().selectFrom('push_subscriptions').select('endpoint').execute()).toHaveLength(1);
  });
});

describe('phone pushes through FCM', () => {
  let fcm: Awaited<ReturnType<typeof fakeService>>;
  // It starts as a function that does nothing, so the clean-up can run even if the setup fails
  // before the directory exists.
  let removeAccount = () => {};
  // Registered before the app's own: after-hooks run in reverse, so this one runs once the app is closed.
  afterAll(async () => {
    await fcm?.close();
    removeAccount();
  });
  // A second app with its own settings. They come from an async function because the fake service
  // and the account file must exist before the app starts.
  const f = apiSuite(['tech'], async () => {
    fcm = await fakeService();
    const { dir, remove } = makeTempDir();
    removeAccount = remove;
    // A fresh RSA key is made for each run, so the service account file holds a usable private key
    // without one being kept in the repository.
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048, privateKeyEncoding: { type: 'pkcs8', format: 'pem' }, publicKeyEncoding: { type: 'spki', format: 'pem' } });
    const file = path.join(dir, 'account.json');
    writeFileSync(file, JSON.stringify({ project_id: 'obravia-teste', client_email: 'push@obravia-teste.iam', private_key: privateKey, token_uri: `${fcm.url}/token` }));
    // The account file sends the sign-in to the fake and this setting sends the messages there, so
    // one list records both.
    return { FCM_SERVICE_ACCOUNT_FILE: file, FCM_API_ORIGIN: fcm.url };
  });

  const assignThere = async () => {
    const admin = await f.login(f.creds.admin);
    const r = await f.call('POST', '/api/orders', { token: admin, body: { title: 'Poste caído', address: 'Av. B', assigned_to: f.ids.tech } });
    await f.app.services.push.settled();
    return r;
  };

  it('signs in with the service account and sends the device its message', async () => {
    await f.call('POST', '/api/push/fcm-token', { token: f.tokens.tech, body: { token: 'device-xyz' } });
    // The shared beforeEach clears only the web push service, so this one is emptied by hand, just
    // before the assignment.
    fcm.received.length = 0;
    expect((await assignThere()).status).toBe(201);
    // The order matters: the access token is fetched first, and the message then carries it as its
    // bearer token.
    const [tokenReq, sendReq] = fcm.received;
    expect(tokenReq.path).toBe('/token');
    expect(new URLSearchParams(tokenReq.body.toString()).get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    expect(sendReq.path).toBe('/v1/projects/obravia-teste/messages:send');
    expect(sendReq.headers.authorization).toBe('Bearer tok-1');
    const { message } = JSON.parse(sendReq.body.toString());
    expect(message.token).toBe('device-xyz');
    expect(message.notification.title).toBe('📋 Novo Chamado atribuído');
    expect(message.data).toEqual({ url: '/orders' });
  });

  it('removes a device token that FCM no longer knows', async () => {
    await f.call('POST', '/api/push/fcm-token', { token: f.tokens.tech, body: { token: 'device-old' } });
    // The code applies to every path of the fake. It is set back by hand after the assignment,
    // since the shared beforeEach does not touch this service.
    fcm.status.code = 404;
    await assignThere();
    fcm.status.code = 201;
    const left = await f.app.services.tenants.get('demo').selectFrom('push_devices').select('token').execute();
    // Only the absence of this token is checked, because the table may hold devices from the test
    // before.
    expect(left.map((r) => r.token)).not.toContain('device-old');
  });
});

it('a data directory key file is readable only by its owner', () => {
  const file = path.join(t.dataDir, VAPID_FILE);
  // Instances sharing PostgreSQL take the pair from their settings and keep none of their own.
  if (t.engine === 'postgresql') return expect(existsSync(file)).toBe(false);
  // Unlike the earlier test, which calls the loader directly, this looks at the file the running
  // app wrote at its own start.
  expect(statSync(file).mode & 0o777).toBe(0o600);
  expect(JSON.parse(readFileSync(file, 'utf8')).publicKey).toBeTruthy();
});
