// PostgreSQL for the benchmarks: TEST_DATABASE_URL (a role that may create databases, as .ci/run
// makes); without it the PostgreSQL benchmarks say so and do not run.
import pg from 'pg';
export { createDatabase } from '../../scripts/lib/postgres.mjs';

export function benchDatabaseUrl() {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    console.log('  not run: TEST_DATABASE_URL is not set (a PostgreSQL role that may create databases)');
    process.exit(0);
  }
  return url;
}

/** Runs SQL in one company's schema of the database at `url`. */
export async function inCompany(url, code, work) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`SET search_path TO "t_${code}"`);
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The same orders as seed-orders.mjs (spread over the technicians, one minute apart), in one statement. */
export async function seedOrdersPg(url, count) {
  return inCompany(url, 'demo', async (c) => {
    await c.query(
      `insert into orders (id, title, description, type, priority, status, address, lat, lng, customer_name, customer_phone,
         assigned_to, assigned_team, completion_notes, created_at, updated_at)
       select gen_random_uuid()::text, 'Ordem ' || i, 'Descrição da ordem de serviço número ' || i, 'Manutenção',
         (array['urgent','high','medium','low'])[i % 4 + 1], (array['pending','in_progress','completed','cancelled'])[i % 4 + 1],
         'Rua ' || i || ', São Paulo - SP', -23.5 - (i % 100) / 1000.0, -46.6 - (i % 70) / 1000.0, 'Cliente ' || i, '(11) 90000-0000',
         t.id, t.team_id, null, s.stamp, s.stamp
       from generate_series(0, $1 - 1) i
       cross join lateral (select to_char(now() at time zone 'utc' - i * interval '1 minute', 'YYYY-MM-DD HH24:MI:SS') as stamp) s
       cross join lateral (select id, team_id from users where role = 'technician' order by id offset (i % (select count(*) from users where role = 'technician')) limit 1) t`,
      [count],
    );
    return Number((await c.query('select count(*) as n from orders')).rows[0].n);
  });
}
