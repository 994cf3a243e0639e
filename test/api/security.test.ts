// The attacker of a multi-company service, as tables: every registered route and method called with
// another company's administrator token and the victim's ids (taken from the app's own route table,
// so a new route is covered without editing this file), and forged or outlived tokens on HTTP and on
// the socket.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { SignJWT, type JWTPayload } from 'jose';
import { io as connect } from 'socket.io-client';
import { apiSuite } from '../helpers/api-suite.js';
import { minimalOf } from '../helpers/schema-arbitrary.js';
import { createCompany } from '../../server/companies.js';
import type { RouteEntry } from '../../server/route-table.js';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0, 0, 0, 0]);
/**
 * Written into the names, titles and addresses of the victim company's records, so that searching
 * an answer for this one text shows whether any of them came through.
 */
const MARK = 'SEGREDO-VITIMA';

/**
 * The suite logs in only the demo administrator; the second company is built in beforeAll through
 * the app itself. The first describe then calls the registered routes with the demo token and
 * compares the second company's stored rows before and after. The other describe signs its own
 * tokens and tries each on HTTP and on the socket. Both depend on the ids collected in the victim
 * object.
 */
const t = apiSuite(['admin']);
/** The demo company's administrator, who tries every route on the victim's records. */
const attacker = () => t.tokens.admin;
/**
 * Starts empty despite its type; beforeAll fills it in step by step, so code that runs earlier
 * would read undefined.
 */
const victim = {} as { admin: string; tech: string; adminId: string; techId: string; teamId: string; orderId: string; photoId: string; photoPath: string };

/**
 * Turns the rows of six tables into one text, so two snapshots can be compared as strings. A
 * change to a single column of these tables makes them differ.
 */
async function victimState(): Promise<string> {
  const db = t.app.services.tenants.get('vitima');
  const tables = ['orders', 'users', 'teams', 'photos', 'locations', 'order_history'] as const;
  const rows = await Promise.all(tables.map((name) => db.selectFrom(name).selectAll().execute()));
  return JSON.stringify(rows);
}

// The order of the steps matters: the technician needs the team's id, the order needs the
// technician's, and the photo needs the order's. Together they put at least one record behind each
// kind of id that the route walk fills in.
beforeAll(async () => {
  victim.adminId = await createCompany(t.app.services, { code: 'vitima', name: `Empresa ${MARK}`, adminName: `Admin ${MARK}`, adminEmail: 'admin@vitima.com.br', adminPassword: 'senha-da-vitima' });
  victim.admin = await t.login({ email: 'admin@vitima.com.br', password: 'senha-da-vitima', tenantCode: 'vitima' });
  const as = (token: string) => (method: string, p: string, body?: unknown) => t.call(method, p, { token, body });
  const v = as(victim.admin);
  victim.teamId = (await v('POST', '/api/teams', { name: `Equipe ${MARK}` })).body.team.id;
  const tech = await v('POST', '/api/users', { name: `Tecnico ${MARK}`, email: 'tecnico@vitima.com.br', password: 'senha-tec-1', role: 'technician', team_id: victim.teamId });
  victim.techId = tech.body.user.id;
  victim.tech = await t.login({ email: 'tecnico@vitima.com.br', password: 'senha-tec-1', tenantCode: 'vitima' });
  const order = await v('POST', '/api/orders', { title: `Ordem ${MARK}`, address: `Rua ${MARK}`, customer_name: `Cliente ${MARK}`, assigned_to: victim.techId });
  victim.orderId = order.body.order.id;
  expect((await as(victim.tech)('PUT', `/api/orders/${victim.orderId}`, { status: 'in_progress' })).status).toBe(200);
  expect((await as(victim.tech)('POST', '/api/locations', { lat: -10.5, lng: -40.5 })).status).toBe(200);
  const form = new FormData();
  form.append('photos', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), `foto-${MARK}.jpg`);
  // Sent with fetch because the body is a multipart form. No content type is set by hand: fetch
  // adds it together with the boundary that separates the parts.
  const photo = await fetch(`${t.url}/api/orders/${victim.orderId}/photos`, { method: 'POST', body: form, headers: { authorization: `Bearer ${victim.tech}` } });
  const stored = (await photo.json()).photos[0];
  victim.photoId = stored.id;
  victim.photoPath = stored.file_path;
});

