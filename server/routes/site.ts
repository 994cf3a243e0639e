// The site itself: static pages and scripts, the client settings script and the phone app download.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { Services } from '../services.js';
import { ERRORS, fail } from '../errors.js';
import { apkLink, apkSource } from '../apk.js';
import { routePlugin, type RouteApp } from './plugin.js';
import { buildAppPage, sendAppPage } from '../site/app-page.js';

// Scripts, pages and the service worker must be revalidated so a deploy reaches every phone.
const REVALIDATE = /\.(html|js|mjs|json|css)$/;
// A name carrying its content's hash (name.0123456789.js) never changes content: kept for a year.
const HASHED = /\.[0-9a-f]{10}(\.min)?\.(js|css)$/;

async function routes(app: RouteApp, services: Services): Promise<void> {
  const { publicDir } = services.settings;
  const apk = apkSource(services.settings.apkDownload, publicDir);
  const client = { ...services.settings.client, apkUrl: apkLink(apk) };

  app.get('/js/config.js', async (_request, reply) => {
    reply.type('application/javascript; charset=utf-8').header('Cache-Control', 'no-cache');
    return `window.OBRAVIA_CONFIG = ${JSON.stringify(client)};\n`;
  });

  // The manifest's id comes from the settings; the rest is the file as written.
  const manifestFile = path.join(publicDir, 'manifest.json');
  const manifest = existsSync(manifestFile) ? JSON.stringify({ ...JSON.parse(readFileSync(manifestFile, 'utf8')), id: client.manifestId }) : null;
  app.get('/manifest.json', async (_request, reply) => {
    if (!manifest) fail('manifest_not_found');
    return reply.type('application/manifest+json; charset=utf-8').header('Cache-Control', 'no-cache').send(manifest);
  });

  app.get('/download/apk', async (_request, reply) => {
    if (apk.kind === 'url') return reply.redirect(apk.url);
    if (apk.kind === 'none') {
      return reply
        .code(ERRORS.route_not_found[0])
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Aplicativo</title><p>O aplicativo Android ainda não está disponível para download. Use o Obravia pelo navegador do celular.</p><p><a href="/">Voltar</a></p></html>');
    }
    return reply
      .header('Content-Disposition', `attachment; filename="${apk.name}"`)
      .type('application/vnd.android.package-archive')
      .sendFile(apk.name, apk.dir);
  });

  const appPage = buildAppPage(publicDir);
  if (appPage) {
    for (const url of ['/', '/index.html']) app.get(url, async (request, reply) => sendAppPage(appPage, request, reply));
  }

  await app.register(fastifyStatic, {
    root: publicDir,
    index: ['index.html'],
    // Pages without extension: /cadastro → cadastro.html.
    extensions: ['html'],
    // The build writes .br and .gz beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders(res, filePath) {
      const name = filePath.replace(/\.(br|gz)$/, '');
      if (HASHED.test(name)) res.header('Cache-Control', 'public, max-age=31536000, immutable');
      else if (REVALIDATE.test(name)) res.header('Cache-Control', 'no-cache');
      if (name.endsWith(`${path.sep}sw.js`)) res.header('Service-Worker-Allowed', '/');
    },
  });
}

export const siteRoutes = routePlugin('site', routes);
