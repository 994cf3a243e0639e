// What the routes share: settings, storage handles, the token service and the start-up state.
import type { Kysely } from 'kysely';
import type { Redis } from 'ioredis';
import type { Settings } from './settings.js';
import type { PlatformDb } from './storage/schema.js';
import type { TenantRegistry } from './storage/tenants.js';
import type { TokenService } from './auth/tokens.js';
import type { FileStore } from './files/store.js';
import type { SessionStates } from './auth/sessions.js';

export interface Services {
  settings: Settings;
  platform: Kysely<PlatformDb>;
  tenants: TenantRegistry;
  tokens: TokenService;
  /** Cached session states and the announcements that end sessions. */
  sessions: SessionStates;
  /** Stored files of every company (photos, order documents). */
  files: FileStore;
  /** The link to the Redis that instances share (REDIS_URL); null on one machine. */
  redis: Redis | null;
  /** True until the start-up migrations of every company have run. */
  initializing: boolean;
}
