// The technicians page's figures in a company with more orders than one page: the load counted by the
// server over every order, and one agent's orders read a page at a time, each once.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';

const t = apiSuite(['admin', 'leader']);
const { tokens } = t;
/** Two new agents: `busy` has far more orders than a page, `light` a few; the counts are known exactly. */
const agents: Record<'busy' | 'light', string> = { busy: '', light: '' };
const LOAD = {
  busy: { pending: 140, in_progress: 85, completed: 25 },
  light: { pending: 3, in_progress: 1, completed: 0 },
} as const;

async function newTechnician(name: string): Promise<string> {
  const r = await t.call('POST', '/api/users', { token: tokens.admin, body: { name, email: `${randomUUID()}@exemplo.com.br`, password: 'segredo1', role: 'technician' } });
  expect(r.status).toBe(201);
  return r.body.user.id;
}

beforeAll(async () => {
  agents.busy = await newTechnician('Técnica Cheia');
  agents.light = await newTechnician('Técnico Leve');
  const rows = Object.entries(LOAD).flatMap(([who, counts]) =>
    Object.entries(counts).flatMap(([status, n]) =>
      Array.from({ length: n }, (_, i) => ({
        id: randomUUID(), title: `${who} ${status} ${i}`, type: 'Visita', priority: 'medium', status, address: `Rua ${i}`,
        // Few distinct stamps, so pages split inside one stamp.
        created_at: `2026-02-0${1 + (i % 4)} 09:00:00`, updated_at: '2026-02-01 09:00:00', assigned_to: agents[who as keyof typeof agents],
      })),
    ),
  );
  expect(rows.length).toBeGreaterThan(250);
  const db = t.app.services.tenants.get('demo');
  for (let i = 0; i < rows.length; i += 100) await db.insertInto('orders').values(rows.slice(i, i + 100) as never).execute();
});

describe('the technicians page at more orders than one page', () => {
  it.each([
    ['an administrator', () => tokens.admin],
    ['a leader', () => tokens.leader],
  ])('%s reads every agent’s load counted over all their orders', async (_who, token) => {
    const r = await t.call('GET', '/api/users/technicians', { token: token() });
    expect(r.status).toBe(200);
    for (const [who, counts] of Object.entries(LOAD)) {
      const card = r.body.technicians.find((x: { id: string }) => x.id === agents[who as keyof typeof agents]);
      expect(card, who).toMatchObject({ active_orders: counts.in_progress, pending_orders: counts.pending });
    }
  });

  it('gives one agent’s orders a page at a time, each once, every status included', async () => {
    const seen: string[] = [];
    const statuses = new Map<string, number>();
    let cursor: string | null = null;
    let pages = 0;
    do {
      const r = await t.call('GET', `/api/orders?assigned_to=${agents.busy}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`, { token: tokens.admin });
      expect(r.status).toBe(200);
      // The default page: the screen never asks for everything at once.
      expect(r.body.orders.length).toBeLessThanOrEqual(100);
      for (const o of r.body.orders) {
        expect(o.assigned_to).toBe(agents.busy);
        seen.push(o.id);
        statuses.set(o.status, (statuses.get(o.status) ?? 0) + 1);
      }
      cursor = r.body.next_cursor;
      pages += 1;
    } while (cursor);
    expect(pages).toBe(3);
    expect(new Set(seen).size).toBe(seen.length);
    expect(Object.fromEntries(statuses)).toEqual(LOAD.busy);
  });
});
