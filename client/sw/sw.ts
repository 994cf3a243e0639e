// Service worker at the site root. For now it only takes control at once; the shell cache,
// background sync and push handling arrive with the offline work.
export {};
declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