/** The victim's record a path parameter most likely names. */
function victimParam(url: string, name: string): string {
  // The parameter's name is tried before the address, since some names settle the record by
  // themselves. A plain id depends on the prefix: under /api/users/ it is the technician, under
  // /api/orders/photos/ the photo, and elsewhere the order.
  if (name === 'code') return 'vitima';
  if (name === 'photoId') return victim.photoId;
  if (name === '*') return victim.photoPath;
  if (name === 'techId') return victim.techId;
  if (url.startsWith('/api/users/')) return victim.techId;
  if (url.startsWith('/api/teams/')) return victim.teamId;
  if (url.startsWith('/api/orders/photos/')) return victim.photoId;
  return victim.orderId;
}

/** The victim's ids in every field that names a record of another table. */
function victimField(key: string): unknown {
  // Fields that name no record give undefined. The team pattern is not anchored, so team_id
  // matches, as does a longer name containing "team".
  if (key === 'order_ids') return [victim.orderId];
  if (/^(assigned_to|leader_id|user_id)$/.test(key)) return victim.techId;
  if (/team/.test(key)) return victim.teamId;
  return undefined;
}

function addressOf(route: RouteEntry): { path: string; hasId: boolean } {
  let hasId = false;
  // For a * the captured name is undefined, so '*' is passed on and gives the photo's path.
  // Encoding would turn a/b.jpg into a%2Fb.jpg; the slashes are put back so that the path keeps
  // its segments. Since hasId is set in the callback, it becomes true only if something was
  // replaced.
  const path = route.url.replace(/:(\w+)|\*/g, (whole, name?: string) => {
    hasId = true;
    return encodeURIComponent(victimParam(route.url, name ?? '*')).replace(/%2F/g, '/');
  });
  const query = minimalOf(route.schema?.querystring as never, victimField) as Record<string, unknown> | undefined;
  // No question mark is added when the schema yields no query fields.
  const search = query && Object.keys(query).length ? '?' + new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString() : '';
  return { path: path + search, hasId };
}

describe('another company’s administrator', () => {
  it('reaches none of the victim’s data through any registered route and method', { timeout: 120_000 }, async () => {
    const routes = t.app.routeTable.filter((r) => r.method !== 'OPTIONS');
    // Guards against a short or empty table, with which the loop would find nothing and pass.
    expect(routes.length).toBeGreaterThan(50);
    const before = await victimState();
    // Problems are collected instead of asserted one by one, so a single run reports each route
    // that fails.
    const findings: string[] = [];
    for (const route of routes) {
      const { path, hasId } = addressOf(route);
      const body = minimalOf(route.schema?.body as never, victimField);
      const r = await t.call(route.method, path, { token: attacker(), body });
      const text = typeof r.body === 'string' ? r.body : JSON.stringify(r.body);
      // Searched whatever the status, because a refusal may not name the victim's records either.
      const leaked = [MARK, victim.orderId, victim.techId, victim.teamId, victim.photoId, victim.adminId].filter((m) => text.includes(m));
      // A server error counts as a finding too: a handler that breaks on a foreign id has not
      // refused it.
      if (r.status >= 500) findings.push(`${route.method} ${route.url} → ${r.status}`);
      if (leaked.length) findings.push(`${route.method} ${route.url} → ${r.status} carries ${leaked.join(', ')}`);
      // A route naming one of the victim's records must refuse it (or not know it).
      if (hasId && r.status < 300 && route.url !== '/*') findings.push(`${route.method} ${route.url} → ${r.status} for a foreign id`);
    }
    expect(findings).toEqual([]);
    // One comparison after the whole walk shows whether a call wrote to the victim's tables, even
    // if its answer looked like a refusal.
    expect(await victimState()).toBe(before);
    // The victim's own sessions were untouched by all of it.
    expect((await t.call('GET', '/api/auth/me', { token: victim.admin })).status).toBe(200);
  });
});

