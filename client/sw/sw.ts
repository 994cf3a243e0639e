// Service worker at the site root: wires the browser's events to the shell cache, the request
// handling, push display and the background replays, which live in their own modules.
import { getApiBase, settingsFromScriptUrl } from './api-base';
import { bgSyncAll, bgSyncPhotos, type SyncDeps } from './bg-sync';
import { classifyRequest, respondToAsset, respondToNavigation, type CacheAccess } from './fetch-handler';
import { postToAll, type WorkerMessage } from './messages';
import { openIDB } from './offline-db';
import { focusOrOpen, notificationFor, readPushPayload } from './push';
import { SHELL_CACHE } from './shell-assets';
import { dropOldCaches, installShell } from './shell-cache';
import { SHELL_ASSETS } from './shell-list';
import { SYNC_TAGS } from '../shared/storage-keys';

declare const self: ServiceWorkerGlobalScope;

/**
 * Includes pages this worker does not control yet, such as one loaded before the first activation;
 * without the flag they would be absent from replay messages and from the notification click's
 * window list.
 */
function allWindows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

/**
 * Built anew for each sync event. The browser functions are wrapped in arrows because a bare
 * `self.fetch` called as a member of this object would lose its receiver and throw.
 */
function syncDeps(): SyncDeps {
  return {
    openDb: () => openIDB(self.indexedDB),
    fetch: (input, init) => self.fetch(input, init),
    apiBase: getApiBase(self.location.origin, settingsFromScriptUrl(self.location.href)),
    // Windows are looked up per message, so a page opened during a replay still gets the later
    // ones.
    post: async (message: WorkerMessage) => postToAll(await allWindows(), message),
    locks: self.navigator.locks,
  };
}

self.addEventListener('install', (event) => {
  // Lets a new worker activate without waiting for pages held by the old one to close.
  void self.skipWaiting();
  event.waitUntil(installShell(self.caches, (input, init) => self.fetch(input, init), SHELL_ASSETS));
});

self.addEventListener('activate', (event) => {
  // Claiming follows the deletions, so a deletion that rejects also leaves open pages unclaimed.
  event.waitUntil(dropOldCaches(self.caches).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  const kind = classifyRequest(event.request, self.location.origin);
  // Returning without `respondWith` hands the request back to the browser; that choice must be
  // made synchronously, before the handler returns.
  if (kind === 'browser') return;
  const access: CacheAccess = {
    fetch: (input, init) => self.fetch(input, init),
    cache: () => self.caches.open(SHELL_CACHE),
    // Keeps the worker alive for work that outlasts the response.
    keep: (work) => event.waitUntil(work),
  };
  event.respondWith(kind === 'navigation' ? respondToNavigation(event.request, access) : respondToAsset(event.request, access));
});

self.addEventListener('push', (event) => {
  const { title, options } = notificationFor(readPushPayload(event.data ? event.data.text() : null));
  event.waitUntil(self.registration.showNotification(title, options));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpen({ windows: allWindows, open: (url) => self.clients.openWindow(url) }, event.notification.data));
});

// Background Sync is not in every TypeScript lib yet.
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

self.addEventListener('sync', ((event: SyncEvent) => {
  // A rejected promise tells the browser to retry the sync later; a tag matching neither branch
  // does nothing.
  if (event.tag === SYNC_TAGS.all) event.waitUntil(bgSyncAll(syncDeps()));
  else if (event.tag === SYNC_TAGS.photos) event.waitUntil(bgSyncPhotos(syncDeps()));
}) as EventListener);
