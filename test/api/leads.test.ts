// The operator's sales leads: the list in the page's field names, status changes and deletion.
import { beforeAll, describe, expect, it } from 'vitest';
import { nowStamp } from '../../server/storage/time.js';
import { apiSuite } from '../helpers/api-suite.js';

const t = apiSuite(['operator']);
const { tokens } = t;

/**
 * Writes the row straight into the platform database, since these tests cover only listing,
 * changing and deleting. `extra` is spread last, so it can add columns or replace a default. With
 * no `extra`, segment and plan are left out of the insert.
 */
async function addLead(id: string, extra: Record<string, string | null> = {}) {
  const stamp = nowStamp();
  await t.app.services.platform
    .insertInto('leads')
    .values({ id, name: 'Paula', email: 'paula@exemplo.com.br', phone: '(24) 99999-0000', company: 'Exemplo', message: null, source: 'landing', status: 'pendente', notes: null, created_at: stamp, updated_at: stamp, ...extra })
    .execute();
}

/**
 * Looks the lead up through the operator's list, so each check sees what the API reports, not the
 * stored row. Gives undefined when the list lacks the id.
 */
async function leadById(id: string) {
  return (await t.call('GET', '/api/leads', { token: tokens.operator })).body.leads.find((l: { id: string }) => l.id === id);
}

beforeAll(async () => {
  await addLead('lead-a', { segment: 'Outro', plan: 'A definir' });
  await addLead('lead-b');
});

describe('leads', () => {
  it('are listed with the names the page reads; missing segment and plan read as empty', async () => {
    expect(await leadById('lead-a')).toMatchObject({ nome: 'Paula', empresa: 'Exemplo', tel: '(24) 99999-0000', segmento: 'Outro', plano: 'A definir', status: 'pendente' });
    expect(await leadById('lead-b')).toMatchObject({ segmento: '', plano: '' });
  });

  // The order of the values matters: `pendente` comes last and puts lead-a back to the status that
  // the refusal cases below expect to find unchanged.
  it.each(['contato feito', 'aprovado', 'recusado', 'pendente'])('take the status "%s"', async (status) => {
    expect((await t.call('PATCH', '/api/leads/lead-a', { token: tokens.operator, body: { status } })).status).toBe(200);
    expect((await leadById('lead-a')).status).toBe(status);
  });

  // `Aprovado` differs from an accepted value only in its capital, so matching is case-sensitive.
  // The number 1 covers a wrong type, and `%j` keeps it distinct from text in the test title.
  it.each([['novo'], ['Aprovado'], [''], [1]])('refuse the status %j and keep the old one', async (status) => {
    const r = await t.call('PATCH', '/api/leads/lead-a', { token: tokens.operator, body: { status } });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect((await leadById('lead-a')).status).toBe('pendente');
  });

  it('answer 404 for an unknown lead', async () => {
    expect((await t.call('PATCH', '/api/leads/nenhum', { token: tokens.operator, body: { status: 'aprovado' } })).status).toBe(404);
    expect((await t.call('DELETE', '/api/leads/nenhum', { token: tokens.operator })).status).toBe(404);
  });

  // Deletes lead-b for good, so it has to run after the listing test that reads it.
  it('are changed and deleted by the operator only', async () => {
    const admin = await t.login(t.creds.admin);
    expect((await t.call('PATCH', '/api/leads/lead-b', { token: admin, body: { status: 'aprovado' } })).status).toBe(403);
    expect((await t.call('DELETE', '/api/leads/lead-b', { token: admin })).status).toBe(403);
    // No token at all gives 401, while the signed-in administrator above gets 403.
    expect((await t.call('DELETE', '/api/leads/lead-b')).status).toBe(401);
    // Read again before the real deletion, to show that the three refused calls changed nothing.
    expect(await leadById('lead-b')).toMatchObject({ status: 'pendente' });

    expect((await t.call('DELETE', '/api/leads/lead-b', { token: tokens.operator })).status).toBe(200);
    expect(await leadById('lead-b')).toBeUndefined();
  });
});
