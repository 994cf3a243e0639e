// Where data lives: SQLite files under DATA_DIR (embedded), or PostgreSQL and Redis shared by
// several instances (cluster mode, DATABASE_URL set), and the folder of stored files.
import path from 'node:path';
import { str, type Env } from '../env.js';

export interface StorageSettings {
  /** A postgres:// address: companies and the platform live in PostgreSQL. Null: SQLite files. */
  databaseUrl: string | null;
  /** A redis:// address: instances share realtime events, throttles and session invalidation. */
  redisUrl: string | null;
  /** Folder of stored files (photos, order documents), mounted by every instance. */
  filesDir: string;
}

export function loadStorageSettings(env: Env, dataDir: string): StorageSettings {
  const databaseUrl = (env.DATABASE_URL ?? '').trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) throw new Error('DATABASE_URL must be a postgres:// address');
  const redisUrl = (env.REDIS_URL ?? '').trim() || null;
  if (redisUrl && !/^rediss?:\/\//.test(redisUrl)) throw new Error('REDIS_URL must be a redis:// or rediss:// address');
  return { databaseUrl, redisUrl, filesDir: path.resolve(str(env, 'FILES_DIR', path.join(dataDir, 'uploads'))) };
}

/**
 * Several instances must sign and check the same tokens and push with the same keys: values each
 * machine would generate for itself would differ between them, so cluster mode refuses to start.
 */
export function checkClusterSecrets(env: Env): void {
  if (!(env.DATABASE_URL ?? '').trim()) return;
  const missing = ['TOKEN_SECRET', 'VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY'].filter((name) => !(env[name] ?? '').trim());
  if (missing.length) {
    throw new Error(
      `DATABASE_URL is set (several instances share one database), so ${missing.join(', ')} must be set too: ` +
        'every instance has to sign sessions and push messages with the same keys, and keys generated per machine would differ',
    );
  }
}
