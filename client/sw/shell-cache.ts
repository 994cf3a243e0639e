// Installation and activation of the shell cache: fetch every shell entry at once, keep the ones the
// server answered, and drop the caches of older releases.
import { SHELL_CACHE } from './shell-assets';

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * Stores each shell entry that the server answers with 2xx, fetched past the browser's own cache.
 * A failing entry is skipped so one missing file never stops the installation; resolves with the
 * paths that were stored.
 */
export async function installShell(caches: CacheStorage, fetchFn: Fetch, assets: readonly string[]): Promise<string[]> {
  const cache = await caches.open(SHELL_CACHE);
  const stored = await Promise.all(
    assets.map(async (path) => {
      try {
        const response = await fetchFn(path, { cache: 'no-cache' });
        if (!response.ok) return null;
        await cache.put(path, response);
        return path;
      } catch {
        return null;
      }
    }),
  );
  return stored.filter((p): p is string => p !== null);
}

/** Deletes every cache of another name than the current shell's; resolves with the names deleted. */
export async function dropOldCaches(caches: CacheStorage): Promise<string[]> {
  const old = (await caches.keys()).filter((name) => name !== SHELL_CACHE);
  await Promise.all(old.map((name) => caches.delete(name)));
  return old;
}
