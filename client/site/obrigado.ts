// The thank-you page /obrigado: static, it reports a conversion on every load.
import { siteConfig, wireAppLinks } from './site-config.js';
import { loadConversionTag, reportConversion } from './conversion.js';

function start(): void {
  const config = siteConfig();
  wireAppLinks(config);
  loadConversionTag(config.advertiserId);
  reportConversion();
}

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
else start();
