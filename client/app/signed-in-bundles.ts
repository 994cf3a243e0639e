// The bundles only a signed-in page uses (live map, orders, routes, people), kept off the login page.
// The page names them in `<meta name="signed-in-scripts">`; they are added as scripts when a sign-in is
// sent (they arrive while the password is checked) or when a stored session opens the application.

const META = 'meta[name="signed-in-scripts"]';

let loading: Promise<void> | null = null;
const failed = new Set<string>();

/** `/js/orders.js` → `orders`: the name the rest of the page knows a bundle by. */
function bundleName(src: string): string {
  return src.replace(/^.*\//, '').replace(/\.js$/, '');
}

/** The addresses the page names, in the order they must run. */
function signedInScripts(): string[] {
  const content = document.querySelector<HTMLMetaElement>(META)?.content ?? '';
  return content.split(/[\s,]+/).filter(Boolean);
}

/** Settles once the script has run or failed to load; a failure is remembered, never thrown. */
function addScript(src: string): Promise<void> {
  return new Promise((resolve) => {
    const script = document.createElement('script');
    // Added scripts run as each arrives unless told otherwise; these publish names in the page's order.
    script.async = false;
    script.src = src;
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener('error', () => {
      failed.add(bundleName(src));
      console.warn(`[app] ${src} did not load; its feature stays out`);
      resolve();
    }, { once: true });
    document.head.append(script);
  });
}

/** Adds the scripts once per page (they download together and run in order); settles when all have. */
export function loadSignedInBundles(): Promise<void> {
  loading ??= Promise.all(signedInScripts().map(addScript)).then(() => undefined);
  return loading;
}

/** True when the bundle was asked for and did not load, so its feature should say so where it is used. */
export function bundleMissing(name: string): boolean {
  return failed.has(name);
}

/** Lets a test start a fresh page; the page itself loads the bundles once. */
export function resetSignedInBundles(): void {
  loading = null;
  failed.clear();
}
