// Builds the server (dist/server.js) with its commands (dist/migrate.js, dist/backup.js), the seven page
// bundles (public/js/*.js), the service worker (public/sw.js), copies the site's own copies of the
// browser libraries into public/vendor/ (those loaded on demand under names carrying their content
// hash), writes the icon style sheet, and the brotli and gzip copies of every compressible file.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { iconStyleSheet } from './build-icons.mjs';
import { precompress } from './build-compress.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const r = (...p) => path.join(root, ...p);
export const BUNDLES = ['api', 'offline', 'map', 'orders', 'route', 'users', 'app'];

const clientOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  sourcemap: true,
  minify: true,
  logLevel: 'warning',
};

/** Site paths of the libraries the bundles load on demand; set by copyVendor before the bundles are built. */
const vendorUrls = {};

async function buildClient() {
  const define = { __VENDOR__: JSON.stringify(vendorUrls) };
  await Promise.all([
    ...BUNDLES.map((name) =>
      build({ ...clientOptions, define, entryPoints: [r('client', name, 'index.ts')], outfile: r('public', 'js', `${name}.js`) }),
    ),
    build({ ...clientOptions, entryPoints: [r('client', 'sw-register', 'index.ts')], outfile: r('public', 'js', 'sw-register.js') }),
    // The reports page's bundle, loaded only when that page is first shown.
    build({ ...clientOptions, define, entryPoints: [r('client', 'reports', 'index.ts')], outfile: r('public', 'js', 'reports.js') }),
    // The customer's tracking page, with the map widget loaded by its hashed address.
    build({ ...clientOptions, define, entryPoints: [r('client', 'site', 'acompanhar.ts')], outfile: r('public', 'js', 'site-acompanhar.js') }),
    // The public pages (sign-up, lead, landing, tour), one small script each.
    ...['cadastro', 'verificar', 'comecar', 'obrigado', 'landing', 'tour'].map((page) =>
      build({ ...clientOptions, entryPoints: [r('client', 'site', `${page}.ts`)], outfile: r('public', 'js', `site-${page}.js`) }),
    ),
  ]);
}

// The service worker is built last, once the bundles and vendor files exist: its shell list is chosen
// from the real files of public/ by client/sw/shell-assets.ts, which is bundled and run here first.
function publicFiles(dir = r('public'), prefix = '') {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? publicFiles(path.join(dir, entry.name), `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );
}

async function shellAssets() {
  const out = await build({ entryPoints: [r('client', 'sw', 'shell-assets.ts')], bundle: true, format: 'esm', platform: 'neutral', write: false, logLevel: 'warning' });
  const { selectShellAssets } = await import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
  return selectShellAssets(publicFiles());
}

async function buildServiceWorker() {
  const assets = await shellAssets();
  await build({
    ...clientOptions,
    entryPoints: [r('client', 'sw', 'sw.ts')],
    outfile: r('public', 'sw.js'),
    define: { __SHELL_ASSETS__: JSON.stringify(assets) },
  });
}

async function buildServer() {
  await build({
    // The server, and the operator's commands `npm run migrate` and `npm run backup`.
    entryPoints: { server: r('server', 'main.ts'), migrate: r('server', 'migrate-main.ts'), backup: r('server', 'backup-main.ts') },
    outdir: r('dist'),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

/** `name.js` → `name.<first 10 hex of its content's hash>.js`: a new content is a new address. */
function hashedName(file, name) {
  const hash = createHash('sha256').update(readFileSync(file)).digest('hex').slice(0, 10);
  return name.replace(/(\.min)?\.(js|css)$/, `.${hash}$&`);
}

function copyVendor() {
  const vendor = r('public', 'vendor');
  rmSync(vendor, { recursive: true, force: true });
  const nm = (...p) => r('node_modules', ...p);
  const leafletJs = nm('leaflet', 'dist', 'leaflet.js');
  const leafletCss = nm('leaflet', 'dist', 'leaflet.css');
  const socketJs = nm('socket.io-client', 'dist', 'socket.io.min.js');
  const chartJs = nm('chart.js', 'dist', 'chart.umd.min.js');
  const sortableJs = nm('sortablejs', 'Sortable.min.js');
  const hashed = {
    sortable: `sortable/${hashedName(sortableJs, 'Sortable.min.js')}`,
    leafletJs: `leaflet/${hashedName(leafletJs, 'leaflet.js')}`,
    leafletCss: `leaflet/${hashedName(leafletCss, 'leaflet.css')}`,
    socketIo: `socket.io/${hashedName(socketJs, 'socket.io.min.js')}`,
    chartJs: `chartjs/${hashedName(chartJs, 'chart.umd.min.js')}`,
  };
  copyAll(
    [
      [leafletJs, hashed.leafletJs],
      [leafletCss, hashed.leafletCss],
      [nm('leaflet', 'dist', 'images'), 'leaflet/images'],
      [socketJs, hashed.socketIo],
      [chartJs, hashed.chartJs],
      [sortableJs, hashed.sortable],
    ],
    vendor,
  );
  for (const [key, file] of Object.entries(hashed)) vendorUrls[key] = `/vendor/${file}`;
  const icons = iconStyleSheet(root);
  mkdirSync(path.join(vendor, 'icons'), { recursive: true });
  writeFileSync(path.join(vendor, 'icons', 'icons.css'), icons.css);
  // The PDF renderer is loaded on demand from the site's script folder, with its worker beside it.
  // Copied over in place (the same files each time), so their compressed copies stay valid.
  const pdfjs = r('public', 'js', 'pdfjs');
  copyAll(
    ['build/pdf.min.mjs', 'build/pdf.worker.min.mjs', 'wasm', 'cmaps', 'standard_fonts'].map((p) => [nm('pdfjs-dist', ...p.split('/')), path.basename(p)]),
    pdfjs,
  );
}

function copyAll(copies, base) {
  for (const [from, to] of copies) {
    if (!existsSync(from)) throw new Error(`missing ${from}: run npm install`);
    const dest = path.join(base, to);
    mkdirSync(path.dirname(dest), { recursive: true });
    // Kept times let the compressed copies of unchanged files stay as they are.
    cpSync(from, dest, { recursive: true, preserveTimestamps: true });
  }
}

const started = Date.now();
copyVendor();
await Promise.all([buildClient(), buildServer()]);
await buildServiceWorker();
const compressed = precompress(r('public'));
console.log(`built in ${Date.now() - started} ms (${compressed} files compressed)`);
