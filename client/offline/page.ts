// What the offline layer reads from the page around it: the api bundle's session and toasts, storage, connection.

/** Current session token of the api bundle, or null. */
export function sessionToken(): string | null {
  try {
    return window.getAuthToken?.() || null;
  } catch {
    return null;
  }
}

// Storage access that never throws, under the names this module's callers use.
export { readKey as readStored, removeKey as removeStored, keysWithPrefix as storedKeysWithPrefix } from '../shared/storage';

/** The token a queued photo is sent with: its own, else the session's. */
export function photoToken(own: string | null | undefined): string {
  return own || sessionToken() || '';
}

/** The api bundle's base ("/api", or the production origin's in the phone shell). */
export function apiBase(): string {
  return typeof window.API_BASE === 'string' ? window.API_BASE : '/api';
}

export function isOnline(): boolean {
  return navigator.onLine !== false;
}

export function toast(message: string, type: 'success' | 'warning' | 'info' | 'error'): void {
  try {
    window.showToast?.(message, type);
  } catch (error) {
    console.warn('offline: toast failed', error);
  }
}

/** Background work of this layer never stops the caller; what goes wrong is only written to the console. */
export function quietly(label: string, work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error) => console.warn(`offline: ${label} failed`, error));
  } catch (error) {
    console.warn(`offline: ${label} failed`, error);
  }
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
