// Addresses of the server: the API base and the authenticated file addresses the view loads by itself.
import { getConfig } from '../shared/config';
import { isNativeShell } from '../shared/platform';
import { getAuthToken } from './session';
import { readStored, TOKEN_KEY } from './storage';

/** The text put in front of every server path: empty in a browser, so paths stay relative to the page. */
export function serverOrigin(): string {
  if (!isNativeShell()) return '';
  // A trailing slash in the setting would give "//api" paths, which some proxies refuse.
  return getConfig().productionOrigin.replace(/\/+$/, '');
}

/** The API base: "/api" in a browser, the production origin followed by "/api" in the shell. */
export function apiBase(): string {
  return `${serverOrigin()}/api`;
}

/**
 * The address of a photo or PDF that an <img> or viewer fetches without our headers, so the token
 * rides in the query. Storage is the fallback because a camera return can run before the session
 * is back in memory.
 */
export function uploadUrl(path: string): string {
  const token = getAuthToken() || readStored(TOKEN_KEY) || '';
  const rooted = path.startsWith('/') ? path : `/${path}`;
  const url = serverOrigin() + rooted;
  return token ? `${url}?token=${encodeURIComponent(token)}` : url;
}
