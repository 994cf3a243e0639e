// Writes that check before they insert, sent together: with several writers at once (PostgreSQL, or
// instances side by side) the database's unique index is what decides, and the losers hear 409.
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';

const t = apiSuite(['admin']);
const { tokens } = t;

describe('simultaneous creations of one unique thing', () => {
  it('make one user of an e-mail; the others are told it conflicts', async () => {
    const answers = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        t.call('POST', '/api/users', { token: tokens.admin, body: { name: `Igual ${i}`, email: 'mesmo@demo.obravia.com.br', password: 'senha-igual', role: 'technician' } }),
      ),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([201, 409, 409, 409, 409, 409]);
    for (const a of answers.filter((x) => x.status === 409)) expect(a.body.error).toEqual(expect.any(String));
    const users = await t.call('GET', '/api/users', { token: tokens.admin });
    expect(users.body.users.filter((u: { email: string }) => u.email === 'mesmo@demo.obravia.com.br')).toHaveLength(1);
  });
});
