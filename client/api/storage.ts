// The session's keys in the browser's key-value storage, and access to it that never throws.

export const TOKEN_KEY = 'ob_token';
export const USER_KEY = 'ob_user';
export const TENANT_CODE_KEY = 'ob_tenant_code';
export const SETTINGS_KEY = 'ob_settings';
export const APP_BUILD_KEY = 'ob_app_build';
/** Build marker of the fresh-install check; changing it signs every phone out once after an update. */
export const APP_BUILD = '3.0.0';

// Storage can be missing or refuse access (private windows, a full quota, a locked-down web view);
// the session then simply lives in memory only.
export function readStored(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeStored(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    /* a failed write is ignored */
  }
}

export function removeStored(key: string): void {
  try {
    window.localStorage.removeItem(key);
  } catch {
    /* nothing stored, nothing lost */
  }
}

/** Parses stored JSON text; unreadable text counts as nothing stored. */
export function readStoredJson(key: string): unknown {
  const text = readStored(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
