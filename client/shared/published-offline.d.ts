// Names the offline bundle publishes on window.
import type { apiFetchOffline } from '../offline/offline-fetch';
import type { OfflineStore } from '../offline/offline-db';
import type { OfflineManager } from '../offline/sync-manager';
import type { scheduleNativeSync } from '../offline/native-sync';

declare global {
  interface Window {
    /** Also installed as `apiFetch` when the module loads. */
    apiFetchOffline: typeof apiFetchOffline;
    OfflineDB: OfflineStore;
    OfflineManager: typeof OfflineManager;
    /** Hands both queues to the phone shell's background worker; call after storing a photo for later. */
    scheduleNativeSync: typeof scheduleNativeSync;
  }
}
export {};
