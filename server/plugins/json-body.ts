// JSON bodies: the page's entry point sends its JSON type on every call, bodiless DELETEs included,
// so an empty body is no body rather than a parse error. A NUL character in any text of a request
// (body, path, query) is refused: no field means one, and PostgreSQL cannot store or compare it (it
// would surface as a server error).
import fp from 'fastify-plugin';
import { AppError } from '../errors.js';

/** True when a parsed value holds U+0000 in any string, keys included. */
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value && typeof value === 'object') return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
  return false;
}

export const jsonBodyPlugin = fp(
  async (app) => {
    app.addHook('onRequest', async (request) => {
      if (/%00/i.test(request.url)) throw new AppError('text_has_nul');
    });
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body as string;
      if (text === '') return done(null, undefined);
      parseJson(request, text, (err, parsed) => {
        // Only an escaped NUL can yield one; the walk runs for those bodies alone.
        if (!err && /\\u0000/i.test(text) && holdsNul(parsed)) return done(new AppError('text_has_nul'), undefined);
        done(err, parsed);
      });
    });
  },
  { name: 'obravia-json-body', fastify: '5.x' },
);
