// The tracking page's own headers: a customer opens it from a message, so it loads nothing but the
// site's own scripts and styles and the map tiles, sends no address (its token) to anyone, is never
// framed, indexed or kept.
import type { Settings } from '../settings.js';
import { templateOrigin } from '../security-headers.js';

export function trackingPageHeaders(settings: Settings): Record<string, string> {
  const tiles = templateOrigin(settings.client.tileUrl);
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data:${tiles ? ` ${tiles}` : ''}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'referrer-policy': 'no-referrer',
    'x-robots-tag': 'noindex, nofollow',
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
  };
}
