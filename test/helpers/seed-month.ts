// A month of finished work written straight into a company's database file, for the reports:
// November 2026, the first technician one order a day, the second one on even days, each with its
// trip ("A caminho"), start and completion in the history, and a few orders still open.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';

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

export function seedMonth(dbFile: string, technicians: [string, string], teamOf: [string | null, string | null] = [null, null]): void {
  const db = new Database(dbFile);
  const order = db.prepare(`insert into orders (id, title, type, priority, status, address, assigned_to, assigned_team, completion_notes,
    completed_at, created_at, updated_at) values (?, ?, 'Manutenção', 'medium', ?, 'Rua do Relatório, 1', ?, ?, ?, ?, ?, ?)`);
  const history = db.prepare(`insert into order_history (order_id, user_id, user_name, action, old_value, new_value, created_at)
    values (?, ?, 'Técnico', ?, ?, ?, ?)`);
  const minute = 60_000;
  db.transaction(() => {
    for (let day = 1; day <= 30; day++) {
      for (const tech of [0, 1] as const) {
        if (SEEDED.perDay(tech, day) === 0) continue;
        const id = randomUUID();
        // 10:00 in São Paulo is 13:00 UTC.
        const left = new Date(Date.UTC(2026, 10, day, 13, 0));
        const started = new Date(left.getTime() + SEEDED.travelMin[tech] * minute);
        const done = new Date(started.getTime() + SEEDED.onSiteMin[tech] * minute);
        const created = new Date(left.getTime() - 24 * 60 * minute);
        order.run(id, `Manutenção ${day}/${tech}`, 'completed', technicians[tech], teamOf[tech], 'Feito.', stamp(done), stamp(created), stamp(done));
        history.run(id, null, 'created', null, null, stamp(created));
        if (tech === 1 && day % 6 === 0) history.run(id, technicians[tech], 'on_the_way', null, null, stamp(new Date(left.getTime() - 24 * 60 * minute)));
        history.run(id, technicians[tech], 'on_the_way', null, null, stamp(left));
        history.run(id, technicians[tech], 'status_changed', 'pending', 'in_progress', stamp(started));
        history.run(id, technicians[tech], 'status_changed', 'in_progress', 'completed', stamp(done));
      }
    }
    // Open orders of several ages, the newest first: bands 1, 1, 1, 2, 1.
    const now = Date.now();
    for (const [i, daysAgo] of [0.5, 2, 5, 10, 20, 40].entries()) {
      const created = stamp(new Date(now - daysAgo * 86_400_000));
      order.run(randomUUID(), `Aberta ${i}`, i % 2 ? 'in_progress' : 'pending', technicians[i % 2], teamOf[i % 2], null, null, created, created);
    }
  })();
  db.close();
}
