// What the routes share, built once per app and decorated on the root in one place: settings,
// storage handles, tokens and session states, the file store, the push sender, the mailer, the
// throttles and the realtime hub, with the start-up state.
import { mkdirSync } from 'node:fs';
import type { Server as HttpServer } from 'node:http';
import type { Kysely } from 'kysely';
import type { Redis } from 'ioredis';
import type { Server as RealtimeServer } from 'socket.io';
import fp from 'fastify-plugin';
import type { Settings } from './settings.js';
import type { PlatformDb } from './storage/schema.js';
import { openStorage, type Storage } from './storage/open.js';
import type { CompanyStores } from './storage/stores.js';
import { TokenService } from './auth/tokens.js';
import { SessionStates } from './auth/sessions.js';
import { FileTokens } from './files/file-tokens.js';
import { accountSlowdown, type AccountSlowdown } from './cluster/shared-account-delay.js';
import { attemptLimit, type Attempts } from './cluster/shared-attempts.js';
import { openRedis } from './cluster/redis.js';
import { relaySessions } from './cluster/session-relay.js';
import { FileStore } from './files/store.js';
import { PushSender } from './push/sender.js';
import { loadVapidKeys } from './push/keys.js';
import { createFcmSender } from './push/fcm.js';
import { createMailer, type Mailer } from './signup/mailer.js';
import { closeRealtime, createRealtime } from './realtime.js';
import { SERVICES_PLUGIN } from './plugins/names.js';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

export interface Throttles {
  /**
   * Logins: strict per account and address, looser per address alone (one address trying many
   * accounts); the account as a whole is slowed, never locked (see AccountDelay).
   */
  login: { attempts: Attempts; addresses: Attempts; accounts: AccountSlowdown };
  /** Sign-ups per address and per e-mail, per hour. */
  signup: Attempts;
  /** Leads from the public form per address and per WhatsApp number, per hour. */
  leads: Attempts;
  /** The public tracking page's answers per address, per minute. */
  tracking: Attempts;
}

export interface Services {
  settings: Settings;
  /** The engine (SQLite files or PostgreSQL) the platform and the company stores live in. */
  storage: Storage;
  platform: Kysely<PlatformDb>;
  tenants: CompanyStores;
  tokens: TokenService;
  /** Cached session states and the announcements that end sessions. */
  sessions: SessionStates;
  /** Short-lived tokens of file addresses. */
  fileTokens: FileTokens;
  /** Stored files of every company (photos, order documents). */
  files: FileStore;
  /** The link to the Redis that instances share (REDIS_URL); null on one machine. */
  redis: Redis | null;
  push: PushSender;
  mailer: Mailer;
  throttles: Throttles;
  /** The socket hub on the app's HTTP server. */
  realtime: RealtimeServer;
  /** True until the start-up migrations of every company have run. */
  initializing: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}

/** Attempt counts live in Redis when instances share one, so a limit holds across them. */
function throttlesOf(settings: Settings, redis: Redis | null): Throttles {
  const limit = settings.loginRateLimit;
  return {
    login: {
      attempts: attemptLimit(redis, 'login', limit, MINUTE_MS),
      addresses: attemptLimit(redis, 'login-address', limit * 10, MINUTE_MS),
      accounts: accountSlowdown(redis, limit),
    },
    signup: attemptLimit(redis, 'signup', settings.signup.rateLimit, HOUR_MS),
    leads: attemptLimit(redis, 'leads', settings.leadRateLimit, HOUR_MS),
    tracking: attemptLimit(redis, 'tracking', settings.trackingRateLimit, MINUTE_MS),
  };
}

/** Every service of one app; the realtime hub listens on the app's HTTP server. */
export function buildServices(settings: Settings, server: HttpServer): Services {
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const { push, signup, dataDir } = settings;
  const fcm = push.fcmServiceAccountFile ? createFcmSender(push.fcmServiceAccountFile, push.fcmApiOrigin) : null;
  const storage = openStorage(settings);
  const redis = settings.storage.redisUrl ? openRedis(settings.storage.redisUrl) : null;
  const services = {
    settings,
    storage,
    platform: storage.platform,
    tenants: storage.tenants,
    tokens: new TokenService(settings.tokenSecret, settings.tokenTtlSeconds),
    sessions: new SessionStates(),
    fileTokens: new FileTokens(settings.tokenSecret, settings.fileTokenTtlSeconds),
    files: new FileStore(settings.storage.filesDir),
    redis,
    push: new PushSender(loadVapidKeys(push, dataDir), fcm),
    mailer: createMailer(signup.smtp),
    throttles: throttlesOf(settings, redis),
    initializing: true,
  } as Omit<Services, 'realtime'> as Services;
  // The handshake checks tokens with the same services the HTTP guards use.
  services.realtime = createRealtime(server, services);
  return services;
}

/**
 * Decorates the root with the services and, with Redis, relays session announcements between
 * instances; sockets close before the HTTP server, pushes under way are waited for.
 */
export const servicesPlugin = fp<{ services: Services }>(
  async (app, { services }) => {
    app.decorate('services', services);
    const { redis } = services;
    const stopRelay = redis ? await relaySessions(services.sessions, redis) : null;
    app.addHook('preClose', async () => closeRealtime(services.realtime));
    app.addHook('onClose', async () => {
      await services.push.settled();
      await stopRelay?.();
      await redis?.quit().catch(() => redis.disconnect());
    });
  },
  { name: SERVICES_PLUGIN, fastify: '5.x' },
);
