// The settings the server hands the browser as /js/config.js, shared by the server and the page's
// reader of them; nothing secret goes here.

export interface ClientSettings {
  /** Origin of the server used inside the native phone shell (REST, files, socket). */
  productionOrigin: string;
  /** Second domain the application is served from; the service worker treats it as its own. */
  altAppDomain: string;
  /** OSRM route server origin used by the route map. */
  routeServerOrigin: string;
  /** Raster tile URL template ({s}, {z}, {x}, {y}). */
  tileUrl: string;
  tileAttribution: string;
  /** Origin of the public site (sign-up links, e-mails). */
  publicOrigin: string;
  /** WhatsApp click-to-chat address prefix; the number is appended. */
  whatsappUrl: string;
  /** Contact e-mail shown to suspended companies and on the public pages. */
  contactEmail: string;
  /** Advertising conversion account id of the public pages; empty turns the tag off. */
  advertiserId: string;
  /** Maps directions address prefix. */
  mapsUrl: string;
  /** The web-app manifest id. */
  manifestId: string;
  /** Where the Android package downloads from; '' when none is configured (the pages then offer none). */
  apkUrl: string;
}
