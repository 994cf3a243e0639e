// Baseline of csv-export.mjs: the same rows read with one plain statement and written to a file by a
// plain loop (no checks, no paging, no stream), in a process of its own so its memory is its own.
import { closeSync, openSync, writeSync } from 'node:fs';
import Database from 'better-sqlite3';

const [dbFile, outFile] = process.argv.slice(2);
const db = new Database(dbFile, { readonly: true });
const startRss = process.memoryUsage().rss;
const started = performance.now();
const rows = db.prepare(`select o.id, o.title, o.type, o.priority, o.status, o.address, o.customer_name, o.customer_phone,
  u.name as tech, t.name as team, o.created_at, o.completed_at, o.scheduled_date, o.window_start, o.window_end, o.completion_notes, o.lat, o.lng,
  (select count(*) from photos p where p.order_id = o.id) as photos, o.signed_by_name, o.customer_rating
  from orders o left join users u on u.id = o.assigned_to left join teams t on t.id = o.assigned_team
  order by o.created_at desc, o.id`);
const fd = openSync(outFile, 'w');
writeSync(fd, '\uFEFFCódigo;Título\r\n');
for (const r of rows.iterate()) writeSync(fd, Object.values(r).map((v) => (v === null ? '' : String(v))).join(';') + '\r\n');
closeSync(fd);
const ms = performance.now() - started;
console.log(JSON.stringify({ ms, peakGrowth: process.resourceUsage().maxRSS * 1024 - startRss }));
