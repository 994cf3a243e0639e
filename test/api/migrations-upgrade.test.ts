// Upgrading stored data: a platform and a company database made by the first migrations, holding a
// company, its people, an order with its history, a photo and a position, are taken through every
// later migration by a real start of the server, and the company then works as before.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { sql, type Kysely, type Migration } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app.js';
import { loadSettings } from '../../server/settings.js';
import { hashPassword } from '../../server/auth/password.js';
import { migrate } from '../../server/storage/migrate.js';
import { openSqlite } from '../../server/storage/sqlite/open.js';
import { platformMigrations } from '../../server/storage/migrations/platform.js';
import { tenantMigrations } from '../../server/storage/migrations/tenant.js';
import { makeTempDir } from '../helpers/temp-dir.js';

const FIRST = '0001_initial';
const AT = '2024-03-01T12:00:00.000Z';
const ADMIN = { email: 'gestora@antiga.com.br', password: 'senha-antiga-1', tenantCode: 'antiga' };

const firstOnly = (all: Record<string, Migration>) => ({ [FIRST]: all[FIRST]! });

/** The platform as the first version wrote it: one company, one operator, one lead. */
async function oldPlatform(db: Kysely<any>): Promise<void> {
  await migrate(db, firstOnly(platformMigrations));
  await sql`INSERT INTO tenants (code, name, admin_email, is_active, settings, created_at)
    VALUES ('antiga', 'Empresa Antiga', ${ADMIN.email}, 1, '{"term_order":"Chamado"}', ${AT})`.execute(db);
  await sql`INSERT INTO platform_users (id, name, email, password_hash, is_active, created_at)
    VALUES ('op-1', 'Operadora', 'op@plataforma.com.br', ${await hashPassword('senha-operador-1')}, 1, ${AT})`.execute(db);
}

/** A company as the first version wrote it: a team, an administrator and a technician, an order in progress. */
async function oldCompany(db: Kysely<any>): Promise<void> {
  await migrate(db, firstOnly(tenantMigrations));
  await sql`INSERT INTO teams (id, name, description, leader_id, created_at) VALUES ('team-1', 'Equipe Norte', NULL, NULL, ${AT})`.execute(db);
  const hash = await hashPassword(ADMIN.password);
  await sql`INSERT INTO users (id, name, email, password_hash, role, phone, team_id, is_active, created_at, updated_at) VALUES
    ('u-admin', 'Gestora', ${ADMIN.email}, ${hash}, 'admin', NULL, NULL, 1, ${AT}, ${AT}),
    ('u-tech', 'Técnico Antigo', 'tec@antiga.com.br', ${hash}, 'technician', '(11) 90000-0000', 'team-1', 1, ${AT}, ${AT})`.execute(db);
  await sql`INSERT INTO orders (id, title, description, type, priority, status, address, lat, lng, assigned_to, assigned_team, created_by, created_at, updated_at)
    VALUES ('o-1', 'Troca de quadro', 'Quadro antigo', 'Instalação', 'high', 'in_progress', 'Rua Velha, 10', -23.5, -46.6, 'u-tech', 'team-1', 'u-admin', ${AT}, ${AT})`.execute(db);
  await sql`INSERT INTO order_history (order_id, user_id, user_name, action, old_value, new_value, created_at)
    VALUES ('o-1', 'u-tech', 'Técnico Antigo', 'status_changed', 'pending', 'in_progress', ${AT})`.execute(db);
  await sql`INSERT INTO photos (id, order_id, file_path, file_name, mime_type, size, uploaded_by, created_at)
    VALUES ('p-1', 'o-1', 'antiga/photos/p-1.jpg', 'foto.jpg', 'image/jpeg', 1234, 'u-tech', ${AT})`.execute(db);
  await sql`INSERT INTO locations (user_id, lat, lng, accuracy, updated_at) VALUES ('u-tech', -23.51, -46.61, 8, ${AT})`.execute(db);
}

let app: FastifyInstance;
let url: string;
let remove: () => void;

beforeAll(async () => {
  const temp = makeTempDir();
  remove = temp.remove;
  mkdirSync(path.join(temp.dir, 'tenants'), { recursive: true });
  const platform = openSqlite<any>(path.join(temp.dir, 'platform.db'));
  const company = openSqlite<any>(path.join(temp.dir, 'tenants', 'antiga.db'));
  try {
    await oldPlatform(platform);
    await oldCompany(company);
  } finally {
    await company.destroy();
    await platform.destroy();
  }
  app = await buildApp(loadSettings({ DATA_DIR: temp.dir, LOG_REQUESTS: '0' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  await app.startup;
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  const closing = app?.close();
  app?.server.closeAllConnections();
  await closing;
  remove?.();
});

async function call(method: string, p: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(url + p, {
    method,
    headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

describe('a company stored by the first migrations', () => {
  it('has every later migration applied on start', async () => {
    for (const [db, all] of [
      [app.services.platform, platformMigrations],
      [app.services.tenants.get('antiga'), tenantMigrations],
    ] as const) {
      const ran = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(db);
      expect(ran.rows.map((r) => r.name).sort()).toEqual(Object.keys(all).sort());
    }
  });

  it('signs its administrator in and shows its order, history, photo and team as they were', async () => {
    const login = await call('POST', '/api/auth/login', undefined, ADMIN);
    expect(login.status).toBe(200);
    const token = login.body.token as string;

    const detail = await call('GET', '/api/orders/o-1', token);
    expect(detail.status).toBe(200);
    expect(detail.body.order).toMatchObject({ id: 'o-1', title: 'Troca de quadro', status: 'in_progress', priority: 'high', address: 'Rua Velha, 10', assigned_to: 'u-tech' });
    expect(detail.body.history).toEqual([expect.objectContaining({ action: 'status_changed', new_value: 'in_progress' })]);
    expect(detail.body.photos).toEqual([expect.objectContaining({ id: 'p-1', file_name: 'foto.jpg' })]);

    const users = await call('GET', '/api/users', token);
    expect(users.body.users.map((u: { email: string; team_name: string | null }) => [u.email, u.team_name]).sort()).toEqual([
      [ADMIN.email, null],
      ['tec@antiga.com.br', 'Equipe Norte'],
    ]);
    const positions = await call('GET', '/api/locations', token);
    expect(positions.status).toBe(200);
  });

  it('takes new writes on the upgraded tables: an order with a planned day, and completing the old one', async () => {
    const token = (await call('POST', '/api/auth/login', undefined, ADMIN)).body.token as string;
    const made = await call('POST', '/api/orders', token, { title: 'Nova visita', address: 'Rua Nova, 1', scheduled_date: '2024-03-05' });
    expect(made.status).toBe(201);
    const done = await call('PUT', '/api/orders/o-1', token, { status: 'completed', completion_notes: 'Feito.' });
    expect(done.status).toBe(200);
    expect(done.body.order).toMatchObject({ status: 'completed' });
    const list = await call('GET', '/api/orders', token);
    expect(list.body.orders.map((o: { title: string }) => o.title).sort()).toEqual(['Nova visita', 'Troca de quadro']);
  });
});
