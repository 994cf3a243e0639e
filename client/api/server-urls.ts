// Addresses of the server: the API base and the authenticated file addresses the view loads by itself.
import { getConfig } from '../shared/config';
import { isNativeShell } from '../shared/platform';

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
 * The address of a photo or PDF that an <img> or viewer fetches without our headers: the address a
 * record carries (with the short-lived file token the server issued for that file), put behind the
 * production origin in the phone shell. The session token never rides in an address.
 */
export function uploadUrl(path: string): string {
  const rooted = path.startsWith('/') ? path : `/${path}`;
  return serverOrigin() + rooted;
}
