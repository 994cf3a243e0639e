// Builds the server (dist/server.js) with its commands (dist/migrate.js, dist/backup.js), the seven page
// bundles (public/js/*.js), the service worker (public/sw.js) and copies the site's own copies of the
// browser libraries into public/vendor/.
import { build } from 'esbuild';
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const r = (...p) => path.join(root, ...p);
export const BUNDLES = ['api', 'offline', 'map', 'orders', 'route', 'users', 'app'];

const clientOptions = {
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  sourcemap: true,
  minify: process.env.NODE_ENV === 'production',
  logLevel: 'warning',
};

async function buildClient() {
  await Promise.all([
    ...BUNDLES.map((name) =>
      build({ ...clientOptions, entryPoints: [r('client', name, 'index.ts')], outfile: r('public', 'js', `${name}.js`) }),
    ),
    build({ ...clientOptions, entryPoints: [r('client', 'sw-register', 'index.ts')], outfile: r('public', 'js', 'sw-register.js') }),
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

function copyVendor() {
  const vendor = r('public', 'vendor');
  rmSync(vendor, { recursive: true, force: true });
  const nm = (...p) => r('node_modules', ...p);
  const copies = [
    [nm('leaflet', 'dist', 'leaflet.js'), 'leaflet/leaflet.js'],
    [nm('leaflet', 'dist', 'leaflet.css'), 'leaflet/leaflet.css'],
    [nm('leaflet', 'dist', 'images'), 'leaflet/images'],
    [nm('socket.io-client', 'dist', 'socket.io.min.js'), 'socket.io/socket.io.min.js'],
    [nm('@fortawesome', 'fontawesome-free', 'css', 'all.min.css'), 'fontawesome/css/all.min.css'],
    [nm('@fortawesome', 'fontawesome-free', 'webfonts'), 'fontawesome/webfonts'],
  ];
  copyAll(copies, vendor);
  // The PDF renderer is loaded on demand from the site's script folder, with its worker beside it.
  const pdfjs = r('public', 'js', 'pdfjs');
  rmSync(pdfjs, { recursive: true, force: true });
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
    cpSync(from, dest, { recursive: true });
  }
}

const started = Date.now();
await Promise.all([buildClient(), buildServer()]);
copyVendor();
await buildServiceWorker();
console.log(`built in ${Date.now() - started} ms`);
