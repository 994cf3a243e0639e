// The application page as sent: its style sheet written into the page, so the first paint needs no
// second request, and the icon sheet moved to the end of the body, so it never holds that paint.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The site's own sheets linked by the page (`/css/<name>.css`): each is written into the page. */
const STYLE_LINK = /<link rel="stylesheet" href="\/css\/([a-z0-9-]+)\.css">/g;
const ICONS_LINK = '<link rel="stylesheet" href="/vendor/icons/icons.css">';

export interface AppPage {
  etag: string;
  bodies: { identity: Buffer; br: Buffer; gzip: Buffer };
}

/** Built once at start from the site's files; null when the page is not there (a server without a site). */
export function buildAppPage(publicDir: string): AppPage | null {
  const pageFile = path.join(publicDir, 'index.html');
  if (!existsSync(pageFile)) return null;
  let html = readFileSync(pageFile, 'utf8').replace(STYLE_LINK, (link, name: string) => {
    const file = path.join(publicDir, 'css', `${name}.css`);
    if (!existsSync(file)) return link;
    const css = readFileSync(file, 'utf8');
    // A `</style` inside a sheet would end the element early: such a sheet stays a link.
    return /<\/style/i.test(css) ? link : `<style>\n${css}\n</style>`;
  });
  // A sheet in the body holds back only what comes after it: here, nothing.
  if (html.includes(ICONS_LINK) && html.includes('</body>')) html = html.replace(ICONS_LINK, '').replace('</body>', `${ICONS_LINK}\n</body>`);
  const identity = Buffer.from(html, 'utf8');
  return {
    etag: `"${createHash('sha256').update(identity).digest('base64url').slice(0, 22)}"`,
    bodies: {
      identity,
      br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } }),
      gzip: gzipSync(identity, { level: 9 }),
    },
  };
}

export function sendAppPage(page: AppPage, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('ETag', page.etag).header('Vary', 'Accept-Encoding');
  if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : null;
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.send(encoding ? page.bodies[encoding] : page.bodies.identity);
}
