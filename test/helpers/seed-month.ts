// A month of finished work written straight into a company's database, for the reports:
// November 2026, the first technician one order a day, the second one on even days, each with its
// trip ("A caminho"), start and completion in the history, and a few orders still open.
import { randomUUID } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import type { OrderHistoryTable, OrdersTable, TenantDb } from '../../server/storage/schema.js';

export const MONTH = { from: '2026-11-01', to: '2026-11-30' };

/** What the month holds, for the tests to compare against. */
export const SEEDED = {
  /** Completed per São Paulo day: first technician every day, second on even days. */
  perDay: (tech: 0 | 1, day: number) => (tech === 0 ? 1 : day % 2 === 0 ? 1 : 0),
  onSiteMin: [60, 90] as const,
  travelMin: [20, 30] as const,
  completed: 30 + 15,
  /** The second technician's orders on days 6, 12, 18, 24 and 30 took two trips. */
  laterVisits: 5,
  /** Open orders by age band: ≤1 day, 1–3, 3–7, 7–30, >30 days. */
  openBands: [1, 1, 1, 2, 1],
};

const stamp = (d: Date) => d.toISOString().slice(0, 19).replace('T', ' ');

export async function seedMonth(db: Kysely<TenantDb>, technicians: [string, string], teamOf: [string | null, string | null] = [null, null]): Promise<void> {
  const orders: Array<Insertable<OrdersTable>> = [];
  const history: Array<Insertable<OrderHistoryTable>> = [];
  const order = (id: string, title: string, status: string, tech: 0 | 1, notes: string | null, completed: string | null, created: string, updated: string) =>
    orders.push({ id, title, type: 'Manutenção', priority: 'medium', status, address: 'Rua do Relatório, 1', assigned_to: technicians[tech], assigned_team: teamOf[tech], completion_notes: notes, completed_at: completed, created_at: created, updated_at: updated } as Insertable<OrdersTable>);
  const step = (order_id: string, user_id: string | null, action: string, old_value: string | null, new_value: string | null, created_at: string) =>
    history.push({ order_id, user_id, user_name: 'Técnico', action, old_value, new_value, created_at });
  const minute = 60_000;
  for (let day = 1; day <= 30; day++) {
    for (const tech of [0, 1] as const) {
      if (SEEDED.perDay(tech, day) === 0) continue;
      const id = randomUUID();
      // 10:00 in São Paulo is 13:00 UTC.
      const left = new Date(Date.UTC(2026, 10, day, 13, 0));
      const started = new Date(left.getTime() + SEEDED.travelMin[tech] * minute);
      const done = new Date(started.getTime() + SEEDED.onSiteMin[tech] * minute);
      const created = new Date(left.getTime() - 24 * 60 * minute);
      order(id, `Manutenção ${day}/${tech}`, 'completed', tech, 'Feito.', stamp(done), stamp(created), stamp(done));
      step(id, null, 'created', null, null, stamp(created));
      if (tech === 1 && day % 6 === 0) step(id, technicians[tech], 'on_the_way', null, null, stamp(new Date(left.getTime() - 24 * 60 * minute)));
      step(id, technicians[tech], 'on_the_way', null, null, stamp(left));
      step(id, technicians[tech], 'status_changed', 'pending', 'in_progress', stamp(started));
      step(id, technicians[tech], 'status_changed', 'in_progress', 'completed', stamp(done));
    }
  }
  // Open orders of several ages, the newest first: bands 1, 1, 1, 2, 1.
  const now = Date.now();
  for (const [i, daysAgo] of [0.5, 2, 5, 10, 20, 40].entries()) {
    const created = stamp(new Date(now - daysAgo * 86_400_000));
    order(randomUUID(), `Aberta ${i}`, i % 2 ? 'in_progress' : 'pending', (i % 2) as 0 | 1, null, null, created, created);
  }
  await db.transaction().execute(async (trx) => {
    await trx.insertInto('orders').values(orders).execute();
    await trx.insertInto('order_history').values(history).execute();
  });
}
