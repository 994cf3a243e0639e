// Hands the outbox to the phone shell's background worker, which sends it while the app is closed.
// Only what may go now is handed over, each with its maker's token, key and action time; the shell's
// worker replaces what it held by each hand-off.
import type { DeviceSession, OutboxItem } from '../shared/outbox/item';
import { pageOutbox } from './offline-db';
import { setHandOff } from './outbox';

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

/**
 * Waiting items whose maker is signed in on this device, in the order they were made. A lane stops at its
 * first item that may not go, as in every other sender. Each element keeps the item's `key` (sent as
 * Idempotency-Key) and `actionTime` (sent as Action-Time).
 */
export function buildNativeHandOff(items: readonly OutboxItem[], sessions: readonly DeviceSession[], photoOf: (key: string) => string | null): NativeHandOff {
  const tokens = new Map(sessions.map((s) => [s.userId, s.token]));
  const blocked = new Set<string>();
  const writes: unknown[] = [];
  const photos: unknown[] = [];
  for (const item of items) {
    const lane = item.orderId ? `order:${item.orderId}` : `item:${item.key}`;
    const token = tokens.get(item.userId);
    const base64 = item.kind === 'photo' ? photoOf(item.key) : null;
    if (blocked.has(lane) || item.state !== 'waiting' || !token || (item.kind === 'photo' && !base64)) {
      blocked.add(lane);
      continue;
    }
    const common = { token, key: item.key, actionTime: new Date(item.madeAt).toISOString() };
    if (item.kind === 'photo') photos.push({ orderId: item.orderId ?? '', base64, filename: item.filename || 'foto.jpg', ...common });
    else writes.push({ method: item.method, path: item.path, body: item.body === null || item.body === undefined ? '' : JSON.stringify(item.body), ...common });
  }
  return { syncQueue: JSON.stringify(writes), photoQueue: JSON.stringify(photos) };
}

async function handOff(plugin: NativeSyncPlugin): Promise<void> {
  const [items, sessions] = await Promise.all([pageOutbox.list(), pageOutbox.sessions()]);
  const bytes = new Map<string, string>();
  for (const item of items) {
    if (item.kind !== 'photo') continue;
    const base64 = await pageOutbox.photo(item.key);
    if (base64) bytes.set(item.key, base64);
  }
  await plugin.saveAndSchedule(buildNativeHandOff(items, sessions, (key) => bytes.get(key) ?? null));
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

setHandOff(scheduleNativeSync);
