// A consistent copy of the embedded storage taken while the server runs: every SQLite database
// through SQLite's online backup, then the stored files and the kept secrets. The copy has the
// layout of a data directory, so restoring is copying it back (docs/operations.md).
import Database from 'better-sqlite3';
import { chmodSync, cpSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

export interface BackupSummary {
  databases: string[];
  files: boolean;
}

/** Files of the data directory a restored server needs to keep its sessions and push keys. */
const KEPT_FILES = ['token-secret', 'vapid-keys.json'];

async function backupDatabase(source: string, target: string): Promise<void> {
  // A connection of its own: the backup reads pages while the server goes on writing, and SQLite
  // starts over any pass that a write overtook, so the copy is one committed state.
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    await db.backup(target);
  } finally {
    db.close();
  }
}

export async function backupEmbedded(dataDir: string, filesDir: string, target: string): Promise<BackupSummary> {
  const platform = path.join(dataDir, 'platform.db');
  if (!existsSync(platform)) throw new Error(`no platform.db in ${dataDir}: is DATA_DIR right?`);
  if (existsSync(target) && readdirSync(target).length) throw new Error(`${target} is not empty: back up into a new folder`);
  mkdirSync(path.join(target, 'tenants'), { recursive: true, mode: 0o700 });
  chmodSync(target, 0o700);

  const databases = ['platform.db'];
  await backupDatabase(platform, path.join(target, 'platform.db'));
  const tenantsDir = path.join(dataDir, 'tenants');
  const tenantFiles = existsSync(tenantsDir) ? readdirSync(tenantsDir).filter((f) => f.endsWith('.db')) : [];
  for (const file of tenantFiles) {
    await backupDatabase(path.join(tenantsDir, file), path.join(target, 'tenants', file));
    databases.push(`tenants/${file}`);
  }
  // Files after the databases: a file is written before the record naming it commits, so every
  // file a copied record names is already there.
  const files = existsSync(filesDir);
  if (files) cpSync(filesDir, path.join(target, 'uploads'), { recursive: true });
  for (const kept of KEPT_FILES) {
    const file = path.join(dataDir, kept);
    if (existsSync(file)) cpSync(file, path.join(target, kept));
  }
  return { databases, files };
}
