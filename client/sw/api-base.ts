// Where the worker sends its replays. The page passes the two settings involved in the worker's
// script address (see client/sw-register), since the worker cannot read the page's settings.

export interface WorkerSettings {
  productionOrigin: string;
  altAppDomain: string;
}

/** Query names of the worker's script address. */
export const SETTING_PARAMS = { productionOrigin: 'production', altAppDomain: 'alt' } as const;

export function settingsFromScriptUrl(scriptUrl: string): WorkerSettings {
  const query = new URL(scriptUrl).searchParams;
  return {
    productionOrigin: (query.get(SETTING_PARAMS.productionOrigin) ?? '').replace(/\/+$/, ''),
    altAppDomain: query.get(SETTING_PARAMS.altAppDomain) ?? '',
  };
}

/** The worker's script address carrying the settings that are set. */
export function scriptUrlWith(settings: Partial<WorkerSettings>): string {
  const query = new URLSearchParams();
  if (settings.productionOrigin) query.set(SETTING_PARAMS.productionOrigin, settings.productionOrigin);
  if (settings.altAppDomain) query.set(SETTING_PARAMS.altAppDomain, settings.altAppDomain);
  const text = query.toString();
  return text ? `/sw.js?${text}` : '/sw.js';
}

/**
 * The worker's own origin, except on a development host or the alternate application domain,
 * whose API is the production server's. Without a production origin the own origin stays.
 */
export function getApiBase(ownOrigin: string, settings: WorkerSettings): string {
  const elsewhere = ownOrigin.includes('localhost') || (settings.altAppDomain !== '' && ownOrigin.includes(settings.altAppDomain));
  return elsewhere && settings.productionOrigin ? settings.productionOrigin : ownOrigin;
}
