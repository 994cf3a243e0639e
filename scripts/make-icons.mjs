// Renders public/brand/logo.svg into the manifest's PNG icons, the home-screen icon and favicon.ico.
// Run once after changing the logo: `node scripts/make-icons.mjs`; the outputs are committed.
import { chromium } from 'playwright-core';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const r = (...p) => path.join(root, ...p);

const MANIFEST_SIZES = [72, 96, 128, 144, 152, 192, 384, 512];
const APPLE_TOUCH_SIZE = 180;
const FAVICON_SIZES = [16, 32, 48];

const svg = readFileSync(r('public', 'brand', 'logo.svg'), 'utf8');

// Launchers crop maskable icons to their own shape (and iOS rounds the home-screen icon itself),
// so those get a background that reaches the edges; the favicon keeps the rounded tile on transparency.
function pageFor(fullBleed) {
  return `<!doctype html><html><head><style>
html,body{margin:0;padding:0;background:transparent;overflow:hidden}
svg{display:block;width:100vw;height:100vh}
${fullBleed ? '.bg{rx:0;ry:0}' : ''}
</style></head><body>${svg}</body></html>`;
}

async function render(page, size, fullBleed) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(pageFor(fullBleed));
  return page.screenshot({ type: 'png', omitBackground: !fullBleed });
}

// An .ico file may hold PNG images directly: a 6-byte header, one 16-byte entry per image, then the images.
function icoFrom(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries = Buffer.alloc(16 * images.length);
  let offset = header.length + entries.length;
  images.forEach(({ size, data }, i) => {
    const at = i * 16;
    entries.writeUInt8(size >= 256 ? 0 : size, at);
    entries.writeUInt8(size >= 256 ? 0 : size, at + 1);
    entries.writeUInt8(0, at + 2);
    entries.writeUInt8(0, at + 3);
    entries.writeUInt16LE(1, at + 4);
    entries.writeUInt16LE(32, at + 6);
    entries.writeUInt32LE(data.length, at + 8);
    entries.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([header, entries, ...images.map((image) => image.data)]);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  mkdirSync(r('public', 'icons'), { recursive: true });
  for (const size of MANIFEST_SIZES) {
    writeFileSync(r('public', 'icons', `icon-${size}.png`), await render(page, size, true));
  }
  writeFileSync(r('public', 'icons', 'apple-touch-icon.png'), await render(page, APPLE_TOUCH_SIZE, true));
  const favicons = [];
  for (const size of FAVICON_SIZES) favicons.push({ size, data: await render(page, size, false) });
  writeFileSync(r('public', 'favicon.ico'), icoFrom(favicons));
  console.log(`icons written: ${MANIFEST_SIZES.length} manifest sizes, apple-touch-icon, favicon.ico`);
} finally {
  await browser.close();
}
