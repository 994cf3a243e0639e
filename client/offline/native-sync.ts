// Hands both queues to the phone shell's background worker, which sends them while the app is closed.
import type { PhotoQueueItem, SyncQueueItem } from '../shared/offline-layout';
import { OfflineDB } from './offline-db';

/** What `NativeSync.saveAndSchedule` receives: both queues as JSON texts. */
export interface NativeHandOff {
  syncQueue: string;
  photoQueue: string;
}

interface NativeSyncPlugin {
  saveAndSchedule: (handOff: NativeHandOff) => unknown;
}

function nativeSyncPlugin(): NativeSyncPlugin | null {
  const plugin = window.ObraviaShell?.plugins?.NativeSync as Partial<NativeSyncPlugin> | undefined;
  return plugin && typeof plugin.saveAndSchedule === 'function' ? (plugin as NativeSyncPlugin) : null;
}

/** Each element keeps its record's `key`, sent by the worker as the Idempotency-Key header. */
export function buildNativeHandOff(writes: SyncQueueItem[], photos: PhotoQueueItem[]): NativeHandOff {
  return {
    syncQueue: JSON.stringify(
      writes.map((item) => ({
        method: item.method,
        path: item.path,
        body: item.body === null || item.body === undefined ? '' : JSON.stringify(item.body),
        token: item.token || '',
        key: item.key || '',
      })),
    ),
    photoQueue: JSON.stringify(
      photos.map((item) => ({
        orderId: item.orderId,
        base64: item.base64,
        filename: item.filename || 'foto.jpg',
        token: item.token || '',
        key: item.key || '',
      })),
    ),
  };
}

async function handOff(plugin: NativeSyncPlugin): Promise<void> {
  const [writes, photos] = await Promise.all([
    OfflineDB.queueGetAll().catch(() => []),
    OfflineDB.photoQueueGetAll().catch(() => []),
  ]);
  await plugin.saveAndSchedule(buildNativeHandOff(writes, photos));
}

/** Never fails, and removes nothing from the offline store; in a plain browser it does nothing. */
export function scheduleNativeSync(): void {
  try {
    const plugin = nativeSyncPlugin();
    if (plugin) handOff(plugin).catch(() => undefined);
  } catch {
    /* a failing shell changes nothing here */
  }
}
