// Fills the demo company's database with many orders spread over its technicians, for the benchmarks.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';

const STATUSES = ['pending', 'in_progress', 'completed', 'cancelled'];
const PRIORITIES = ['urgent', 'high', 'medium', 'low'];

/** Orders i = 0..count-1, one minute apart going back from now; `extra(i)` may give a title and notes. */
export function seedOrders(dbFile, count, extra = () => ({})) {
  const db = new Database(dbFile);
  const techs = db.prepare("select id, team_id from users where role = 'technician'").all();
  const insert = db.prepare(`insert into orders (id, title, description, type, priority, status, address, lat, lng,
    customer_name, customer_phone, assigned_to, assigned_team, completion_notes, created_at, updated_at)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const tech = techs[i % techs.length];
      const stamp = new Date(Date.now() - i * 60_000).toISOString().slice(0, 19).replace('T', ' ');
      const { title = `Ordem ${i}`, notes = null } = extra(i);
      insert.run(randomUUID(), title, 'Descrição da ordem de serviço número ' + i, 'Manutenção', PRIORITIES[i % 4], STATUSES[i % 4],
        `Rua ${i}, São Paulo - SP`, -23.5 - (i % 100) / 1000, -46.6 - (i % 70) / 1000, `Cliente ${i}`, '(11) 90000-0000',
        tech.id, tech.team_id, notes, stamp, stamp);
    }
  })();
  const total = db.prepare('select count(*) as n from orders').get().n;
  db.close();
  return total;
}
