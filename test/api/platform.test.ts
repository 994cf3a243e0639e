// The operator's lists of companies and leads: the operator reads them, company accounts never do.
import { beforeAll, describe, expect, it } from 'vitest';
import { createCompany } from '../../server/companies.js';
import { nowStamp } from '../../server/storage/time.js';
import { apiSuite } from '../helpers/api-suite.js';

/**
 * Only the operator is signed in by the suite; the company administrator signs in inside the test
 * that needs one.
 */
const t = apiSuite(['operator']);
const { tokens } = t;

// The data is written through the services, since the lists are only read here. A second company
// and one lead give them something to show.
beforeAll(async () => {
  await createCompany(t.app.services, { code: 'suspensa', name: 'Suspensa Ltda', adminName: 'Sara', adminEmail: 'sara@suspensa.com.br', adminPassword: 'senha-da-sara' });
  // The new company is switched off, so the list holds both states, 1 and 0.
  await t.app.services.platform.updateTable('tenants').set({ is_active: 0 }).where('code', '=', 'suspensa').execute();
  const stamp = nowStamp();
  await t.app.services.platform
    .insertInto('leads')
    .values({ id: 'lead-1', name: 'Paula', email: 'paula@exemplo.com.br', phone: null, company: 'Exemplo', message: null, source: 'landing', status: 'pendente', notes: null, created_at: stamp, updated_at: stamp })
    .execute();
});

describe('the platform lists', () => {
  it('give the operator every company with its state and every lead', async () => {
    const tenants = await t.call('GET', '/api/admin/tenants', { token: tokens.operator });
    expect(tenants.status).toBe(200);
    // Sorting makes the check independent of the order of the answer: the pairs compare as text,
    // and "demo,1" comes before "suspensa,0".
    expect(tenants.body.tenants.map((c: { code: string; is_active: number }) => [c.code, c.is_active]).sort()).toEqual([['demo', 1], ['suspensa', 0]]);
    expect(tenants.body.tenants[0]).not.toHaveProperty('password_hash');
    const leads = await t.call('GET', '/api/leads', { token: tokens.operator });
    expect(leads.body.leads).toEqual([expect.objectContaining({ id: 'lead-1', status: 'pendente', company: 'Exemplo' })]);
  });

  it.each(['/api/admin/tenants', '/api/leads'])('refuse %s to a company administrator and to a caller without a token', async (path) => {
    const admin = await t.login(t.creds.admin);
    // A known caller without the right gets 403, while a caller with no token gets 401.
    expect((await t.call('GET', path, { token: admin })).status).toBe(403);
    expect((await t.call('GET', path)).status).toBe(401);
  });
});
