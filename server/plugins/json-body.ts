// JSON bodies: the page's entry point sends its JSON type on every call, bodiless DELETEs included,
// so an empty body is no body rather than a parse error.
import fp from 'fastify-plugin';

export const jsonBodyPlugin = fp(
  async (app) => {
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) =>
      body === '' ? done(null, undefined) : parseJson(request, body as string, done),
    );
  },
  { name: 'obravia-json-body', fastify: '5.x' },
);
