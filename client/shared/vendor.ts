// The libraries loaded on demand: the map widget when a map is first shown, the realtime client after
// sign-in, the reports page's bundle and its charts library when that page is first shown, the drag
// library with the dispatch board. The
// libraries' addresses carry their content hash and are set by the build; each loads once per page.

interface VendorUrls {
  leafletJs: string;
  leafletCss: string;
  socketIo: string;
  chartJs: string;
  sortable: string;
}

declare const __VENDOR__: VendorUrls | undefined;

/** Addresses outside a build (unit tests) never load: those pages put the libraries in place themselves. */
const URLS: VendorUrls =
  typeof __VENDOR__ === 'undefined'
    ? {
        leafletJs: '/vendor/leaflet/leaflet.js',
        leafletCss: '/vendor/leaflet/leaflet.css',
        socketIo: '/vendor/socket.io/socket.io.min.js',
        chartJs: '/vendor/chartjs/chart.umd.min.js',
        sortable: '/vendor/sortable/Sortable.min.js',
      }
    : __VENDOR__;

const loading = new Map<string, Promise<void>>();

function attach(element: HTMLScriptElement | HTMLLinkElement): Promise<void> {
  return new Promise((resolve, reject) => {
    element.addEventListener('load', () => resolve(), { once: true });
    element.addEventListener('error', () => reject(new Error('Não foi possível carregar um componente da página.')), { once: true });
    document.head.appendChild(element);
  });
}

/** Loads one file once; a failed load is forgotten, so the next call tries again. */
function once(url: string, make: () => HTMLScriptElement | HTMLLinkElement): Promise<void> {
  let pending = loading.get(url);
  if (!pending) {
    pending = attach(make());
    pending.catch(() => loading.delete(url));
    loading.set(url, pending);
  }
  return pending;
}

function script(url: string): Promise<void> {
  return once(url, () => {
    const element = document.createElement('script');
    element.src = url;
    element.async = true;
    return element;
  });
}

function styleSheet(url: string): Promise<void> {
  return once(url, () => {
    const element = document.createElement('link');
    element.rel = 'stylesheet';
    element.href = url;
    return element;
  });
}

/** Resolves once `window.L` and its styles are in place. */
export async function ensureLeaflet(): Promise<void> {
  if ((window as unknown as { L?: unknown }).L) return;
  await Promise.all([script(URLS.leafletJs), styleSheet(URLS.leafletCss)]);
}

/** Resolves once `window.io` is in place. */
export async function ensureRealtimeClient(): Promise<void> {
  if (typeof (window as unknown as { io?: unknown }).io === 'function') return;
  await script(URLS.socketIo);
}

/** Resolves once `window.Chart` is in place. */
export async function ensureChartJs(): Promise<void> {
  if ((window as unknown as { Chart?: unknown }).Chart) return;
  await script(URLS.chartJs);
}

/** Resolves once the reports bundle has run (it publishes `loadReportsPage`); the bundle is revalidated, not hashed. */
export async function ensureReportsBundle(): Promise<void> {
  await script('/js/reports.js');
}

/** Resolves once `window.Sortable` is in place. */
export async function ensureSortable(): Promise<void> {
  if ((window as unknown as { Sortable?: unknown }).Sortable) return;
  await script(URLS.sortable);
}
