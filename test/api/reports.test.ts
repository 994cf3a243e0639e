// GET /api/reports over a seeded month: who may read it, the period's checks, every number, a team.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { withCompanyWords } from '../helpers/company-words.js';
import { createCompany } from '../../server/companies.js';
import { MONTH, SEEDED, seedMonth } from '../helpers/seed-month.js';

/**
 * Reads the reports endpoint over HTTP and compares its figures with those of a known month. The
 * setup creates a company, a team, a leader and two technicians, then seeds the orders; the tests
 * share the tokens and ids it fills in. After that they only read, except for the last block,
 * which adds one completed order in another month and changes the company's words. The position in
 * `techs` matters throughout: index 0 is Ana, without a team, and index 1 is Bruno, in the north
 * team.
 */
const t = apiSuite();
let admin: string;
let leader: string;
let north: string;
const techs: [string, string] = ['', ''];

async function user(token: string, body: Record<string, unknown>): Promise<string> {
  const r = await t.call('POST', '/api/users', { token, body });
  // The response body is the assertion's message, so a failed setup shows the server's reason and
  // not just a wrong status.
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.user.id;
}

beforeAll(async () => {
  // A company of its own, so the numbers are the seeded month's alone.
  await createCompany(t.app.services, { code: 'relatorio', name: 'Relatório Ltda', adminName: 'Rita', adminEmail: 'rita@rel.com.br', adminPassword: 'senha-da-rita' });
  admin = await t.login({ email: 'rita@rel.com.br', password: 'senha-da-rita', tenantCode: 'relatorio' });
  // The team has to exist before the second technician, whose creation needs its id.
  const team = await t.call('POST', '/api/teams', { token: admin, body: { name: 'Equipe Norte' } });
  north = team.body.team.id;
  techs[0] = await user(admin, { name: 'Ana Campo', email: 'ana@rel.com.br', password: 'senha-da-ana', role: 'technician' });
  techs[1] = await user(admin, { name: 'Bruno Rua', email: 'bruno@rel.com.br', password: 'senha-do-bruno', role: 'technician', team_id: north });
  await user(admin, { name: 'Lia Líder', email: 'lia@rel.com.br', password: 'senha-da-lia', role: 'leader' });
  leader = await t.login({ email: 'lia@rel.com.br', password: 'senha-da-lia', tenantCode: 'relatorio' });
  // Seeding comes last because it needs both technicians' ids. The list of teams runs parallel to
  // `techs`: null belongs to Ana, north to Bruno.
  await seedMonth(t.app.services.tenants.get('relatorio'), techs, [null, north]);
});

/**
 * The query is passed on as raw text, so a test can leave out a parameter or send an impossible
 * date.
 */
const report = (token: string, query: string) => t.call('GET', `/api/reports?${query}`, { token });
const month = `from=${MONTH.from}&to=${MONTH.to}`;

describe('who may read the reports', () => {
  it('lets administrators and leaders in, not technicians nor anyone signed out', async () => {
    const tech = await t.login({ email: 'ana@rel.com.br', password: 'senha-da-ana', tenantCode: 'relatorio' });
    expect((await report(admin, month)).status).toBe(200);
    expect((await report(leader, month)).status).toBe(200);
    expect((await report(tech, month)).status).toBe(403);
    // Without a token the answer is 401; the signed-in technician above gets 403, being known but
    // not allowed.
    expect((await t.call('GET', `/api/reports?${month}`)).status).toBe(401);
  });

  // 2026-11-31 has the right form but November has 30 days, so checking the pattern alone would
  // let it through. The range that is too long covers 699 days, counting both ends. For the
  // missing end any non-empty message will do.
  it.each([
    ['a missing end', `from=${MONTH.from}`, /./],
    ['an unreadable day', 'from=2026-11-31&to=2026-12-01', /AAAA-MM-DD/],
    ['an end before the start', 'from=2026-11-10&to=2026-11-01', /anterior/],
    ['more than a year', 'from=2025-01-01&to=2026-11-30', /366 dias/],
    ['an unknown team', `${month}&team=nenhuma`, /Equipe não encontrada/],
  ])('refuses %s with a 400 in Portuguese', async (_label, query, message) => {
    const r = await report(admin, query);
    expect(r.status).toBe(400);
    expect(r.body.error).toMatch(message);
  });
});

