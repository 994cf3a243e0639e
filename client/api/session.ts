// The session: bearer token and session user in memory, mirrored in storage so a reload keeps the user signed in.
import type { SessionUser } from '../shared/types';
import { isNativeShell } from '../shared/platform';
import {
  APP_BUILD,
  APP_BUILD_KEY,
  readStored,
  readStoredJson,
  removeStored,
  SETTINGS_KEY,
  TENANT_CODE_KEY,
  TOKEN_KEY,
  USER_KEY,
  writeStored,
} from './storage';

/** What a token's payload tells about its user; `tenant_code` is null for the platform operator. */
export interface TokenUser extends SessionUser {
  is_master: boolean;
  tenant_code: string | null;
}

let authToken: string | null = null;
let currentUser: SessionUser | null = null;

export function getAuthToken(): string | null {
  return authToken;
}

export function getCurrentUser(): SessionUser | null {
  return currentUser;
}

/** Memory only; `restoreSessionUser` is the one that also stores a restored user. */
export function setCurrentUser(user: SessionUser | null): void {
  currentUser = user;
}

export function setAuth(token: string, user: SessionUser): void {
  authToken = token;
  currentUser = user;
  writeStored(TOKEN_KEY, token);
  writeStored(USER_KEY, JSON.stringify(user));
}

/** Ends the session; the company code and tenant settings stay so the next login form is pre-filled. */
export function clearAuth(): void {
  authToken = null;
  currentUser = null;
  removeStored(TOKEN_KEY);
  removeStored(USER_KEY);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readStoredUser(): SessionUser | null {
  const user = readStoredJson(USER_KEY);
  return isRecord(user) ? (user as SessionUser) : null;
}

/** When only the token survived: the stored user, else one decoded from the token; kept in memory and storage. */
export function restoreSessionUser(token: string): SessionUser | null {
  const user = readStoredUser() ?? buildUserFromToken(token);
  if (!user) return null;
  currentUser = user;
  writeStored(USER_KEY, JSON.stringify(user));
  return user;
}

/**
 * A fresh install of the phone app can inherit the web view's storage from an earlier one; the
 * build marker tells them apart, so the first start after an install or update shows the login.
 */
export function checkFreshInstall(): void {
  if (!isNativeShell()) return;
  if (readStored(APP_BUILD_KEY) === APP_BUILD) return;
  for (const key of [TOKEN_KEY, USER_KEY, TENANT_CODE_KEY, SETTINGS_KEY]) removeStored(key);
  writeStored(APP_BUILD_KEY, APP_BUILD);
}

/** Reads the stored session into memory; must run after `checkFreshInstall`. */
export function loadSession(): void {
  authToken = readStored(TOKEN_KEY) || null;
  currentUser = readStoredUser();
}

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (ch) => ch.charCodeAt(0));
  // Names carry accents, so the payload's bytes are UTF-8, not Latin-1.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/**
 * Rebuilds the session user from a stored token whose user record was lost. Nothing is verified:
 * the server checks the token on every call, this only decides what the page shows meanwhile.
 */
export function buildUserFromToken(token: string): TokenUser | null {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts[1]) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(decodeBase64Url(parts[1]));
  } catch {
    return null;
  }
  if (!isRecord(claims)) return null;
  const { sub, name, role, tenant, is_master } = claims;
  if ((typeof sub !== 'string' && typeof sub !== 'number') || sub === '') return null;
  if (typeof role !== 'string' || role === '') return null;
  return {
    id: String(sub),
    name: typeof name === 'string' ? name : '',
    role,
    is_master: is_master === true,
    tenant_code: typeof tenant === 'string' && tenant !== '' ? tenant : null,
  };
}
