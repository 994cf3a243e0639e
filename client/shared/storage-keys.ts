// Every name the client keeps data under in the browser: the key-value storage's keys and key
// prefixes, the offline database and its stores, the lock around the outbox replay and the background
// sync tags. Pure, copied into each bundle (and the service worker) that imports it; no other client
// file spells one of these names.

// Key-value storage. The session's two keys are read and written only by the api bundle.
export const TOKEN_KEY = 'ob_token';
export const USER_KEY = 'ob_user';
/** The company code of the last sign-in; none means the platform operator. */
export const TENANT_CODE_KEY = 'ob_tenant_code';
/** The company's words and order types, as the login answered them. */
export const SETTINGS_KEY = 'ob_settings';
/** The phone app's build marker of the fresh-install check. */
export const APP_BUILD_KEY = 'ob_app_build';
/** The order open in the modal, reopened after a reload. */
export const ACTIVE_ORDER_KEY = 'ob_active_order';
/** The order a photo is being taken for while the phone's camera has the screen. */
export const CAMERA_ORDER_KEY = 'ob_camera_order';
export const ORDERS_CACHE_KEY = 'ob_orders_cache';
export const DASHBOARD_CACHE_KEY = 'ob_dashboard_cache';
export const MY_ROUTE_CACHE_KEY = 'ob_my_route_cache';
export const NOTIFICATIONS_DISMISSED_KEY = 'ob_notif_dismissed';
/** One order's detail answer, for opening it offline. */
export const ORDER_CACHE_PREFIX = 'ob_order_cache_';
/** One order's customer tracking link, for "A caminho" pressed offline. */
export const TRACKING_PREFIX = 'ob_tracking_';
/** One drawing's road path, for drawing it offline. */
export const ROAD_ROUTE_PREFIX = 'ob_road_route_';
/** Camera photos kept by the first offline builds, before the outbox; moved into it once. */
export const PENDING_PHOTO_PREFIX = 'pending_photo_';

// The offline database (IndexedDB), opened by the page's offline store and by the service worker.
export const OFFLINE_DB_NAME = 'obravia_offline';

export const STORES = {
  cache: 'cache',
  /** Before the outbox: writes queued offline; moved into the outbox at the upgrade. */
  syncQueue: 'sync_queue',
  pdfCache: 'pdf_cache',
  /** Before the outbox: photos queued for upload; moved into the outbox at the upgrade. */
  photoQueue: 'photo_queue',
  outbox: 'outbox',
  /** The bytes of the outbox's photos, under the item's key, so reading the outbox stays light. */
  outboxFiles: 'outbox_files',
  /** The token of each user who made items on this device, until they sign out. */
  sessions: 'sessions',
} as const;

/** Name of the Web Lock held by the page and the service worker around a queue replay. */
export const REPLAY_LOCK = 'obravia-replay';

/** Background sync tags the page registers and the service worker answers. */
export const SYNC_TAGS = { all: 'obravia-sync', photos: 'obravia-photos' } as const;
