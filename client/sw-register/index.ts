// The page's last step: registers the service worker at the site root; a failed registration is ignored.
export {};

if ('serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}
