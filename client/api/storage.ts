// The session's keys in the browser's key-value storage, and access to it that never throws.

export { APP_BUILD_KEY, SETTINGS_KEY, TENANT_CODE_KEY, TOKEN_KEY, USER_KEY } from '../shared/storage-keys';
/** Build marker of the fresh-install check; changing it signs every phone out once after an update. */
export const APP_BUILD = '3.0.0';

// The session then simply lives in memory only when storage refuses access.
export {
  readKey as readStored,
  writeKey as writeStored,
  removeKey as removeStored,
  readJson as readStoredJson,
} from '../shared/storage';
