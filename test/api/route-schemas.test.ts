// Every route's input is described by a schema: a route with path parameters, a JSON body or a file
// token in its query validates them before its handler runs. The route table is walked, so a new
// route without one fails here; the few writes that take no JSON body are named with the reason.
import { describe, expect, it } from 'vitest';
import type { RouteEntry } from '../../server/route-table.js';
import { apiSuite } from '../helpers/api-suite.js';

/** Writes whose input is not a JSON body. */
const NO_JSON_BODY: Record<string, string> = {
  'POST /api/orders/:id/photos': 'multipart upload, read as it streams (files/receive.ts)',
  'POST /api/orders/:id/os-pdf': 'multipart upload, read as it streams (files/receive.ts)',
  'POST /api/os-template': 'multipart upload, read as it streams (files/receive.ts)',
  'POST /api/orders/:id/on-the-way': 'body-less: the order is the path, the time the Action-Time header',
  'POST /api/orders/:id/tracking-link': 'body-less: the order is the path',
};

/** Path parameters another component checks. */
const PARAMS_CHECKED_ELSEWHERE: Record<string, string> = {
  'GET /*': 'the static site of @fastify/static, which resolves the path inside public/ itself',
};

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH']);

const t = apiSuite(['admin'], { BENCH_ROUTES: '1' });
const { tokens } = t;

const nameOf = (r: RouteEntry) => `${r.method} ${r.url}`;
const propertiesOf = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});
const paramsIn = (url: string) => [...url.matchAll(/:(\w+)|\*/g)].map(([whole, name]) => name ?? whole);

describe('the registered routes', () => {
  it('describe every path parameter, JSON body and file token query by a schema', () => {
    const routes = t.app.routeTable.filter((r) => r.method !== 'OPTIONS');
    expect(routes.length).toBeGreaterThan(50);
    const missing = routes.flatMap((r) => {
      const name = nameOf(r);
      const params = paramsIn(r.url).filter((p) => !propertiesOf(r.schema?.params).includes(p));
      return [
        ...(params.length && !PARAMS_CHECKED_ELSEWHERE[name] ? [`${name}: params ${params.join(', ')}`] : []),
        ...(BODY_METHODS.has(r.method) && !r.schema?.body && !NO_JSON_BODY[name] ? [`${name}: body`] : []),
        ...(r.fileToken && !propertiesOf(r.schema?.querystring).includes('ft') ? [`${name}: ?ft=`] : []),
      ];
    });
    expect(missing).toEqual([]);
  });

  it('name only routes that exist and indeed go without a JSON body', () => {
    const byName = new Map(t.app.routeTable.map((r) => [nameOf(r), r]));
    const stale = Object.keys(NO_JSON_BODY).filter((name) => !byName.has(name) || byName.get(name)!.schema?.body);
    expect(stale).toEqual([]);
    expect(Object.keys(PARAMS_CHECKED_ELSEWHERE).filter((name) => !byName.has(name))).toEqual([]);
  });
});

describe('the file addresses, the sign-up link and the benchmark routes', () => {
  const long = 'x'.repeat(1001);
  it.each([
    // Unknown records stay "not found": the id and path schemas only bound what they read.
    ['an unknown photo by id', 'GET', '/api/orders/photos/nao-existe', true, undefined, 404, 'Foto não encontrada.'],
    ['an unknown upload path', 'GET', '/uploads/photos/nao-existe.jpg', true, undefined, 404, 'Arquivo não encontrado.'],
    ['the removal of an unknown photo', 'DELETE', '/api/orders/nao-existe/photos/nao-existe', true, undefined, 404, 'Foto não encontrada.'],
    // A file token is one text: sent twice or overlong it is refused before any check of it.
    ['a repeated file token', 'GET', '/uploads/photos/a.jpg?ft=a&ft=b', false, undefined, 400, 'Campo "ft" com tipo inválido.'],
    ['a repeated file token for an order PDF', 'GET', '/api/orders/x/os-pdf?ft=a&ft=b', false, undefined, 400, 'Campo "ft" com tipo inválido.'],
    ['an overlong file token', 'GET', `/api/orders/photos/x?ft=${long}`, false, undefined, 400, 'Campo "ft" excede o tamanho máximo de 1000 caracteres.'],
    ['a repeated sign-up token', 'GET', '/api/register/verify?token=a&token=b', false, undefined, 400, 'Campo "token" com tipo inválido.'],
    ['a baseline insert without a number', 'POST', '/api/bench/insert', false, { lat: 'x', lng: 1 }, 400, 'Campo "lat" com tipo inválido.'],
    ['a baseline page of no size', 'GET', '/api/bench/demo/orders-page-plain?limit=muitos', true, undefined, 400, 'Campo "limit" em formato inválido.'],
    ['a baseline of another company', 'GET', '/api/bench/outra/orders-plain', true, undefined, 404, 'Empresa não encontrada.'],
  ] as const)('answer %s in Portuguese', async (_case, method, address, signed, body, status, error) => {
    const r = await t.call(method, address, { token: signed ? tokens.admin : undefined, body });
    expect([r.status, r.body.error]).toEqual([status, error]);
  });

  it.each([
    ['no token', '/api/register/verify'],
    ['an overlong token', `/api/register/verify?token=${'a'.repeat(201)}`],
  ])('sends the visitor of a sign-up link with %s to the verification page', async (_case, address) => {
    const res = await fetch(t.url + address, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([302, '/verificar?erro=token-invalido']);
  });

  it('keeps the benchmarks\' baseline insert answering a position', async () => {
    const r = await t.call('POST', '/api/bench/insert', { body: { lat: -23.55, lng: -46.63, accuracy: 10 } });
    expect([r.status, r.body]).toEqual([200, { ok: true }]);
  });
});
