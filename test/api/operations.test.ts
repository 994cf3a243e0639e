// Operator commands of the embedded storage: `npm run migrate` as its own step, and a backup taken
// while orders are being written that restores to a server holding every committed order.
import { execFile } from 'node:child_process';
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { platformMigrations } from '../../server/storage/migrations/platform.js';
import { tenantMigrations } from '../../server/storage/migrations/tenant.js';
import { startTestApp } from '../helpers/api-app.js';
import { apiSuite } from '../helpers/api-suite.js';
import { makeTempDir } from '../helpers/temp-dir.js';

/**
 * Resolves with the command's output and rejects on a non-zero exit. The error message then
 * includes what the command wrote to stderr, which the refusal test matches.
 */
const run = promisify(execFile);
/**
 * Runs the built script from `dist` under the current directory, so the project must be built
 * before these tests. The given variables come last and win over inherited ones such as DATA_DIR.
 */
const command = (name: string, args: string[], env: Record<string, string>) =>
  run(process.execPath, [path.resolve('dist', `${name}.js`), ...args], { env: { ...process.env, ...env } });

const t = apiSuite();
const removers: Array<() => void> = [];
/**
 * Each folder's remover is queued for `afterAll`, so folders are cleared even when a test fails
 * midway.
 */
function tempDir(): string {
  const { dir, remove } = makeTempDir();
  removers.push(remove);
  return dir;
}
afterAll(async () => {
  for (const remove of removers) remove();
});

describe('npm run migrate', () => {
  it('brings an empty data directory up to every migration with its first accounts; a second run creates nothing', async () => {
    const dataDir = tempDir();
    const first = await command('migrate', [], { DATA_DIR: dataDir });
    // Zero companies on the first run, because the demo company does not exist yet when companies
    // are counted. The second run finds it and reports one.
    expect(first.stdout).toContain('Migrações aplicadas: plataforma e 0 empresa(s).');
    // Opened read-only, so the check cannot alter the database that the second run works on.
    const db = new Database(path.join(dataDir, 'platform.db'), { readonly: true });
    const names = db.prepare('SELECT name FROM kysely_migration ORDER BY name').all().map((r) => (r as { name: string }).name);
    db.close();
    expect(names).toEqual(Object.keys(platformMigrations).sort());
    expect(first.stdout).toMatch(/Contas iniciais criadas; senhas em .*demo-credentials\.json/);
    const second = await command('migrate', [], { DATA_DIR: dataDir });
    expect(second.stdout).toContain('plataforma e 1 empresa(s)');
    expect(second.stdout).not.toContain('Contas iniciais');
    const demo = new Database(path.join(dataDir, 'tenants', 'demo.db'), { readonly: true });
    expect((demo.prepare('SELECT count(*) AS n FROM kysely_migration').get() as { n: number }).n).toBe(Object.keys(tenantMigrations).length);
    demo.close();
  });
});

describe('npm run backup', () => {
  it('copies a running server during writes; the copy starts and holds every committed order', async () => {
    const token = await t.login(t.creds.admin);
    const committed: string[] = [];
    const committedBeforeBackup: string[] = [];
    // Shared by the four writers: each tests it before its next order, so clearing it lets a
    // request in progress finish and be recorded.
    let writing = true;
    const writer = async () => {
      while (writing) {
        const r = await t.call('POST', '/api/orders', { token, body: { title: `Cópia ${committed.length}`, address: 'Rua B, 2' } });
        expect(r.status).toBe(201);
        // The id is recorded only after the 201 reply, so every entry in `committed` is an order
        // the server has confirmed.
        committed.push(r.body.order.id);
      }
    };
    const writers = [writer(), writer(), writer(), writer()];
    // Waits until twenty orders exist. Awaiting a request in the loop gives the writers time to
    // run, where an empty loop would block them.
    while (committed.length < 20) await t.call('GET', '/api/health');
    // A copy of the list, taken before the backup starts: these orders must all be in the backup,
    // while later ones may be missing.
    committedBeforeBackup.push(...committed);
    // The command gets a path that does not exist yet inside a fresh folder, because it refuses a
    // folder with content.
    const target = path.join(tempDir(), 'copia');
    const out = await command('backup', [target], { DATA_DIR: t.dataDir });
    // Cleared only after the command has ended, so that writing goes on for the whole copy.
    writing = false;
    await Promise.all(writers);
    expect(out.stdout).toContain('2 banco(s) de dados');
    expect(existsSync(path.join(target, 'token-secret'))).toBe(true);

    // Restored as the operator guide says: the copy is the data directory of the new server.
    cpSync(path.join(t.dataDir, 'demo-credentials.json'), path.join(target, 'demo-credentials.json'));
    const restored = await startTestApp({ DATA_DIR: target });
    try {
      // Every page of the list: a slow copy lets the writers add more than one page meanwhile.
      const ids = new Set<string>();
      // Null asks for the first page. Each reply's `next_cursor` asks for the next, until it comes
      // back empty.
      let cursor: string | null = null;
      do {
        // The token was issued by the original server, so this also shows that sign-ins remain
        // valid on the restored one.
        const list = await restored.call('GET', `/api/orders?limit=500${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ''}`, { token });
        expect(list.status).toBe(200);
        for (const o of list.body.orders as Array<{ id: string }>) ids.add(o.id);
        cursor = list.body.next_cursor;
      } while (cursor);
      for (const id of committedBeforeBackup) expect(ids.has(id)).toBe(true);
      // Orders written during the copy are there whole or not at all: each with its creation record.
      const during = committed.filter((id) => !committedBeforeBackup.includes(id) && ids.has(id));
      // Up to three of the latest orders from each group, the ones written nearest the copy, which
      // keeps the number of detail requests at six or fewer.
      for (const id of [...committedBeforeBackup.slice(-3), ...during.slice(-3)]) {
        const detail = await restored.call('GET', `/api/orders/${id}`, { token });
        expect(detail.body.history.map((h: { action: string }) => h.action)).toEqual(['created']);
      }
      // Proves that orders really were written after the backup began. Without it the test could
      // pass with no overlap at all.
      expect(committed.length).toBeGreaterThan(committedBeforeBackup.length);
    } finally {
      await restored.close();
    }
  });

  // Three refusals, each with its own message: the live data directory as target, an empty folder
  // as source, and no target given.
  it('refuses a folder that is not empty and a data directory without storage', async () => {
    await expect(command('backup', [t.dataDir], { DATA_DIR: t.dataDir })).rejects.toThrow(/is not empty/);
    await expect(command('backup', [path.join(tempDir(), 'x')], { DATA_DIR: tempDir() })).rejects.toThrow(/no platform.db/);
    await expect(command('backup', [], { DATA_DIR: t.dataDir })).rejects.toThrow(/usage: npm run backup -- <folder>/);
  });
});
