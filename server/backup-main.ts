// `npm run backup -- <folder>`: a consistent copy of the embedded storage, taken while the server runs.
import path from 'node:path';
import { dataDirOf } from './settings.js';
import { loadStorageSettings } from './storage/settings.js';
import { backupEmbedded } from './storage/sqlite/backup.js';

async function main(): Promise<void> {
  const target = process.argv[2];
  // npm hands over only what follows `--`, so the folder is the first argument after the script
  // path; without it nothing is read or copied.
  if (!target) throw new Error('usage: npm run backup -- <folder>');
  const dataDir = dataDirOf(process.env);
  const storage = loadStorageSettings(process.env, dataDir);
  if (storage.databaseUrl) {
    throw new Error('DATABASE_URL is set: back up PostgreSQL with pg_dump and FILES_DIR with your file copies (docs/operations.md)');
  }
  // A relative folder is resolved against the working directory of the process.
  const done = await backupEmbedded(dataDir, storage.filesDir, path.resolve(target));
  console.log(`Cópia em ${path.resolve(target)}: ${done.databases.length} banco(s) de dados${done.files ? ' e os arquivos' : ''}.`);
}

// Every throw in main ends here, usage errors included: the message goes to stderr and exit code 1
// tells a calling script that the copy failed.
main().catch((err) => {
  console.error('Falha na cópia de segurança:', err instanceof Error ? err.message : err);
  process.exit(1);
});
