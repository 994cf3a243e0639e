// The session store: storage mirror, reading it at load, the fresh-install check, the token decoder and file URLs.
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `extra_field` stands for data the client has no type for. The whole-object comparisons further
 * down fail if the store picks known fields instead of keeping the record as it came.
 */
const ANA = { id: 'u-1', name: 'Ana', role: 'admin', extra_field: 42 };

/**
 * A string is encoded as it is, while other values go through JSON first. That lets `jwt('not
 * json')` build a well-formed three-part token whose payload fails to parse. The third part is
 * fixed text, not computed from the claims, so these tokens suit only code that does not verify
 * signatures.
 */
function jwt(claims: unknown): string {
  const part = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.c2lnbmF0dXJl`;
}

/**
 * Call it before importing the client modules, as the tests here do, so that code running at
 * import time already sees the shell and its origin.
 */
function inShell(origin = 'https://app.example.com'): void {
  window.ObraviaShell = { isNative: true };
  window.OBRAVIA_CONFIG = { productionOrigin: origin };
}

/** Loads the api bundle as the page does, onto the happy-dom window. */
async function loadBundle(): Promise<void> {
  // Without the reset, a second import would return the module already evaluated, and the
  // load-time read of storage would not run again for the next case.
  vi.resetModules();
  await import('../../client/api/index');
}

/**
 * One reset covers both imports, so a module that the two share is a single instance. Resetting
 * between them could leave `setAuth` writing to one session and `uploadUrl` working beside
 * another.
 */
async function freshSession() {
  vi.resetModules();
  return {
    ...(await import('../../client/api/session')),
    ...(await import('../../client/api/server-urls')),
  };
}

// Resetting modules does not touch storage or window globals. Without this cleanup a shell case
// would leak its flags into a later browser case.
beforeEach(() => {
  localStorage.clear();
  delete window.ObraviaShell;
  delete window.OBRAVIA_CONFIG;
});

describe('setAuth and clearAuth', () => {
  it('mirrors the session in storage and clears only the session keys', async () => {
    const { setAuth, clearAuth, getAuthToken, getCurrentUser } = await freshSession();
    localStorage.setItem('ob_tenant_code', 'acme');
    localStorage.setItem('ob_settings', '{"term_order":"OS"}');
    localStorage.setItem('ob_orders_cache', '[]');

    setAuth('tok-1', ANA);
    expect([getAuthToken(), getCurrentUser()]).toEqual(['tok-1', ANA]);
    expect(localStorage.getItem('ob_token')).toBe('tok-1');
    // Storage holds only strings, so the user is kept as JSON and has to be parsed before
    // comparing.
    expect(JSON.parse(localStorage.getItem('ob_user')!)).toEqual(ANA);

    clearAuth();
    expect([getAuthToken(), getCurrentUser()]).toEqual([null, null]);
    expect(localStorage.getItem('ob_token')).toBeNull();
    expect(localStorage.getItem('ob_user')).toBeNull();
    // Sign-out must leave the tenant code, settings and order cache in place. Each key is mapped
    // to "still present", so a failure shows by position which one was lost.
    expect(['ob_tenant_code', 'ob_settings', 'ob_orders_cache'].map((k) => localStorage.getItem(k) !== null)).toEqual([true, true, true]);
  });

  it('setCurrentUser changes memory only', async () => {
    const { setAuth, setCurrentUser, getCurrentUser } = await freshSession();
    setAuth('tok', ANA);
    setCurrentUser({ id: 'u-2', name: 'Bia', role: 'leader' });
    expect(getCurrentUser()?.id).toBe('u-2');
    // Memory now says u-2 while storage still says u-1, so a later load that reads storage would
    // get Ana back.
    expect(JSON.parse(localStorage.getItem('ob_user')!).id).toBe('u-1');
  });
});

describe('session read at load', () => {
  // Token and user are read independently: a bad user record gives a null user, but the token
  // stays `tok-9`. The text `"Ana"` parses as valid JSON, so that row tests the check on the
  // value's shape rather than the parse error.
  it.each([
    ['a stored session', 'tok-9', JSON.stringify(ANA), ANA],
    ['an unreadable user record', 'tok-9', '{not json', null],
    ['a user record that is not a record', 'tok-9', '"Ana"', null],
    ['nothing stored', null, null, null],
  ])('with %s', async (_label, token, user, expectedUser) => {
    // A null in the table means the key is absent. Passing null to `setItem` would store the text
    // "null" instead.
    if (token !== null) localStorage.setItem('ob_token', token);
    if (user !== null) localStorage.setItem('ob_user', user);
    await loadBundle();
    expect(window.getAuthToken()).toBe(token);
    expect(window.getCurrentUser()).toEqual(expectedUser);
    // The rest of the bundle is still published.
    expect(typeof window.showToast).toBe('function');
  });

  it('in the shell, a stale build marker signs out before the session is read', async () => {
    inShell();
    // Any marker other than the current build, 3.0.0 in the `checkFreshInstall` rows, counts as
    // stale. The null token after loading proves the order: had the session been read before the
    // wipe, memory would still hold `old-tok`.
    localStorage.setItem('ob_app_build', '2.0.0');
    localStorage.setItem('ob_token', 'old-tok');
    localStorage.setItem('ob_user', JSON.stringify(ANA));
    await loadBundle();
    expect(window.getAuthToken()).toBeNull();
    expect(window.getCurrentUser()).toBeNull();
    expect(window.API_BASE).toBe('https://app.example.com/api');
  });
});

describe('checkFreshInstall', () => {
  // `ob_active_order` is left out on purpose: it is planted beside these keys and must survive,
  // which rules out an implementation that empties the whole storage.
  const wiped = ['ob_token', 'ob_user', 'ob_tenant_code', 'ob_settings'];

  it.each([
    ['shell, first start', true, null, true],
    ['shell, after an update', true, '2.9.0', true],
    ['shell, same build', true, '3.0.0', false],
    ['browser, no marker', false, null, false],
  ])('%s', async (_label, shell, marker, wipes) => {
    if (shell) inShell();
    if (marker !== null) localStorage.setItem('ob_app_build', marker);
    for (const key of [...wiped, 'ob_active_order']) localStorage.setItem(key, 'x');
    const { checkFreshInstall } = await freshSession();
    checkFreshInstall();
    expect(wiped.map((key) => localStorage.getItem(key))).toEqual(wiped.map(() => (wipes ? null : 'x')));
    expect(localStorage.getItem('ob_active_order')).toBe('x');
    // In the shell the marker ends at the current build whether or not anything was wiped, so the
    // next start does not wipe again. In the browser it is left alone, here still null. If the
    // app's build value changes, this text and the "same build" row must change with it.
    expect(localStorage.getItem('ob_app_build')).toBe(shell ? '3.0.0' : marker);
  });
});

describe('buildUserFromToken', () => {
  const claims = { sub: 'u-1', name: 'João Çaçador', role: 'technician', tenant: 'acme', is_master: false, exp: 1900000000 };

  it('decodes a base64url payload with UTF-8 names', async () => {
    const { buildUserFromToken } = await freshSession();
    const token = jwt(claims);
    // The fixture must hold the characters that plain base64 lacks, or the test proves nothing.
    expect(token.split('.')[1]).toMatch(/[-_]/);
    // The claims are renamed on the way: `sub` becomes `id` and `tenant` becomes `tenant_code`.
    // `exp` must not appear, since `toEqual` rejects an extra defined key.
    expect(buildUserFromToken(token)).toEqual({ id: 'u-1', name: 'João Çaçador', role: 'technician', is_master: false, tenant_code: 'acme' });
  });

  // Missing claims get defaults: no name gives an empty string, no `is_master` gives false, no
  // tenant gives null. The id is turned into text, so 7 becomes '7'.
  it.each([
    ['the platform operator', { sub: 'm-1', name: 'Op', role: 'admin', tenant: null, is_master: true }, { id: 'm-1', name: 'Op', role: 'admin', is_master: true, tenant_code: null }],
    ['a numeric id and no flags', { sub: 7, role: 'leader' }, { id: '7', name: '', role: 'leader', is_master: false, tenant_code: null }],
    ['an expired token (nothing is verified)', { ...claims, exp: 1 }, { id: 'u-1', name: 'João Çaçador', role: 'technician', is_master: false, tenant_code: 'acme' }],
  ])('reads %s', async (_label, payload, expected) => {
    const { buildUserFromToken } = await freshSession();
    expect(buildUserFromToken(jwt(payload))).toEqual(expected);
  });

  // `JSON.stringify` drops undefined properties, so `sub: undefined` produces a payload without
  // that claim. The two-part row keeps a readable payload and still has to fail, so the number of
  // parts is checked as well as the content.
  it.each([
    ['empty text', ''],
    ['not a token', 'hello'],
    ['two parts', jwt(claims).split('.').slice(0, 2).join('.')],
    ['a payload that is not base64', 'aGVhZA.@@@.c2ln'],
    ['a payload that is not JSON', jwt('not json')],
    ['a JSON list', jwt([1, 2])],
    ['no sub', jwt({ ...claims, sub: undefined })],
    ['no role', jwt({ ...claims, role: undefined })],
    ['an empty role', jwt({ ...claims, role: '' })],
  ])('gives null for %s', async (_label, token) => {
    const { buildUserFromToken } = await freshSession();
    expect(buildUserFromToken(token)).toBeNull();
  });
});

// A relative path gains its leading slash, the shell adds the production origin, and a query
// already present is carried through unchanged.
describe('uploadUrl', () => {
  // The session token never rides in an address: records carry addresses with their own file tokens.
  it.each<[string, { memory?: string; stored?: string; shell?: boolean }, string, string]>([
    ['no token anywhere', {}, '/uploads/a.jpg', '/uploads/a.jpg'],
    ['a session in memory', { memory: 'a+b/c=' }, '/api/orders/photos/5', '/api/orders/photos/5'],
    ['a stored session', { stored: 'disk' }, '/uploads/a.jpg', '/uploads/a.jpg'],
    ['a record’s address with its file token', { memory: 'mem' }, '/uploads/a.jpg?ft=x.y', '/uploads/a.jpg?ft=x.y'],
    ['a path without its slash', {}, 'uploads/a.jpg', '/uploads/a.jpg'],
    ['the shell', { shell: true, stored: 't' }, '/api/orders/1/os-pdf?ft=x.y', 'https://app.example.com/api/orders/1/os-pdf?ft=x.y'],
  ])('with %s', async (_label, given, path, expected) => {
    if (given.shell) inShell();
    const { setAuth, uploadUrl } = await freshSession();
    if (given.memory) setAuth(given.memory, ANA);
    // Set after the import, so the token sits in storage without having been there when the module
    // loaded.
    if (given.stored) localStorage.setItem('ob_token', given.stored);
    expect(uploadUrl(path)).toBe(expected);
  });
});
