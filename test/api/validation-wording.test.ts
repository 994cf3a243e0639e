// What a request that breaks its route's schema is answered: one case per kind of schema rule the
// shared fragments say (required, empty, too long, a type list with null, a string choice, integer,
// range, pattern, list length, no type coercion), in params, query and body, each by its error row;
// what becomes of a field a closed body does not name; and the rows of what Fastify and its plugins
// refuse before a route runs.
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { ERRORS, errorText, type ErrorCode } from '../../server/errors.js';

/**
 * A case's `who` indexes `tokens`, so a case for a further role first needs that role's token from
 * here.
 */
const t = apiSuite(['admin', 'tech', 'operator']);
const { tokens } = t;

/**
 * The order cases spread this and add or spoil one field each, so an answer that names a field can
 * only be about that one.
 */
const order = { title: 'Troca de lâmpada', address: 'Rua A, 1' };
/**
 * The length cases go one past the bound their row reports: 41 characters against a max of 40, 65
 * against 64.
 */
const long = (n: number) => 'x'.repeat(n);

/**
 * A null `who` sends no token. `details` holds what `errorText` puts into the row's wording,
 * numbers written as strings. With `code` typed as `ErrorCode`, a case for a row that does not
 * exist fails to compile.
 */
type Case = [what: string, who: keyof typeof tokens | null, method: string, path: string, body: unknown, code: ErrorCode, details: Record<string, string>];

/**
 * Ids such as `nenhuma` need not exist: the expected row is about a field, so the schema has to
 * answer before any lookup does. An item in a list is named by a dotted path, so `['']` gives
 * `order_ids.0`. The 501 ids run from `o0` to `o500` without a repeat, which leaves the length as
 * the one thing wrong.
 */
const cases: Case[] = [
  ['a required body field missing', 'admin', 'POST', '/api/orders', { address: 'Rua A, 1' }, 'field_required', { field: 'title' }],
  ['the first required field in the schema is named', null, 'POST', '/api/auth/login', {}, 'field_required', { field: 'email' }],
  ['an empty text that must not be', 'admin', 'POST', '/api/orders', { ...order, title: '' }, 'field_empty', { field: 'title' }],
  ['a text over its bound', 'admin', 'POST', '/api/orders', { ...order, customer_phone: long(41) }, 'field_too_long', { field: 'customer_phone', max: '40' }],
  ['a number where a text or null goes', 'admin', 'POST', '/api/orders', { ...order, customer_name: 5 }, 'field_type', { field: 'customer_name' }],
  ['a text where an integer or null goes', 'admin', 'POST', '/api/orders', { ...order, duration_min: '30' }, 'field_type', { field: 'duration_min' }],
  ['a fraction where an integer or null goes', 'admin', 'POST', '/api/orders', { ...order, duration_min: 1.5 }, 'field_type', { field: 'duration_min' }],
  ['a truth value where a coordinate goes', 'admin', 'POST', '/api/orders', { ...order, lat: true }, 'field_type', { field: 'lat' }],
  ['a word outside the choices', 'admin', 'POST', '/api/orders', { ...order, priority: 'altíssima' }, 'field_value', { field: 'priority' }],
  ['a status outside the choices', 'admin', 'PUT', '/api/orders/nenhuma', { status: 'done' }, 'field_value', { field: 'status' }],
  ['a text where a truth value goes', 'admin', 'PUT', '/api/users/nenhum', { is_active: 'true' }, 'field_type', { field: 'is_active' }],
  ['a rating out of range', 'tech', 'POST', '/api/orders/nenhuma/signature', { signature_data: 'x', customer_rating: 6 }, 'field_range', { field: 'customer_rating' }],
  ['a list over its length', 'tech', 'PUT', '/api/routes/my/reorder', { order_ids: Array.from({ length: 501 }, (_, i) => `o${i}`) }, 'field_invalid', { field: 'order_ids' }],
  ['an empty id in a list', 'tech', 'PUT', '/api/routes/my/reorder', { order_ids: [''] }, 'field_empty', { field: 'order_ids.0' }],
  ['an integer outside its choices', 'operator', 'PATCH', '/api/admin/tenants/demo/status', { is_active: 2 }, 'field_value', { field: 'is_active' }],
  ['an id over its bound in the path', 'admin', 'GET', `/api/orders/${long(65)}`, undefined, 'field_too_long', { field: 'id', max: '64' }],
  ['a query value outside the choices', 'admin', 'GET', '/api/orders?status=aberta', undefined, 'field_value', { field: 'status' }],
  ['a query value that breaks its pattern', 'admin', 'GET', '/api/orders?limit=dez', undefined, 'field_format', { field: 'limit' }],
  ['a required query key missing', 'admin', 'GET', '/api/reports?from=2026-01-01', undefined, 'field_required', { field: 'to' }],
];

describe('schema violations', () => {
  // Vitest spreads each tuple over these parameters, so their order must follow `Case`.
  it.each(cases)('%s → its row in Portuguese', async (_what, who, method, path, body, code, details) => {
    const r = await t.call(method, path, { token: who ? tokens[who] : undefined, body });
    // Status and body are compared as one pair, so a failure shows both, and the body must be
    // `error` alone. For the 41-character phone that means the status of `field_too_long` and its
    // text filled with `customer_phone` and `40`.
    expect([r.status, r.body]).toEqual([ERRORS[code][0], { error: errorText(code, details) }]);
  });

  // Fastify's validator keeps its default of removing what `additionalProperties: false` leaves out,
  // so such a field is dropped rather than refused.
  it('drops a field a closed body does not name, and stores the rest', async () => {
    // `color` is the field the schema does not name; the request must still succeed with 201.
    const r = await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: 'Equipe Nova', color: 'azul' } });
    expect(r.status).toBe(201);
    expect(r.body.team).toMatchObject({ name: 'Equipe Nova' });
  });
});

describe('requests refused before a route runs', () => {
  const json = { 'content-type': 'application/json' };
  // Bodies are raw text here, because several must be broken or mislabelled. The oversized one is
  // 2,097,152 characters of value plus 12 of JSON around it, 2,097,164 bytes in all. `as const`
  // keeps each code a literal, so it can index `ERRORS`.
  it.each([
    ['a body that is not JSON', 'POST', '/api/auth/login', json, '{"email":', 'invalid_json'],
    ['a body in a type no route reads', 'POST', '/api/auth/login', { 'content-type': 'application/xml' }, '<email/>', 'content_type_unsupported'],
    ['a body over the limit', 'POST', '/api/auth/login', json, JSON.stringify({ email: long(2 * 1024 * 1024) }), 'body_too_large'],
    ['a body in an unknown encoding', 'POST', '/api/auth/login', { ...json, 'content-encoding': 'zzz' }, '{}', 'content_type_unsupported'],
    ['a byte range past a file\'s end', 'GET', '/favicon.ico', { range: 'bytes=99999999-' }, undefined, 'range_not_satisfiable'],
    ['a file asked for only if it is another copy', 'GET', '/favicon.ico', { 'if-match': '"outra-copia"' }, undefined, 'precondition_failed'],
    ['an address under /api that names nothing', 'GET', '/api/nada-aqui', {}, undefined, 'route_not_found'],
  ] as const)('answers %s by its row', async (_what, method, path, headers, body, code) => {
    // No token is sent, so these answers must not depend on being signed in.
    const r = await t.call(method, path, { headers: { ...headers }, body });
    // These rows name no field, so their text is compared as it stands, without `errorText`.
    expect([r.status, r.body]).toEqual([ERRORS[code][0], { error: ERRORS[code][1] }]);
  });
});
