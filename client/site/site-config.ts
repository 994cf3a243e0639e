// The server's settings for the public pages, read from /js/config.js (window.OBRAVIA_CONFIG).

export interface SiteConfig {
  /** The application's address (where one signs in), without a trailing slash. */
  appUrl: string;
  /** The public site's origin, without a trailing slash. */
  publicOrigin: string;
  contactEmail: string;
  advertiserId: string;
  /** Where the Android package downloads from; '' when none is configured. */
  apkUrl: string;
}

interface RawConfig {
  apkUrl?: string;
  productionOrigin?: string;
  publicOrigin?: string;
  contactEmail?: string;
  advertiserId?: string;
}

export function siteConfig(): SiteConfig {
  const raw = ((window as unknown as { OBRAVIA_CONFIG?: RawConfig }).OBRAVIA_CONFIG ?? {}) as RawConfig;
  return {
    appUrl: (raw.productionOrigin || location.origin).replace(/\/+$/, ''),
    publicOrigin: (raw.publicOrigin || location.origin).replace(/\/+$/, ''),
    contactEmail: raw.contactEmail || 'contato@obravia.com.br',
    advertiserId: raw.advertiserId || '',
    apkUrl: raw.apkUrl || '',
  };
}

/** The host part of an address, for showing it; the text itself when it is no address. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} não encontrado`);
  return el as T;
}

/** Points every element marked data-app-link at the application's address. */
export function wireAppLinks(config: SiteConfig): void {
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-app-link]')) a.href = `${config.appUrl}/`;
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-contact-link]')) {
    a.href = `mailto:${config.contactEmail}`;
    if (a.hasAttribute('data-contact-text')) a.textContent = config.contactEmail;
  }
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-site-path]')) a.href = `${config.publicOrigin}${a.dataset.sitePath}`;
  // The download links show only when a package is configured; otherwise they would lead nowhere.
  for (const a of document.querySelectorAll<HTMLAnchorElement>('a[data-apk-link]')) {
    a.hidden = !config.apkUrl;
    if (config.apkUrl) a.href = config.apkUrl;
  }
}
