// Client settings: served by the server as /js/config.js (window.OBRAVIA_CONFIG); defaults stand in when absent.

import type { ClientSettings } from '../../server/client-settings.js';

/** The settings the server hands the page; their meanings are documented where the server declares them. */
export type ClientConfig = ClientSettings;

const DEFAULTS: ClientConfig = {
  productionOrigin: '',
  altAppDomain: '',
  routeServerOrigin: 'https://router.project-osrm.org',
  tileUrl: 'https://{s}.basemaps.cartocdn.com/rastertiles/voyager/{z}/{x}/{y}{r}.png',
  tileAttribution: '© <a href="https://carto.com/attributions">CARTO</a> © <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
  publicOrigin: '',
  whatsappUrl: 'https://wa.me/',
  contactEmail: 'contato@obravia.com.br',
  advertiserId: '',
  mapsUrl: 'https://www.google.com/maps/dir/?api=1&destination=',
  manifestId: '/?app=obravia',
  apkUrl: '',
};

export function getConfig(): ClientConfig {
  const given = (typeof window !== 'undefined' ? window.OBRAVIA_CONFIG : undefined) ?? {};
  return { ...DEFAULTS, ...given };
}
