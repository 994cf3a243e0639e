// The advertising conversion tag of the public pages: loaded only when an advertiser id is set;
// a conversion asked for before the tag has loaded is sent once it loads, and never if it fails.

type Gtag = (...args: unknown[]) => void;
interface TagWindow {
  dataLayer?: unknown[];
  gtag?: Gtag;
}

let _advertiserId = '';
let _loaded = false;
let _pending = 0;

function send(): void {
  (window as unknown as TagWindow).gtag?.('event', 'conversion', { send_to: _advertiserId });
}

export function loadConversionTag(advertiserId: string): void {
  if (!advertiserId || _advertiserId) return;
  _advertiserId = advertiserId;
  const w = window as unknown as TagWindow;
  w.dataLayer = w.dataLayer || [];
  w.gtag = function gtag() {
    // The tag reads the arguments object itself, as it was pushed.
    // eslint-disable-next-line prefer-rest-params
    w.dataLayer!.push(arguments);
  };
  w.gtag('js', new Date());
  w.gtag('config', advertiserId);
  const script = document.createElement('script');
  script.async = true;
  script.src = `https://www.googletagmanager.com/gtag/js?id=${encodeURIComponent(advertiserId)}`;
  script.addEventListener('load', () => {
    _loaded = true;
    for (; _pending > 0; _pending--) send();
  });
  document.head.append(script);
}

export function reportConversion(): void {
  if (!_advertiserId) return;
  if (_loaded) send();
  else _pending++;
}
