// apiFetch against a faked server: headers, answers, the 401 run, time limits, and the catalogue's paths.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiError } from '../../client/shared/types';

/**
 * The bare number and the object differ in their default body: 500 answers with `{}`, while `{
 * status: 500 }` answers with an empty string. A test about unreadable or empty bodies therefore
 * needs the object form.
 */
type Answer = number | { status: number; body?: string } | 'network';

/**
 * Login has its own constant because the expectations differ on this path: other wording for 401
 * and 403, no part in the 401 run, and a limit of 20 seconds instead of 10.
 */
const LOGIN = '/auth/login';

/** Each call of fetch takes the next answer: a status with `{}`, a status with a raw body, or a network failure. */
function fakeServer(...answers: Answer[]) {
  // Answers are taken when fetch is called, not when a response is read, so parallel requests get
  // them in the order they were started. Vitest keeps each call's url and init, which the tests
  // read back from `mock.calls`.
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => {
    // Calls beyond the end of the list get 200 with `{}`, so an extra request does not fail by
    // itself; a test that cares must count the calls.
    const next = answers.shift() ?? 200;
    // Thrown inside an async function, this reaches the caller as a rejected promise. A TypeError
    // is also what the real fetch rejects with when the network fails.
    if (next === 'network') throw new TypeError('Failed to fetch');
    const { status, body } = typeof next === 'number' ? { status: next, body: '{}' } : next;
    return new Response(body ?? '', { status });
  });
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  return fetchMock;
}

