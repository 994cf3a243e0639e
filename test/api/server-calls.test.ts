// The calls browser tests make to their server: a refused sign-in or a refused set-up step must stop
// the test where it happened, while callAs hands a refusal back for tests that check it.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { apiAs, callAs, tokenOf } from '../helpers/server-calls.js';

const JPEG = readFileSync(new URL('../fixtures/photo.jpg', import.meta.url));
const t = apiSuite(['admin', 'tech']);
const { tokens } = t;
const newUser = { name: 'Recusado', email: 'recusado@demo.obravia.com.br', password: 'segredo1', role: 'technician' };

describe('tokenOf', () => {
  it('answers a token that opens the API', async () => {
    const token = await tokenOf(t, t.creds.leader);
    expect((await callAs(t, token, 'GET', '/auth/me')).user.email).toBe(t.creds.leader.email);
  });

  it('fails at once on a refused sign-in, with the status', async () => {
    await expect(tokenOf(t, { ...t.creds.admin, password: 'errada123' })).rejects.toThrow(`sign-in of ${t.creds.admin.email} refused: 401`);
  });
});

describe('callAs and apiAs on a refusal', () => {
  it('callAs answers the refusal’s body; apiAs fails with the method, path and status', async () => {
    expect(await callAs(t, tokens.tech, 'POST', '/users', newUser)).toEqual({ error: expect.any(String) });
    await expect(apiAs(t, tokens.tech, 'POST', '/users', newUser)).rejects.toThrow(/^POST \/users: 403 \{"error":/);
  });

  it('apiAs answers the body of a 2xx, sending objects as JSON and forms as they are', async () => {
    const { order } = await apiAs(t, tokens.admin, 'POST', '/orders', { title: 'Chamada de teste', address: 'Rua A, 1' });
    const form = new FormData();
    form.append('photos', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'quadro.jpg');
    const { photos } = await apiAs(t, tokens.admin, 'POST', `/orders/${order.id}/photos`, form);
    expect(photos).toHaveLength(1);
  });
});
