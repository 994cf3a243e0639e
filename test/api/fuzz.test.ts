// Every JSON route of the route table fed bodies drawn from its own schema (and bodies that break
// it): whatever arrives, the answer is never a server error.
import { beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { apiSuite } from '../helpers/api-suite.js';
import { conforming, fuzzBody } from '../helpers/schema-arbitrary.js';
import { createCompany } from '../../server/companies.js';
import type { RouteEntry } from '../../server/route-table.js';

/**
 * Walks the app's own route table, so a new route with a body or query schema is fuzzed without
 * touching these tests. For each route, `pathOf` fills the address with real records, `tokenFor`
 * picks who asks, and fast-check draws the input. Server errors are gathered in a list that is
 * checked once at the end, so one bad route does not hide the next. Any answer below 500 passes, a
 * 429 included, so a rate limit that took effect would let runs pass without reaching the
 * handlers.
 */
const t = apiSuite(['admin', 'operator'], { LOGIN_RATE_LIMIT: '0', SIGNUP_RATE_LIMIT: '0', LEAD_RATE_LIMIT: '0' });
const { tokens } = t;
/**
 * Typed as complete but empty until the setup has run, so `pathOf` may only be called from inside
 * a test.
 */
const ids = {} as Record<'order' | 'tech' | 'team', string>;

beforeAll(async () => {
  // Routes with `:code` in their path are pointed at this separate company.
  await createCompany(t.app.services, { code: 'fuzz-co', name: 'Fuzz', adminName: 'F', adminEmail: 'f@fuzz.com.br', adminPassword: 'senha-do-fuzz' });
  ids.team = (await t.call('POST', '/api/teams', { token: tokens.admin, body: { name: 'Equipe Fuzz' } })).body.team.id;
  ids.tech = (await t.call('POST', '/api/users', { token: tokens.admin, body: { name: 'Tec Fuzz', email: 'tec@fuzz.com.br', password: 'senha-tec-1', role: 'technician' } })).body.user.id;
  // Comes last because the order is assigned to the technician created just before.
  ids.order = (await t.call('POST', '/api/orders', { token: tokens.admin, body: { title: 'Fuzz', address: 'Rua F', assigned_to: ids.tech } })).body.order.id;
});

/** The company's own records in the path, so the handlers get past "not found" into their logic. */
function pathOf(route: RouteEntry): string {
  // The checks go from special to general. `/api/admin/tenants/:code/settings` gets `fuzz-co`,
  // `:techId` gets the technician under any prefix, `/api/teams/:id` gets the team, and whatever
  // is left gets the order's id. A route for a new kind of record needs its own case here, or it
  // is asked for an order's id.
  return route.url.replace(/:(\w+)/g, (_m, name: string) => {
    if (name === 'code') return 'fuzz-co';
    if (name === 'techId' || route.url.startsWith('/api/users/')) return ids.tech;
    if (route.url.startsWith('/api/teams/')) return ids.team;
    return ids.order;
  });
}

function tokenFor(route: RouteEntry): string {
  // The slash after `leads` matters: `/api/leads/…` goes to the operator, while plain `/api/leads`
  // is called with the administrator's token. A wrong choice would not fail a test, since a 403 is
  // below 500, but the handler's logic would go unexercised.
  return /^\/api\/(admin|leads\/)/.test(route.url) ? tokens.operator : tokens.admin;
}

describe('schema-driven fuzz', () => {
  it('never answers 5xx to any body on any JSON route', { timeout: 240_000 }, async () => {
    const routes = t.app.routeTable.filter((r) => r.schema?.body);
    // Without this floor, a filter that matched nothing would leave the loop empty and the test
    // green.
    expect(routes.length).toBeGreaterThan(20);
    const failures: string[] = [];
    for (const route of routes) {
      // `assert` rejects on a failing route, and the catch swallows that so the loop moves on; the
      // 5xx is already in `failures` by then. `endOnFailure` stops at the first failing body
      // instead of shrinking it, and the fixed seed draws the same 25 bodies in each run.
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

  it('never answers 5xx to any query on any route that reads one, nor to odd ids in paths', { timeout: 120_000 }, async () => {
    const routes = t.app.routeTable.filter((r) => r.schema?.querystring);
    expect(routes.length).toBeGreaterThan(2);
    const failures: string[] = [];
    // The returned boolean serves the property below; the loop over odd ids ignores it and relies
    // on the list alone.
    const check = async (method: string, p: string, token: string) => {
      const r = await t.call(method, p, { token });
      if (r.status >= 500) failures.push(`${method} ${p} → ${r.status}`);
      return r.status < 500;
    };
    for (const route of routes) {
      await fc.assert(
        fc.asyncProperty(conforming(route.schema!.querystring as never), async (query) => {
          // `URLSearchParams` takes text pairs, so each value is turned into text first: a drawn 5
          // is sent as `5`.
          const entries = Object.entries((query ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]);
          return check(route.method, `${pathOf(route)}?${new URLSearchParams(entries)}`, tokenFor(route));
        }),
        { numRuns: 25, seed: 10_2026, endOnFailure: true },
      ).catch(() => undefined);
    }
    const idRoutes = t.app.routeTable.filter((r) => r.url.includes('/:') && r.method === 'GET');
    for (const route of idRoutes) {
      for (const odd of ['%00', '..%2F..', '%E2%80%AE', 'x'.repeat(300), "1' OR '1'='1"]) {
        // Every placeholder gets the same odd id, put in as it stands with no further encoding. It
        // is passed as a replacement string, where `$` has a special meaning, so an id containing
        // one would need a function instead.
        await check(route.method, route.url.replace(/:(\w+)/g, odd), tokenFor(route));
      }
    }
    expect(failures).toEqual([]);
  });
});
