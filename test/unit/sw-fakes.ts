// Small stand-ins for the worker's response cache: a Map per cache name, keyed by absolute address.
export const ORIGIN = 'https://app.obravia.test';

/**
 * Brings a path, a URL or a Request to one absolute address, so a copy put under a Request for
 * /termos is found again by the plain path. The query remains part of the key.
 */
function keyOf(request: RequestInfo | URL): string {
  const url = typeof request === 'string' || request instanceof URL ? String(request) : request.url;
  return new URL(url, ORIGIN).href;
}

export class FakeCache {
  readonly entries = new Map<string, Response>();
  async put(request: RequestInfo | URL, response: Response): Promise<void> {
    this.entries.set(keyOf(request), response);
  }
  async match(request: RequestInfo | URL): Promise<Response | undefined> {
    // A response body can be read only once, so a clone is handed out and the stored one can be
    // matched again.
    return this.entries.get(keyOf(request))?.clone();
  }
  /** Stored addresses as site paths, query included. */
  paths(): string[] {
    return [...this.entries.keys()].map((k) => k.slice(ORIGIN.length));
  }
}

export class FakeCacheStorage {
  readonly caches = new Map<string, FakeCache>();
  async open(name: string): Promise<FakeCache> {
    // Opening a name again returns the same cache with its entries.
    if (!this.caches.has(name)) this.caches.set(name, new FakeCache());
    return this.caches.get(name)!;
  }
  async keys(): Promise<string[]> {
    return [...this.caches.keys()];
  }
  async delete(name: string): Promise<boolean> {
    return this.caches.delete(name);
  }
  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}

/**
 * Rejects with a TypeError, as fetch does when the network fails.
 */
export const offline = (): Promise<never> => Promise.reject(new TypeError('Failed to fetch'));