/** A server that never answers; the request ends only when its signal aborts. */
function silentServer() {
  globalThis.fetch = vi.fn(
    (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The listener is the only way out of this promise: a request sent without a signal would
        // stay pending for good, and one whose signal had aborted beforehand would too, because
        // the event does not fire again.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
  ) as unknown as typeof fetch;
}

/**
 * Anything the client reads while loading has to be arranged before this call. The phone shell
 * test depends on that: it sets both window globals first and then takes API_BASE from the result.
 */
async function freshClient() {
  // Dropping the module cache makes the next imports run again, so module-level state such as a
  // count of 401s cannot pass from one test to the next. Both imports follow the same reset and so
  // share one session module.
  vi.resetModules();
  const client = await import('../../client/api/api-fetch');
  const session = await import('../../client/api/session');
  const reload = vi.fn();
  // The spy stands where the page reload would be, which lets a test count ended sessions without
  // the test page navigating.
  client.setPageReload(reload);
  return { ...client, ...session, reload };
}

/**
 * Taken while the file loads, before a test has put its fake in place; read any later, it could
 * hold a fake and afterEach would restore that.
 */
const realFetch = globalThis.fetch;

beforeEach(() => {
  // Storage and window outlive a module reset, so they are emptied separately. A token or shell
  // flag left behind would be picked up by the next fresh client.
  localStorage.clear();
  delete window.ObraviaShell;
  delete window.OBRAVIA_CONFIG;
});

afterEach(() => {
  globalThis.fetch = realFetch;
  vi.useRealTimers();
});

describe('apiFetch request', () => {
  it('sends JSON with the bearer token, the caller headers over the defaults but never over the token', async () => {
    const { apiFetch, setAuth } = await freshClient();
    setAuth('tok-1', { id: '1', name: 'Ana', role: 'admin' });
    const server = fakeServer(200);
    await apiFetch('/orders/7', {
      method: 'PUT',
      body: '{"a":1}',
      headers: { 'X-Extra': 'yes', authorization: 'Bearer forged' },
    });
    const [url, init] = server.mock.calls[0];
    expect(url).toBe('/api/orders/7');
    expect(init.method).toBe('PUT');
    expect(init.body).toBe('{"a":1}');
    // The comparison covers the whole object. If the caller's lower-case `authorization` were
    // merely joined by the real header, both keys would exist side by side and this would fail, so
    // the forged one has to be gone.
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', 'X-Extra': 'yes', Authorization: 'Bearer tok-1' });
  });

  it('sends GET without Authorization when no token is held', async () => {
    const { apiFetch } = await freshClient();
    const server = fakeServer(200);
    await apiFetch('/auth/config');
    expect(server.mock.calls[0][1].method).toBe('GET');
    expect(server.mock.calls[0][1].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  it.each([
    ['no caller header', {}],
    ['a caller content-type in lower case', { 'content-type': 'application/json' }],
  ])('sends a multipart form without any Content-Type (%s)', async (_label, headers) => {
    const { apiFetch } = await freshClient();
    const server = fakeServer(200);
    const form = new FormData();
    form.append('photos', new Blob(['x']), 'a.jpg');
    await apiFetch('/orders/1/photos', { method: 'POST', body: form, headers });
    const sent = server.mock.calls[0][1];
    // Identity, not equality: the very same FormData must reach fetch, without being copied or
    // turned into a string.
    expect(sent.body).toBe(form);
    // Fetch writes the multipart type itself, with the boundary that separates the parts. A type
    // set beforehand would lack that boundary, and the names are lowered so that no spelling slips
    // through.
    expect(Object.keys(sent.headers as Record<string, string>).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  it('puts the production origin in front inside the phone shell', async () => {
    window.ObraviaShell = { isNative: true };
    window.OBRAVIA_CONFIG = { productionOrigin: 'https://app.example.com/' };
    const { apiFetch, API_BASE } = await freshClient();
    const server = fakeServer(200);
    await apiFetch('/orders');
    expect(API_BASE).toBe('https://app.example.com/api');
    expect(server.mock.calls[0][0]).toBe('https://app.example.com/api/orders');
  });
});

describe('apiFetch answers', () => {
  // With a success status the body is never a reason to fail: an empty one and an HTML page both
  // come out as an empty object, so callers can read fields without a null check.
  it.each([
    [{ status: 200, body: '{"orders":[1]}' }, { orders: [1] }],
    [{ status: 200, body: '' }, {}],
    [{ status: 204 }, {}],
    [{ status: 200, body: '<html>proxy page</html>' }, {}],
  ])('%o gives %o', async (answer, expected) => {
    const { apiFetch } = await freshClient();
    fakeServer(answer);
    await expect(apiFetch('/orders')).resolves.toEqual(expected);
  });

  // The columns are path, answer, message and errorType. The same `{}` with 401 reads 'Credenciais
  // inválidas' at login and 'Não autorizado' elsewhere; a server's own `error` text replaces the
  // default, and only the suspended account also sets errorType.
  it.each([
    ['/orders', { status: 403, body: '{}' }, 'Acesso negado', undefined],
    [LOGIN, { status: 403, body: '{"error":"account_suspended"}' }, 'account_suspended', 'account_suspended'],
    [LOGIN, { status: 401, body: '{}' }, 'Credenciais inválidas', undefined],
    [LOGIN, { status: 401, body: '{"error":"Senha incorreta"}' }, 'Senha incorreta', undefined],
    ['/orders', { status: 401, body: '{}' }, 'Não autorizado', undefined],
    ['/orders', { status: 500, body: 'Internal Server Error' }, 'HTTP 500', undefined],
    ['/orders/9', { status: 404, body: '{"error":"Ordem não encontrada"}' }, 'Ordem não encontrada', undefined],
  ])('%s answered %o fails with "%s"', async (path, answer, message, errorType) => {
    const { apiFetch } = await freshClient();
    fakeServer(answer);
    // Turning the rejection into a value lets several fields be checked on one error. Had the call
    // succeeded, its plain object would fail the instance check on the next line.
    const error: ApiError = await apiFetch(path).catch((e: ApiError) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
    expect(error.status).toBe(answer.status);
    expect(error.errorType).toBe(errorType);
  });

  it('passes a network failure through with the platform message', async () => {
    const { apiFetch } = await freshClient();
    fakeServer('network');
    await expect(apiFetch('/orders')).rejects.toThrow(new TypeError('Failed to fetch'));
  });
});

describe('apiFetch 401 run', () => {
  // Each step is [path, answer]; the session must end exactly at the steps listed in `reloadsAfter`.
  const cases: Array<[string, Array<[string, Answer]>, number[]]> = [
    ['three 401s in a row', [['/a', 401], ['/b', 401], ['/c', 401]], [2]],
    ['a 403 does not break the run', [['/a', 401], ['/b', 403], ['/c', 401], ['/d', 401]], [3]],
    ['a network failure does not break the run', [['/a', 401], ['/b', 'network'], ['/c', 401], ['/d', 401]], [3]],
    ['a 200 breaks the run', [['/a', 401], ['/b', 401], ['/c', 200], ['/d', 401], ['/e', 401]], []],
    ['a 500 breaks the run', [['/a', 401], ['/b', 401], ['/c', 500], ['/d', 401]], []],
    ['a 401 at login does not count', [[LOGIN, 401], ['/a', 401], [LOGIN, 401], ['/b', 401]], []],
    ['the counter starts again after ending a session', [['/a', 401], ['/b', 401], ['/c', 401], ['/d', 401], ['/e', 401], ['/f', 401]], [2, 5]],
  ];

  // Tracing the 403 case: the answers 401, 403, 401, 401 bring the count to 1, 1, 2, 3, so the
  // session ends at index 3. With a 200 or a 500 in third place the count returns to 0 and never
  // reaches three.
  it.each(cases)('%s', async (_label, steps, reloadsAfter) => {
    const { apiFetch, setAuth, getAuthToken, reload } = await freshClient();
    fakeServer(...steps.map(([, answer]) => answer));
    for (const [index, [path]] of steps.entries()) {
      // Once a session has ended, the next step needs a new one, otherwise the token would stay
      // null and look like another ending. The six-step case relies on this to end at 2 and again
      // at 5.
      if (getAuthToken() === null) setAuth('tok', { id: '1', name: 'Ana', role: 'admin' });
      await apiFetch(path).catch(() => undefined);
      const ended = reloadsAfter.includes(index);
      expect(getAuthToken() === null, `session ended after step ${index}`).toBe(ended);
      // The number of reloads is cumulative: for `[2, 5]` it is 0 up to step 1, 1 from step 2 to
      // 4, and 2 at step 5. A second reload for the same ending would show here.
      expect(reload).toHaveBeenCalledTimes(reloadsAfter.filter((i) => i <= index).length);
    }
  });

  it('ends the session on the third 401 while that caller still gets "Não autorizado"', async () => {
    const { apiFetch, setAuth, getCurrentUser, reload } = await freshClient();
    setAuth('tok', { id: '1', name: 'Ana', role: 'admin' });
    localStorage.setItem('ob_tenant_code', 'acme');
    fakeServer(401, 401, 401);
    // All three requests start before any answer is handled, as when a page loads several lists at
    // once. allSettled keeps every outcome, where `Promise.all` would give only the first
    // rejection.
    const answers = await Promise.allSettled([apiFetch('/orders'), apiFetch('/orders/stats'), apiFetch('/users/technicians')]);
    expect(answers.map((a) => (a.status === 'rejected' ? (a.reason as Error).message : 'ok'))).toEqual([
      'Não autorizado',
      'Não autorizado',
      'Não autorizado',
    ]);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(getCurrentUser()).toBeNull();
    expect([localStorage.getItem('ob_token'), localStorage.getItem('ob_user')]).toEqual([null, null]);
    // Ending a session removes the token and the user but keeps the company code.
    expect(localStorage.getItem('ob_tenant_code')).toBe('acme');
  });
});

describe('apiFetch time limits', () => {
  it.each([
    ['/orders', 10000],
    [LOGIN, 20000],
  ])('cancels %s after %i ms with the slow-server message', async (path, limit) => {
    // The fake clock has to be in place before the request starts, or the limit would be set on a
    // real timer that advancing does not move.
    vi.useFakeTimers();
    const { apiFetch, SLOW_SERVER_MESSAGE } = await freshClient();
    silentServer();
    // Both handlers are attached at once, so the rejection that arrives while the clock is being
    // advanced is already handled and is not reported as an unhandled one.
    const outcome = apiFetch(path).then(
      () => 'answered',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(limit - 1);
    // A race goes to the first settled entry in list order. If the request had already ended,
    // `outcome` would win; 'pending' can only come out while it is still open.
    const early = await Promise.race([outcome, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe(SLOW_SERVER_MESSAGE);
    expect(SLOW_SERVER_MESSAGE).toBe('Servidor demorando para responder. Tente novamente.');
  });

  it("lets the caller's own signal govern: no default limit, and its cancellation passes through", async () => {
    vi.useFakeTimers();
    const { apiFetch, SLOW_SERVER_MESSAGE } = await freshClient();
    silentServer();
    const own = new AbortController();
    const outcome = apiFetch('/admin/tenants', { method: 'POST', body: '{}', signal: own.signal }).catch((e: Error) => e);
    // Thirty seconds is beyond both default limits, 10 and 20 seconds, so a limit still running
    // beside the caller's signal would have ended the request by now.
    await vi.advanceTimersByTimeAsync(30000);
    expect(await Promise.race([outcome, Promise.resolve('pending')])).toBe('pending');
    own.abort();
    const error = (await outcome) as Error;
    expect(error.name).toBe('AbortError');
    expect(error.message).not.toBe(SLOW_SERVER_MESSAGE);
  });
});

describe('api catalogue', () => {
  // The catalogue is loaded for its effect on window, and the spy is put in place only afterwards.
  // Every test in this group has to call this before using `window.api`.
  async function loadBundle() {
    vi.resetModules();
    await import('../../client/api/index');
    const calls = vi.fn(async (..._args: unknown[]) => ({ ok: true }));
    // Replaced after the bundle loaded, as the offline bundle does.
    window.apiFetch = calls;
    return calls;
  }

  it('reaches window.apiFetch as it is at call time, not as it was at load', async () => {
    const calls = await loadBundle();
    await expect(window.api.getOrderStats()).resolves.toEqual({ ok: true });
    expect(calls).toHaveBeenCalledWith('/orders/stats', undefined);
  });

  // Empty string, null, zero, false and undefined are all left out, and when nothing remains there
  // is no question mark either. The last row shows form encoding: the space becomes `+` and `ç`
  // becomes `%C3%A7`.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['no params', undefined, '/orders'],
    ['only empty values', { status: '', priority: null, page: 0, mine: false, team: undefined }, '/orders'],
    ['empty status, urgent priority', { status: '', priority: 'urgent' }, '/orders?priority=urgent'],
    ['entries in their order, form-encoded', { type: 'Instalação elétrica', status: 'pending', limit: 5 }, '/orders?type=Instala%C3%A7%C3%A3o+el%C3%A9trica&status=pending&limit=5'],
  ])('getOrders with %s asks %s', async (_label, params, path) => {
    const calls = await loadBundle();
    await window.api.getOrders(params as never);
    expect(calls.mock.calls[0][0]).toBe(path);
  });

  // Each call is wrapped in a function because the table is built while the file is being read,
  // before loadBundle has run; `window.api` is looked up only when `run` is called.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['login with a code', () => window.api.login('a@b.c', 'pw', 'acme'), '/auth/login', 'POST', { email: 'a@b.c', password: 'pw', tenantCode: 'acme' }],
    ['login without a code', () => window.api.login('a@b.c', 'pw', ''), '/auth/login', 'POST', { email: 'a@b.c', password: 'pw' }],
    ['changePassword', () => window.api.changePassword('old', 'new'), '/auth/change-password', 'POST', { current_password: 'old', new_password: 'new' }],
    ['updateUser', () => window.api.updateUser('u1', { name: 'B' }), '/users/u1', 'PUT', { name: 'B' }],
    ['deletePhoto', () => window.api.deletePhoto('o1', 'p2'), '/orders/o1/photos/p2', 'DELETE', undefined],
    ['resetTenantAdminPassword', () => window.api.resetTenantAdminPassword('acme', 'x'), '/admin/tenants/acme/reset-password', 'PUT', { new_password: 'x' }],
    ['updateTechRoute', () => window.api.updateTechRoute('t1', ['o1', 'o2']), '/routes/t1', 'PUT', { order_ids: ['o1', 'o2'] }],
    ['reorderMyRoute', () => window.api.reorderMyRoute(['o2']), '/routes/my/reorder', 'PUT', { order_ids: ['o2'] }],
    ['updateLocation', () => window.api.updateLocation(-23.5, -46.6, 12), '/locations', 'POST', { lat: -23.5, lng: -46.6, accuracy: 12 }],
    ['saveSignature', () => window.api.saveSignature('o1', 'data:image/png;base64,AA', 'Rui'), '/orders/o1/signature', 'POST', { signature_data: 'data:image/png;base64,AA', signed_by_name: 'Rui' }],
  ])('%s', async (_label, run, path, method, body) => {
    const calls = await loadBundle();
    await run();
    const [sentPath, options] = calls.mock.calls[0] as [string, { method: string; body?: string }];
    expect(sentPath).toBe(path);
    expect(options.method).toBe(method);
    // The body is parsed first, so key order does not matter while extra keys do: login with an
    // empty code must leave `tenantCode` out, not send it empty. A DELETE has no body at all.
    expect(options.body === undefined ? undefined : JSON.parse(options.body)).toEqual(body);
  });

  it('hands a multipart form over untouched', async () => {
    const calls = await loadBundle();
    const form = new FormData();
    await window.api.uploadOrderPdf('o1', form);
    expect(calls).toHaveBeenCalledWith('/orders/o1/os-pdf', { method: 'POST', body: form });
  });
});
