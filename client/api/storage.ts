// The session's keys in the browser's key-value storage, and access to it that never throws.

export const TOKEN_KEY = 'ob_token';
export const USER_KEY = 'ob_user';
export const TENANT_CODE_KEY = 'ob_tenant_code';
export const SETTINGS_KEY = 'ob_settings';
export const APP_BUILD_KEY = 'ob_app_build';
/** Build marker of the fresh-install check; changing it signs every phone out once after an update. */
export const APP_BUILD = '3.0.0';

// The session then simply lives in memory only when storage refuses access.
export {
  readKey as readStored,
  writeKey as writeStored,
  removeKey as removeStored,
  readJson as readStoredJson,
} from '../shared/storage';
