// Every setting of the server and of the browser client: its environment variable, its default.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync, chmodSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { ClientSettings } from './client-settings.js';
import { bool, int, str, type Env } from './env.js';
import { loadSignupSettings, SIGNUP_RATE_LIMIT_DEFAULT, type SignupSettings } from './signup/settings.js';
import { loadPushSettings, type PushSettings } from './push/settings.js';
import { checkClusterSecrets, loadStorageSettings, type StorageSettings } from './storage/settings.js';
import { DEFAULT_LIMITS, type TenantLimits } from './storage/sqlite/tenants.js';

export type { ClientSettings };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Signing secret of the session tokens. */
  tokenSecret: string;
  /** Lifetime of a session token, in seconds. */
  tokenTtlSeconds: number;
  /** Days an Idempotency-Key is remembered; always longer than a token lives. */
  idempotencyRetentionDays: number;
  /** Lifetime of the token in a file address (a photo, a PDF link), in seconds. */
  fileTokenTtlSeconds: number;
  /** Login attempts allowed per account and address and minute; past as many failures of an account, slower tries. */
  loginRateLimit: number;
  /** Leads from the public form allowed per address (and per WhatsApp number) and hour; 0 turns the limit off. */
  leadRateLimit: number;
  /** Requests per address and minute to the public tracking page's answers. */
  trackingRateLimit: number;
  /** Days a tracking link keeps answering after its order is closed. */
  trackingDaysAfterClose: number;
  /** Write the demo company and its accounts into an empty data directory. */
  seedDemo: boolean;
  /** Give the demo company a third technician and a planned day for each technician around the start's clock. */
  seedDemoPlan: boolean;
  /** E-mail of the platform operator's account created on an empty data directory. */
  operatorEmail: string;
  /** Log requests (method, path without query, status, time). */
  logRequests: boolean;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For. */
  trustProxy: boolean;
  /** Largest photo accepted, in bytes. */
  photoMaxBytes: number;
  /** Origins of the phone shell's web view allowed to call the server across origins. */
  shellOrigins: string[];
  /** Baseline routes for `npm run bench`; never on in production. */
  benchRoutes: boolean;
  /** Folder of the site (pages, styles, built scripts). */
  publicDir: string;
  /** Self-service sign-up: outgoing mail and request limit. */
  signup: SignupSettings;
  /** Web push (VAPID) and phone push (FCM) senders. */
  push: PushSettings;
  /** Database engine, shared services between instances, stored files. */
  storage: StorageSettings;
  /** Company databases kept open at most (TENANT_MAX_OPEN) and how long an unused one stays open (TENANT_IDLE_MINUTES). */
  tenantLimits: TenantLimits;
  client: ClientSettings;
  /** APK_DOWNLOAD: a file name in public/downloads or an https address of the Android package; empty for none. */
  apkDownload: string;
}

/**
 * The token secret: TOKEN_SECRET when given, else the one kept in the data directory,
 * else a new one written there readable by the owner only.
 */
function tokenSecret(env: Env, dataDir: string): string {
  const given = env.TOKEN_SECRET;
  if (given) return given;
  const file = path.join(dataDir, 'token-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const secret = randomBytes(48).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}

/** Folder of the embedded databases and of the kept secrets. */
export function dataDirOf(env: Env): string {
  return path.resolve(str(env, 'DATA_DIR', './data'));
}

export function loadSettings(env: Env = process.env): Settings {
  const port = int(env, 'PORT', 3000);
  const dataDir = dataDirOf(env);
  const publicOrigin = str(env, 'PUBLIC_ORIGIN', `http://localhost:${port}`).replace(/\/+$/, '');
  checkClusterSecrets(env);
  const tokenDays = int(env, 'TOKEN_TTL_DAYS', 60);
  return {
    port,
    host: str(env, 'HOST', '127.0.0.1'),
    dataDir,
    tokenSecret: tokenSecret(env, dataDir),
    tokenTtlSeconds: tokenDays * 86400,
    // A queued write can be sent as long as its session lives; its key must outlive that.
    idempotencyRetentionDays: Math.max(int(env, 'IDEMPOTENCY_RETENTION_DAYS', 90), tokenDays + 1),
    fileTokenTtlSeconds: int(env, 'FILE_TOKEN_TTL_MINUTES', 60) * 60,
    loginRateLimit: int(env, 'LOGIN_RATE_LIMIT', 10),
    // The same default as sign-ups: the lead form is no cheaper a way to reach the operator.
    leadRateLimit: int(env, 'LEAD_RATE_LIMIT', SIGNUP_RATE_LIMIT_DEFAULT),
    trackingRateLimit: int(env, 'TRACKING_RATE_LIMIT', 30),
    trackingDaysAfterClose: int(env, 'TRACKING_DAYS', 7),
    seedDemo: bool(env, 'SEED_DEMO', true),
    seedDemoPlan: bool(env, 'SEED_DEMO_PLAN', true),
    operatorEmail: str(env, 'OPERATOR_EMAIL', 'operador@obravia.com.br').toLowerCase(),
    logRequests: bool(env, 'LOG_REQUESTS', true),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    photoMaxBytes: int(env, 'PHOTO_MAX_MB', 15) * 1024 * 1024,
    shellOrigins: str(env, 'SHELL_ORIGINS', 'https://localhost')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter(Boolean),
    benchRoutes: bool(env, 'BENCH_ROUTES', false),
    publicDir: path.resolve(str(env, 'PUBLIC_DIR', path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public'))),
    signup: loadSignupSettings(env),
    push: loadPushSettings(env),
    storage: loadStorageSettings(env, dataDir),
    tenantLimits: { maxOpen: Math.max(1, int(env, 'TENANT_MAX_OPEN', DEFAULT_LIMITS.maxOpen)), idleMs: Math.max(1, int(env, 'TENANT_IDLE_MINUTES', 10)) * 60_000 },
    client: {
      productionOrigin: str(env, 'PRODUCTION_ORIGIN', publicOrigin).replace(/\/+$/, ''),
      altAppDomain: str(env, 'ALT_APP_DOMAIN', ''),
      routeServerOrigin: str(env, 'ROUTE_SERVER_ORIGIN', 'https://router.project-osrm.org').replace(/\/+$/, ''),
      tileUrl: str(env, 'TILE_URL', 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png'),
      tileAttribution: str(env, 'TILE_ATTRIBUTION', '© <a href="https://carto.com/attributions">CARTO</a> © <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'),
      publicOrigin,
      whatsappUrl: str(env, 'WHATSAPP_URL', 'https://wa.me/'),
      contactEmail: str(env, 'CONTACT_EMAIL', 'contato@obravia.com.br'),
      advertiserId: str(env, 'ADVERTISER_ID', ''),
      mapsUrl: str(env, 'MAPS_URL', 'https://www.google.com/maps/dir/?api=1&destination='),
      manifestId: str(env, 'MANIFEST_ID', '/?app=obravia'),
      // Known once the routes see whether the named file exists.
      apkUrl: '',
    },
    apkDownload: str(env, 'APK_DOWNLOAD', ''),
  };
}
