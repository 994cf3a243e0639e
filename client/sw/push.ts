// Push messages shown as system notifications, and the tap on one that brings the application forward.

export interface PushPayload {
  title?: unknown;
  body?: unknown;
  icon?: unknown;
  badge?: unknown;
  url?: unknown;
}

/** The message's fields: an empty record without a payload, the text as body when it is not a JSON object. */
export function readPushPayload(text: string | null): PushPayload {
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as PushPayload;
  } catch {
    /* not JSON: shown as plain text below */
  }
  return { title: 'Obravia', body: text };
}

/** A field given as non-empty text, else the fallback. */
function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export interface PushNotification {
  title: string;
  options: NotificationOptions & { vibrate: number[]; renotify: boolean; data: { url: string } };
}

/** One tag for every order message, so a new one replaces the one shown and alerts again. */
export const NOTIFICATION_TAG = 'obravia-order';

export function notificationFor(payload: PushPayload): PushNotification {
  return {
    title: textOr(payload.title, 'Obravia'),
    options: {
      body: textOr(payload.body, 'Nova atualização'),
      icon: textOr(payload.icon, '/icons/icon-192.png'),
      badge: textOr(payload.badge, '/icons/icon-96.png'),
      vibrate: [200, 100, 200],
      tag: NOTIFICATION_TAG,
      renotify: true,
      data: { url: textOr(payload.url, '/') },
    },
  };
}

export interface FocusableWindow {
  focus(): Promise<unknown>;
}

export interface WindowOpener<W extends FocusableWindow> {
  /** Every window of the origin, also those the worker does not control yet. */
  windows(): Promise<readonly W[]>;
  open(url: string): Promise<unknown>;
}

/**
 * After a tap: focus the first window that takes the focus, leaving its address as it is; only when
 * none does, open the notification's address. Resolves with what was done.
 */
export async function focusOrOpen<W extends FocusableWindow>(opener: WindowOpener<W>, data: unknown): Promise<'focused' | 'opened'> {
  for (const win of await opener.windows()) {
    try {
      await win.focus();
      return 'focused';
    } catch {
      /* this window may not take the focus; try the next */
    }
  }
  const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined;
  await opener.open(textOr(url, '/'));
  return 'opened';
}
