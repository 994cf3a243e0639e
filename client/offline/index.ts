// The offline bundle, second of the page: keeps the api bundle's entry point and installs the offline-aware one.
import { scheduleNativeSync } from './native-sync';
import { OfflineDB } from './offline-db';
import { apiFetchOffline, setPlainFetch } from './offline-fetch';
import { OfflineManager } from './sync-manager';

if (typeof window.apiFetch === 'function') {
  setPlainFetch(window.apiFetch);
  window.apiFetch = apiFetchOffline;
}

Object.assign(window, {
  apiFetchOffline,
  OfflineDB,
  OfflineManager,
  scheduleNativeSync,
} satisfies Partial<Window>);
