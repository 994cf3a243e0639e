// Company databases opened on first use and closed when idle or over the cap: start-up migrates what
// needs it and holds nothing open, background passes leave nothing open, a current database skips the migrator.
import { readdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrateAll } from '../../server/storage/migrate-all.js';
import { openStorage, type Storage } from '../../server/storage/open.js';
import { SCHEMA_MARK, SqliteCompanyStores } from '../../server/storage/sqlite/tenants.js';
import { makeTempDir } from '../helpers/temp-dir.js';

let dir: string;
let remove: () => void;
const opened: Array<{ closeAll(): Promise<void> } | Storage> = [];

function registry(limits = { maxOpen: 200, idleMs: 600_000 }): SqliteCompanyStores {
  const r = new SqliteCompanyStores(dir, limits);
  opened.push(r);
  return r;
}

const openFiles = () => readdirSync('/proc/self/fd').length;

beforeEach(() => {
  ({ dir, remove } = makeTempDir());
});
afterEach(async () => {
  vi.useRealTimers();
  for (const r of opened.splice(0)) await ('close' in r && !('closeAll' in r) ? r.close() : (r as SqliteCompanyStores).closeAll());
  remove();
});

async function makeCompanies(n: number): Promise<string[]> {
  const first = new SqliteCompanyStores(dir);
  const codes = Array.from({ length: n }, (_, i) => `empresa-${i}`);
  for (const code of codes) await first.openAndMigrate(code);
  await first.closeAll();
  return codes;
}

describe('start-up over many companies', () => {
  it('holds no company open afterwards, and a company opens on its first use', async () => {
    const codes = await makeCompanies(40);
    const before = openFiles();
    const storage = openStorage({ dataDir: dir, storage: { databaseUrl: null, redisUrl: null, filesDir: dir }, tenantLimits: { maxOpen: 200, idleMs: 600_000 } });
    opened.push(storage);
    expect((await migrateAll(storage)).sort()).toEqual([...codes].sort());
    const tenants = storage.tenants as SqliteCompanyStores;
    expect(tenants.openCount()).toBe(0);
    // Only the platform database is open (its file, -wal and -shm).
    expect(openFiles() - before).toBeLessThanOrEqual(3);
    expect(tenants.has('empresa-7')).toBe(false);
    expect(await tenants.open('desconhecida')).toBeNull();

    const db = await tenants.open('empresa-7');
    expect(tenants.openCount()).toBe(1);
    expect(await db!.selectFrom('orders').select('id').execute()).toEqual([]);
    expect(await tenants.open('empresa-7')).toBe(db);
  });

  it('migrates a database without the current mark, and marks it', async () => {
    const [code] = await makeCompanies(1);
    const file = path.join(dir, 'tenants', `${code}.db`);
    const raw = new Database(file);
    expect(raw.pragma('user_version', { simple: true })).toBe(SCHEMA_MARK);
    // As left by a build before the deltas' table: no mark, no table.
    raw.pragma('user_version = 0');
    raw.exec("drop table order_deletions; drop index orders_page; drop index orders_updated; delete from kysely_migration where name = '0300_orders_paging'");
    raw.close();

    const db = await registry().open(code);
    expect(await db!.selectFrom('order_deletions').select('order_id').execute()).toEqual([]);
    const check = new Database(file, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(SCHEMA_MARK);
    check.close();
  });
});

describe('open databases stay bounded', () => {
  it('closes the ones idle past the idle time; closed ones open again when asked', async () => {
    const codes = await makeCompanies(3);
    const r = registry({ maxOpen: 200, idleMs: 60_000 });
    for (const code of codes) await r.open(code);
    await r.closeIdle(Date.now() + 59_000);
    expect(r.openCount()).toBe(3);
    await r.closeIdle(Date.now() + 61_000);
    expect(r.openCount()).toBe(0);
    expect(await (await r.open(codes[0]))!.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('over the cap closes the least recently used idle one, never one used a moment ago', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const codes = await makeCompanies(6);
    const r = registry({ maxOpen: 3, idleMs: 600_000 });
    await r.open(codes[0]);
    vi.advanceTimersByTime(60_000);
    await r.open(codes[1]);
    vi.advanceTimersByTime(60_000);
    await r.open(codes[2]);
    r.get(codes[0]);
    vi.advanceTimersByTime(60_000);
    await r.open(codes[3]);
    // codes[1] was the least recently used: it closed; the three others stay.
    expect([r.openCount(), r.has(codes[1]), r.has(codes[0])]).toEqual([3, false, true]);
    await r.open(codes[4]);
    await r.open(codes[5]);
    expect(r.openCount()).toBe(3);
    // All three used a moment ago (requests may hold them): kept over the cap rather than closed under them.
    await r.open(codes[0]);
    await r.open(codes[1]);
    expect(r.openCount()).toBe(5);
  });

  it('a background pass closes what it opened, unless a request took it meanwhile', async () => {
    const codes = await makeCompanies(3);
    const r = registry();
    expect(await r.borrow(codes[0], async (db) => (await db.selectFrom('users').select('id').execute()).length)).toBe(0);
    expect(r.openCount()).toBe(0);
    await r.borrow(codes[1], async () => {
      r.get(codes[1]);
    });
    expect(r.has(codes[1])).toBe(true);
    await r.open(codes[2]);
    await r.borrow(codes[2], async () => undefined);
    expect(r.has(codes[2])).toBe(true);
    expect(await r.borrow('desconhecida', async () => 1)).toBeNull();
  });
});
