// Headers and files as the attacker saw them: HSTS on https sites, no caching of API answers,
// sockets only to the site itself, owner-only database files, and bench routes behind a token.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../helpers/api-app.js';
import { apiSuite } from '../helpers/api-suite.js';

/**
 * Checks what the server sends and writes around its answers: headers, file modes and who may read
 * the bench routes. Most tests share one app, set up with an https origin and the bench routes on.
 * The two that need the opposite setting start an app of their own and close it in `finally`, so a
 * failed expectation does not leave it running. `headersOf` is for tests that look at headers,
 * `t.call` for those that need only the status.
 */
const t = apiSuite(['admin', 'tech', 'other'], { PUBLIC_ORIGIN: 'https://app.obravia.test', BENCH_ROUTES: '1' });
const { tokens } = t;

async function headersOf(app: TestApp, p: string, token?: string): Promise<Headers> {
  const res = await fetch(app.url + p, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Reading the body to its end lets the connection be released, even though only the headers are
  // wanted.
  await res.arrayBuffer();
  return res.headers;
}

describe('headers', () => {
  it('pins https only when the public origin is https', async () => {
    // 31536000 seconds are 365 days (365 × 86400).
    expect((await headersOf(t, '/')).get('strict-transport-security')).toBe('max-age=31536000');
    // The same page from an app whose only given setting is an http origin; `get` answers null for
    // a header that was not sent.
    const plain = await startTestApp({ PUBLIC_ORIGIN: 'http://192.0.2.10:3000' });
    try {
      expect((await headersOf(plain, '/')).get('strict-transport-security')).toBeNull();
    } finally {
      await plain.close();
    }
  });

  // The last column tells whether the administrator's token is sent. `/api/orders` appears twice
  // so that both its answer and its refusal are covered.
  it.each([
    ['a public API answer', '/api/auth/config', false],
    ['a signed-in API answer', '/api/orders', true],
    ['a refusal', '/api/orders', false],
    ['an unknown API address', '/api/nao-existe', false],
  ])('marks %s no-store', async (_case, p, signed) => {
    expect((await headersOf(t, p, signed ? tokens.admin : undefined)).get('cache-control')).toBe('no-store');
  });

  it('leaves the site’s pages their own caching', async () => {
    // Also passes when the page sends no such header at all.
    expect((await headersOf(t, '/')).get('cache-control')).not.toBe('no-store');
  });

  it('lets the page open sockets only to its own origin and the configured outside ones', async () => {
    const csp = (await headersOf(t, '/')).get('content-security-policy')!;
    const connect = /connect-src ([^;]*)/.exec(csp)![1].split(' ');
    expect(connect).toContain('wss://app.obravia.test');
    expect(connect).not.toContain('ws:');
    expect(connect).not.toContain('wss:');
    // Each source must be `'self'` or a scheme with a host and no path. A lone `*` or `https:`
    // matches neither form.
    expect(connect.every((source) => source === "'self'" || /^(wss?|https?):\/\/[^/]+$/.test(source))).toBe(true);
  });
});

describe('files at rest', () => {
  it('keeps the databases and their journals readable by the owner only', async () => {
    // A write makes sure the journals exist.
    expect((await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Journal', address: 'Rua J' } })).status).toBe(201);
    // Every SQLite file here: the platform's, the bench routes' scratch table, and the companies'.
    const files = readdirSync(t.dataDir).filter((f) => /\.db(-wal|-shm)?$/.test(f)).map((f) => path.join(t.dataDir, f));
    if (t.engine === 'postgresql') {
      // The data lives in the database server: no platform or company database file is made here.
      expect(files.filter((f) => path.basename(f).startsWith('platform.db'))).toEqual([]);
      expect(existsSync(path.join(t.dataDir, 'tenants'))).toBe(false);
    } else {
      // Everything in the companies' folder is taken without a name filter, so any other file put
      // there must be owner-only too.
      files.push(...readdirSync(path.join(t.dataDir, 'tenants')).map((f) => path.join(t.dataDir, 'tenants', f)));
      // Proves that a journal was present when the modes were read; otherwise the loop below could
      // pass without having seen one.
      expect(files.some((f) => f.endsWith('demo.db-wal'))).toBe(true);
    }
    // The mask drops the file type and keeps the permission bits: 0o100600 becomes 0o600. The path
    // is compared along with the mode so that a failure names the file.
    for (const f of files) expect({ f, mode: statSync(f).mode & 0o777 }).toEqual({ f, mode: 0o600 });
  });
});

describe('bench routes', () => {
  it('read company data only with that company’s administrator token', async () => {
    // The four callers get four different answers. `tokens.other` gets 404, not the 403 of the
    // technician, so that answer does not confirm that the company exists.
    const plain = (token?: string) => t.call('GET', '/api/bench/demo/orders-plain', { token });
    expect((await plain()).status).toBe(401);
    expect((await plain(tokens.other)).status).toBe(404);
    expect((await plain(tokens.tech)).status).toBe(403);
    expect((await plain(tokens.admin)).status).toBe(200);
  });

  it('do not exist when the setting is off', async () => {
    const off = await startTestApp();
    try {
      // Signs in on this app and asks as the administrator, who gets 200 above, so the 404 cannot
      // come from a missing right.
      const token = await off.login(off.creds.admin);
      expect((await off.call('GET', '/api/bench/demo/orders-plain', { token })).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});
