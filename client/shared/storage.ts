// Key-value storage that never throws: storage may be missing or refuse access (private windows, a full
// quota, a locked-down web view); a failed write is ignored and an unreadable value reads as none.

export function readKey(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

export function writeKey(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    /* storage full or disabled: the value just is not kept */
  }
}

export function removeKey(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch {
    /* storage disabled: nothing to remove */
  }
}

/** The JSON value under the key; absent or unreadable text gives null. */
export function readJson(key: string): unknown {
  const text = readKey(key);
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The JSON value under the key when it is a record; absent, unreadable or not a record gives null. */
export function readRecord<T extends object>(key: string): T | null {
  const value = readJson(key);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
}

/** Every storage key that begins with the prefix. */
export function keysWithPrefix(prefix: string): string[] {
  const keys: string[] = [];
  try {
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
  } catch {
    /* storage disabled: no keys */
  }
  return keys;
}
