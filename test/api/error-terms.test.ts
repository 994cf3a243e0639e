// Error answers that name an order or an agent use the calling company's words, with their gender.
import { beforeAll, describe, expect, it } from 'vitest';
import { randomUUID } from 'node:crypto';
import { createCompany } from '../../server/companies.js';
import { apiSuite } from '../helpers/api-suite.js';

/**
 * Builds one company for each row of a table, then asks the API for things it must refuse and
 * compares the exact sentence that comes back. A row carries both the settings that go into the
 * company and the texts expected out of it, so a new wording case is a new row. The setup leaves
 * one administrator token per company in `tokens`, which both tests read. The last test rewrites
 * the words of `ordens`, so it has to stay after the table test, which still expects the old ones.
 */
const t = apiSuite();

// [company code, its settings, order not found, agent not found, wrong assignee, deleting an open order]
const COMPANIES: Array<[string, Record<string, string>, string, string, string, string]> = [
  ['padrao', {}, 'Chamado não encontrado.', 'Agente não encontrado.', 'O responsável deve ser um agente ativo da empresa.', 'Apenas chamados concluídos ou cancelados podem ser excluídos.'],
  [
    'ordens',
    { term_order: 'Ordem', term_order_plural: 'Ordens', term_agent: 'Técnica', term_agent_plural: 'Técnicas', term_agent_article: 'a' },
    'Ordem não encontrada.',
    'Técnica não encontrada.',
    'O responsável deve ser uma técnica ativa da empresa.',
    'Apenas ordens concluídas ou canceladas podem ser excluídas.',
  ],
  [
    // No article set: the gender is read from the word's ending.
    'visitas',
    { term_order: 'Visita Técnica', term_order_plural: 'Visitas Técnicas', term_agent: 'Eletricista', term_agent_plural: 'Eletricistas', term_agent_article: 'o' },
    'Visita Técnica não encontrada.',
    'Eletricista não encontrado.',
    'O responsável deve ser um eletricista ativo da empresa.',
    'Apenas visitas técnicas concluídas ou canceladas podem ser excluídas.',
  ],
  [
    // An abbreviation keeps its capitals in the middle of a sentence.
    'siglas',
    { term_order: 'O.S.', term_order_plural: 'O.S.', term_order_article: 'a', term_agent: 'Técnico', term_agent_plural: 'Técnicos' },
    'O.S. não encontrada.',
    'Técnico não encontrado.',
    'O responsável deve ser um técnico ativo da empresa.',
    'Apenas O.S. concluídas ou canceladas podem ser excluídas.',
  ],
];

/**
 * Keyed by company code and filled before the tests run. The last test depends on `tokens.ordens`
 * being older than its change of settings.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  for (const [code, settings] of COMPANIES) {
    // The code doubles as the mail domain and as the `tenantCode` of the login, so a new row needs
    // a code that is valid in all three places.
    await createCompany(t.app.services, { code, name: `Empresa ${code}`, adminName: 'Ana', adminEmail: `ana@${code}.com.br`, adminPassword: 'senha-da-ana', settings });
    tokens[code] = await t.login({ email: `ana@${code}.com.br`, password: 'senha-da-ana', tenantCode: code });
  }
});

describe('error texts in the company’s words', () => {
  it.each(COMPANIES)('%s', async (code, _settings, orderMissing, agentMissing, wrongAssignee, deleteOpen) => {
    const token = tokens[code];
    // The administrator's own id: a user who exists in the company but is not an agent, which is
    // what the wrong-assignee answer needs.
    const me = (await t.call('GET', '/api/auth/me', { token })).body.user.id;
    // Stays in its first status, so the deletion below meets an open order and gets 409 instead of
    // succeeding.
    const open = await t.call('POST', '/api/orders', { token, body: { title: 'Trocar disjuntor', address: 'Rua A, 1' } });
    expect(open.status).toBe(201);
    // The awaits inside the array run one after another, and the position of each call is what
    // pairs it with its expected status and text below.
    const answers = [
      await t.call('GET', `/api/orders/${randomUUID()}`, { token }),
      await t.call('GET', `/api/routes/${randomUUID()}`, { token }),
      await t.call('POST', '/api/orders', { token, body: { title: 'X', address: 'Rua B, 2', assigned_to: me } }),
      await t.call('DELETE', `/api/orders/${open.body.order.id}`, { token }),
      // A text that names no term is the same in every company.
      await t.call('DELETE', `/api/teams/${randomUUID()}`, { token }),
    ];
    // Compares all five pairs at once, so a failure shows every wrong text of that company
    // together.
    expect(answers.map((r) => [r.status, r.body.error])).toEqual([
      [404, orderMissing],
      [404, agentMissing],
      [400, wrongAssignee],
      [409, deleteOpen],
      [404, 'Equipe não encontrada.'],
    ]);
  });

  it('follows a change of the words at once, for a token signed in before it', async () => {
    const operator = await t.login(t.creds.operator);
    // The new words come without an article, and the gender has to turn with them: "Ordem não
    // encontrada" becomes "Serviço não encontrado".
    const changed = await t.call('PATCH', '/api/admin/tenants/ordens/settings', {
      token: operator,
      body: { term_order: 'Serviço', term_order_plural: 'Serviços', term_agent: 'Técnica', term_agent_plural: 'Técnicas', order_types: [] },
    });
    expect(changed.status).toBe(200);
    // Uses the token from the setup on purpose. Words remembered from the time of sign-in would
    // still answer with "Ordem".
    const r = await t.call('GET', `/api/orders/${randomUUID()}`, { token: tokens.ordens });
    expect([r.status, r.body.error]).toEqual([404, 'Serviço não encontrado.']);
  });
});