describe('the month', () => {
  it('counts the completed orders per São Paulo day and technician', async () => {
    const r = await report(admin, month);
    const perDay = r.body.completed_per_day;
    expect(perDay.days).toHaveLength(30);
    expect(perDay.days[0]).toBe('2026-11-01');
    expect(perDay.technicians.map((x: any) => x.name)).toEqual(['Ana Campo', 'Bruno Rua']);
    for (const tech of [0, 1] as const) {
      // The array index starts at 0 and SEEDED.perDay takes the day of the month, so index 0 is
      // compared with day 1. Each technician needs one count for every day in the list.
      expect(perDay.technicians[tech].counts).toEqual(perDay.days.map((_: string, i: number) => SEEDED.perDay(tech, i + 1)));
    }
  });

  it('averages the time on site and the travel per technician and overall', async () => {
    const { times } = (await report(admin, month)).body;
    expect(times.technicians.map((x: any) => [x.name, x.on_site_min, x.travel_min, x.on_site_count, x.travel_count])).toEqual([
      ['Ana Campo', 60, 20, 30, 30],
      ['Bruno Rua', 90, 30, 15, 15],
    ]);
    // The overall figures weigh every visit equally: (30 × 60 + 15 × 90) / 45 = 70 and (30 × 20 +
    // 15 × 30) / 45 = 23.3 after rounding. Averaging the two technicians' averages would give 75
    // and 25.
    expect(times.overall).toEqual({ on_site_min: 70, travel_min: 23.3 });
  });

  it('counts the orders finished on the first trip and the open orders by age', async () => {
    const body = (await report(admin, month)).body;
    expect(body.first_visit).toEqual({ completed: SEEDED.completed, first_visit: SEEDED.completed - SEEDED.laterVisits, later_visits: SEEDED.laterVisits });
    // Counts and labels are compared by position, from the youngest band to the oldest, so a
    // change in the order of the bands fails as well.
    expect(body.open_by_age.map((b: any) => b.count)).toEqual(SEEDED.openBands);
    expect(body.open_by_age.map((b: any) => b.label)).toEqual(['Até 1 dia', '1 a 3 dias', '3 a 7 dias', '7 a 30 dias', 'Mais de 30 dias']);
  });

  it("narrows to one team's technicians", async () => {
    const body = (await report(admin, `${month}&team=${north}`)).body;
    expect(body.completed_per_day.technicians.map((x: any) => x.name)).toEqual(['Bruno Rua']);
    // Bruno's 15 orders are the same 15 visits that the averages above count for him.
    expect(body.first_visit.completed).toBe(15);
    expect(body.open_by_age.map((b: any) => b.count)).toEqual([0, 1, 0, 1, 1]);
  });

  it('takes only the days asked for: the last day of the month ends at midnight in São Paulo', async () => {
    // The same day as start and end means that whole day. São Paulo is three hours behind UTC, so
    // the day closes at 03:00 UTC on 1 December, and one order per technician falls within it.
    const body = (await report(admin, 'from=2026-11-30&to=2026-11-30')).body;
    expect(body.completed_per_day.technicians.map((x: any) => x.counts)).toEqual([[1], [1]]);
    expect(body.first_visit.completed).toBe(2);
  });
});

describe('orders completed with no one assigned', () => {
  const day = 'from=2026-10-15&to=2026-10-15';
  beforeAll(async () => {
    // One order finished at 12:00 in São Paulo, outside the seeded month.
    const at = '2026-10-15 15:00:00';
    // Writing the row directly sets the completed status, the empty assignee and the completion
    // time in one step. 15:00 in the stored time is noon in São Paulo, well away from either edge
    // of the day.
    await t.app.services.tenants.get('relatorio').insertInto('orders')
      .values({ id: randomUUID(), title: 'Sem ninguém', type: 'Manutenção', priority: 'medium', status: 'completed', address: 'Rua do Relatório, 2', assigned_to: null, completed_at: at, created_at: at, updated_at: at } as any)
      .execute();
  });

  it.each([
    [{}, 'Sem agente'],
    [{ term_agent: 'Eletricista', term_agent_plural: 'Eletricistas' }, 'Sem eletricista'],
  ])('are named in the company\'s words (%j → %s)', async (settings, nobody) => {
    await withCompanyWords(t, 'relatorio', settings);
    const body = (await report(admin, day)).body;
    // The row has a null id and is the only one: technicians who completed nothing that day are
    // not listed.
    expect(body.completed_per_day.technicians.map((x: any) => [x.id, x.name, x.counts])).toEqual([[null, nobody, [1]]]);
    // The inserted order carries no travel or arrival times, yet its row must still appear here
    // under the same name.
    expect(body.times.technicians.map((x: any) => [x.id, x.name])).toEqual([[null, nobody]]);
  });
});
