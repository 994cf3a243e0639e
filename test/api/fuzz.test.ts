// Every JSON route of the route table fed bodies drawn from its own schema (and bodies that break
// it): whatever arrives, the answer is never a server error.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { startTestApp, type TestApp } from '../helpers/api-app.js';
import { fuzzBody } from '../helpers/schema-arbitrary.js';
import { createCompany } from '../../server/companies.js';
import type { RouteEntry } from '../../server/route-table.js';

let t: TestApp;
const tokens = {} as Record<'admin' | 'operator', string>;
const ids = {} as Record<'order' | 'tech' | 'team', string>;

beforeAll(async () => {
  t = await startTestApp({ LOGIN_RATE_LIMIT: '0', SIGNUP_RATE_LIMIT: '0', LEAD_RATE_LIMIT: '0' });
  tokens.admin = await t.login(t.creds.admin);
  tokens.operator = await t.login(t.creds.operator);
  await createCompany(t.app.services, { code: 'fuzz-co', name: 'Fuzz', adminName: 'F', adminEmail: 'f@fuzz.com.br', adminPassword: 'senha-do-fuzz' });
  ids.team = (await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: 'Equipe Fuzz' } })).body.team.id;
  ids.tech = (await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Tec Fuzz', email: 'tec@fuzz.com.br', password: 'senha-tec-1', role: 'technician' } })).body.user.id;
  ids.order = (await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Fuzz', address: 'Rua F', assigned_to: ids.tech } })).body.order.id;
});
afterAll(() => t?.close());

/** The company's own records in the path, so the handlers get past "not found" into their logic. */
function pathOf(route: RouteEntry): string {
  return route.url.replace(/:(\w+)/g, (_m, name: string) => {
    if (name === 'code') return 'fuzz-co';
    if (name === 'techId' || route.url.startsWith('/api/users/')) return ids.tech;
    if (route.url.startsWith('/api/teams/')) return ids.team;
    return ids.order;
  });
}

function tokenFor(route: RouteEntry): string {
  return /^\/api\/(admin|leads\/)/.test(route.url) ? tokens.operator : tokens.admin;
}

describe('schema-driven fuzz', () => {
  it('never answers 5xx to any body on any JSON route', { timeout: 240_000 }, async () => {
    const routes = t.app.routeTable.filter((r) => r.schema?.body);
    expect(routes.length).toBeGreaterThan(20);
    const failures: string[] = [];
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(fuzzBody(route.schema!.body as never), async (body) => {
          const r = await t.call(route.method, pathOf(route), { token: tokenFor(route), body: body === undefined ? undefined : JSON.stringify(body) });
          if (r.status >= 500) failures.push(`${route.method} ${route.url} ${JSON.stringify(body)} → ${r.status} ${JSON.stringify(r.body)}`);
          return r.status < 500;
        }),
        { numRuns: 25, seed: 10_2026, endOnFailure: true },
      ).catch(() => undefined);
    }
    expect(failures).toEqual([]);
  });
});
