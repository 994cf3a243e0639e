// What `npm run migrate` does: every migration, then the first accounts on an empty database.
import type { Settings } from './settings.js';
import { migrateAll } from './storage/migrate-all.js';
import { openStorage } from './storage/open.js';
import { seedIfEmpty } from './seed.js';

export async function prepareStorage(settings: Settings): Promise<{ codes: string[]; credentialsFile: string | null }> {
  const storage = openStorage(settings);
  try {
    // Two machines running this at once take turns over the whole step: creating a schema "if not
    // exists" is not safe against another process doing the same at the same moment, and the first
    // accounts make the first company's schema, which the other machine's migrations would also make.
    return await storage.exclusive('obravia:migrate', async () => {
      const codes = await migrateAll(storage);
      // One makes the first accounts, the other then finds them.
      const credentialsFile = await seedIfEmpty({ settings, platform: storage.platform, tenants: storage.tenants });
      return { codes, credentialsFile };
    });
  } finally {
    await storage.close();
  }
}
