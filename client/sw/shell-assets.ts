// Which files of the site root make up the application shell. Runs at build time over the real
// file names of public/, so the worker's list always names the files that were actually built.

/** Name of the worker's one response cache; a release that changes the shell changes the name. */
export const SHELL_CACHE = 'obravia-shell-v11';

/** Served by the server itself rather than from public/, but loaded by the application page. */
const GENERATED = ['/js/config.js'];

/** Without these the application cannot open offline, so a build that lacks one fails. */
const REQUIRED = [
  'index.html',
  'css/app.css',
  'css/plan.css',
  'manifest.json',
  ...['api', 'offline', 'map', 'orders', 'route', 'users', 'app'].map((name) => `js/${name}.js`),
];

// The PDF renderer and its worker are large and only needed once a PDF is shown, and the charts
// library only on the reports page (with its own bundle, js/reports.js): they are cached when first
// fetched, not at installation.

/** Files kept besides the required ones: the page's other scripts and libraries, its icons and logos. */
const OPTIONAL: RegExp[] = [
  /^js\/sw-register\.js$/,
  /^vendor\/(?!pdf|chartjs)[^/]+\/.+\.(js|css|woff2|png)$/,
  /^icons\/icon-(96|192|512)\.png$/,
  /^favicon\.ico$/,
  /^brand\/logo\.svg$/,
];

/**
 * The shell list from the paths of public/ (relative, "/"-separated): the page under "/" and its
 * file name, then every shell file as a site path. Throws naming the files that are missing.
 */
export function selectShellAssets(files: readonly string[]): string[] {
  const present = new Set(files.map((f) => f.replace(/\\/g, '/').replace(/^\/+/, '')));
  const missing = REQUIRED.filter((f) => !present.has(f));
  if (missing.length) throw new Error(`shell files missing from public/: ${missing.join(', ')}`);
  const chosen = [...present].filter((f) => !f.endsWith('.map') && (REQUIRED.includes(f) || OPTIONAL.some((re) => re.test(f))));
  return ['/', ...new Set([...chosen.sort().map((f) => `/${f}`), ...GENERATED])];
}
