// `npm run migrate`: brings the platform and every company up to the latest migrations, then exits.
import path from 'node:path';
import { loadSettings } from './settings.js';
import { openSqlite } from './storage/db.js';
import { migrateAll } from './storage/migrate-all.js';
import { TenantRegistry } from './storage/tenants.js';
import type { PlatformDb } from './storage/schema.js';

async function main(): Promise<void> {
  const settings = loadSettings();
  const platform = openSqlite<PlatformDb>(path.join(settings.dataDir, 'platform.db'));
  const tenants = new TenantRegistry(settings.dataDir);
  try {
    const codes = await migrateAll(platform, tenants);
    console.log(`Migrações aplicadas: plataforma e ${codes.length} empresa(s).`);
  } finally {
    await tenants.closeAll();
    await platform.destroy();
  }
}

main().catch((err) => {
  console.error('Falha nas migrações:', err);
  process.exit(1);
});
