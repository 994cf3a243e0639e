// The browser tests need a real chromium; without one the run fails here, loudly, never skips.
import { findChromium } from './chromium.js';

export default function setup(): void {
  const path = findChromium();
  if (!path) {
    throw new Error(
      'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH. Browser tests never skip.',
    );
  }
  process.env.CHROMIUM_PATH = path;
}
