// Prepared statements kept per SQLite database: reused by their text, the least recently used dropped
// past the cap, and schema changes seen by a kept statement.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StatementCache } from '../../server/storage/sqlite/statements.js';

interface Db {
  items: { id: number; name: string };
}

const open: Array<Kysely<Db>> = [];
afterEach(async () => {
  // splice(0) hands over the databases and empties the list in one step, so the next test does not
  // destroy them a second time.
  for (const db of open.splice(0)) await db.destroy();
});

async function store(cap?: number) {
  const raw = new Database(':memory:');
  // Spied before the cache receives the database, so each statement the cache prepares through it
  // is counted. The spy still calls the real method.
  const prepare = vi.spyOn(raw, 'prepare');
  const cache = new StatementCache(raw, cap);
  const db = new Kysely<Db>({ dialect: new SqliteDialect({ database: cache }) });
  open.push(db);
  await sql`create table items (id integer primary key, name text not null)`.execute(db);
  await db.insertInto('items').values([{ id: 1, name: 'um' }, { id: 2, name: 'dois' }, { id: 3, name: 'três' }]).execute();
  // Forgets the calls made while creating and filling the table, so a test counts from zero. Only
  // the count is cleared, not the cache.
  prepare.mockClear();
  return { db, cache, prepare };
}

/**
 * The id is bound as a parameter, so the SQL text is the same for any id and one prepared
 * statement can serve them all.
 */
const byId = (db: Kysely<Db>, id: number) => db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();

describe('StatementCache', () => {
  it('prepares a query once and runs it again with other parameters', async () => {
    const { db, prepare } = await store();
    expect(await byId(db, 1)).toEqual({ name: 'um' });
    expect(await byId(db, 2)).toEqual({ name: 'dois' });
    expect(await byId(db, 9)).toBeUndefined();
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('keeps at most the cap, dropping the least recently used', async () => {
    const { db, cache, prepare } = await store(2);
    // sql.raw writes the number into the text itself, so each n is a separate statement. As a
    // bound parameter it would leave one text, and the cap would never be reached.
    const count = (n: number) => sql`select count(*) + ${sql.raw(String(n))} as n from items`.execute(db);
    await count(1);
    await count(2);
    await count(1); // 1 is now the most recent
    await count(3); // drops 2
    expect(cache.size).toBe(2);
    prepare.mockClear();
    await count(1);
    expect(prepare).not.toHaveBeenCalled();
    await count(2);
    expect(prepare).toHaveBeenCalledTimes(1);
  });

  it('sees a column added after a statement was kept', async () => {
    const { db } = await store();
    // The text is identical on both runs, so the second one uses the kept statement. Its rows must
    // still gain the new column, filled with the default.
    const star = () => sql<Record<string, unknown>>`select * from items where id = 1`.execute(db);
    expect((await star()).rows).toEqual([{ id: 1, name: 'um' }]);
    await sql`alter table items add column note text default 'n'`.execute(db);
    expect((await star()).rows).toEqual([{ id: 1, name: 'um', note: 'n' }]);
  });
});