describe('forged and outlived tokens', () => {
  // A function, so the setting is read when a token is made and not while the describe body is
  // being collected, before the setup has run.
  const secret = () => new TextEncoder().encode(t.app.services.settings.tokenSecret);
  // In jose a text such as '1h' counts from now, while a number is an absolute time in seconds.
  // The expired case uses the number form with a time 60 seconds in the past.
  const sign = (claims: JWTPayload, sub: string, key = secret(), exp: string | number = '1h') =>
    new SignJWT(claims).setProtectedHeader({ alg: 'HS256' }).setSubject(sub).setIssuedAt().setExpirationTime(exp).sign(key);
  const uidOf = async (code: string) => (await t.app.services.platform.selectFrom('tenants').select('uid').where('code', '=', code).executeTakeFirstOrThrow()).uid;
  // Builds a token that is accepted as it stands, and spreads the changes last. A row thus differs
  // from the control in one claim or in the user id, which ties the refusal to that difference. A
  // claim set to undefined is left out when the payload becomes JSON, which is how the rows with a
  // missing claim work.
  const valid = async (over: JWTPayload = {}, sub = victim.techId) =>
    sign({ name: 'x', role: 'technician', tenant: 'vitima', tid: await uidOf('vitima'), gen: 0, is_master: false, ...over }, sub);
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

  // Each case is a function because the victim's ids and the company identities are known only
  // when the test runs.
  const cases: Array<[string, () => Promise<string>]> = [
    ['a well-formed token (control: accepted)', () => valid()],
    ['alg "none"', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: victim.techId, role: 'admin', tenant: 'vitima', tid: await uidOf('vitima'), gen: 0, exp: 9e9 })}.`],
    ['another secret', async () => sign({ role: 'admin', tenant: 'vitima', tid: await uidOf('vitima'), gen: 0 }, victim.adminId, new TextEncoder().encode('outro-segredo-outro-segredo-outro-segredo'))],
    ['a payload changed after signing', async () => {
      // Keeps the header and signature of an accepted token and drops its payload, so the
      // signature no longer matches the content.
      const [h, , s] = (await valid()).split('.');
      return `${h}.${b64({ sub: victim.adminId, role: 'admin', tenant: 'vitima', tid: await uidOf('vitima'), gen: 0, exp: 9e9 })}.${s}`;
    }],
    ['the victim’s code with the attacker company’s identity', async () => valid({ tid: await uidOf('demo') })],
    ['no company identity', async () => valid({ tid: undefined })],
    ['no session generation', async () => valid({ gen: undefined })],
    ['an older session generation', async () => valid({ gen: -1 })],
    ['a role the system does not have', async () => valid({ role: 'superadmin' })],
    ['a user id of no one', async () => valid({}, randomUUID())],
    ['an operator token naming a company user', async () => sign({ role: 'admin', tenant: null, tid: null, gen: 0, is_master: true }, victim.adminId)],
    ['an expired token', async () => sign({ role: 'technician', tenant: 'vitima', tid: await uidOf('vitima'), gen: 0 }, victim.techId, secret(), Math.floor(Date.now() / 1000) - 60)],
    ['a company that does not exist', async () => valid({ tenant: 'nao-existe' })],
  ];

  it.each(cases)('%s', async (label, make) => {
    const token = await make();
    // The label decides the expected result: a case is expected to be accepted only if its label
    // contains "control".
    const accepted = label.includes('control');
    const http = await t.call('GET', '/api/orders', { token });
    expect(http.status).toBe(accepted ? 200 : 401);
    // forceNew gives each case its own connection instead of one socket.io-client may share for
    // the same address, and without reconnection a refused token produces a single outcome.
    const socket = connect(t.url, { path: '/socket.io/', auth: { token }, transports: ['websocket'], reconnection: false, forceNew: true });
    // Whichever event comes first settles the result. A refusal resolves with its message instead
    // of rejecting, so one comparison below serves both outcomes.
    const outcome = await new Promise<string>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', (err) => resolve(err.message));
    });
    // Closes the accepted connection too, so it does not stay open after the test.
    socket.disconnect();
    expect(outcome === 'connected').toBe(accepted);
  });
});
