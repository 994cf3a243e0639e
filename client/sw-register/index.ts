// The page's last step: registers the service worker at the site root; a failed registration is ignored.
// The worker cannot read the page's settings, so the two it needs travel in its script address.
import { scriptUrlWith } from '../sw/api-base';
import { getConfig } from '../shared/config';

if ('serviceWorker' in navigator) {
  navigator.serviceWorker.register(scriptUrlWith(getConfig()), { scope: '/' }).catch(() => undefined);
}
