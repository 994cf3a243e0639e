// How the worker answers the requests of its pages: network first for everything of the site,
// with the shell cache standing in only when the network fails. The API and the realtime socket
// are never answered from, nor stored in, the cache.

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

export type RequestKind = 'browser' | 'navigation' | 'asset';

/** Paths whose answers must always be live. */
const LIVE_PREFIXES = ['/api/', '/socket.io/'];

/** What the worker does with a request: leave it to the browser, or answer it as a page or a resource. */
export function classifyRequest(request: { url: string; mode: RequestMode; method: string }, ownOrigin: string): RequestKind {
  const url = new URL(request.url);
  if (url.origin !== ownOrigin) return 'browser';
  if (LIVE_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return 'browser';
  // Responses to other methods cannot be stored, and a write must reach the server or fail.
  if (request.method !== 'GET') return 'browser';
  return request.mode === 'navigate' ? 'navigation' : 'asset';
}

export interface CacheAccess {
  fetch: Fetch;
  /** The shell cache, opened on demand. */
  cache: () => Promise<Cache>;
  /** Keeps the worker alive for work that the answer does not wait for. */
  keep: (work: Promise<unknown>) => void;
}

/**
 * Where a copy is kept: file addresses carry a short-lived token (?ft=) that changes with every
 * answer naming the file, so their copy is kept under the address without it, and a photo opened
 * once still opens offline from an address with another token.
 */
export function cacheKey(request: Request): Request | string {
  const url = new URL(request.url);
  if (!url.searchParams.has('ft')) return request;
  url.searchParams.delete('ft');
  return url.href;
}

function storeCopy(access: CacheAccess, request: Request | string, response: Response): void {
  const copy = response.clone();
  access.keep(
    access
      .cache()
      .then((cache) => cache.put(request, copy))
      .catch(() => undefined),
  );
}

/**
 * A page load: the network's answer (a 2xx page is kept); offline, the cached application page
 * whatever was asked. Downloads opened as pages, such as the phone app package, are not kept.
 */
export async function respondToNavigation(request: Request, access: CacheAccess): Promise<Response> {
  try {
    const response = await access.fetch(request);
    if (response.ok && (response.headers.get('Content-Type') ?? '').startsWith('text/html')) storeCopy(access, request, response);
    return response;
  } catch (err) {
    const page = await (await access.cache()).match('/');
    if (page) return page;
    throw err;
  }
}

/** A script, style sheet, font or image: revalidated with the server, the cached copy of the same address when offline. */
export async function respondToAsset(request: Request, access: CacheAccess): Promise<Response> {
  try {
    const response = await access.fetch(request, { cache: 'no-cache' });
    if (response.ok) storeCopy(access, cacheKey(request), response);
    return response;
  } catch (err) {
    const copy = await (await access.cache()).match(cacheKey(request));
    if (copy) return copy;
    throw err;
  }
}
