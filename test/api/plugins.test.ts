// The server's plugins name what they need: a route plugin on an instance that lacks one of them
// refuses to load, naming it, instead of failing on the first request.
import Fastify, { type FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { describe, expect, it } from 'vitest';
import { orderRoutes } from '../../server/routes/orders.js';
import { photoRoutes } from '../../server/routes/photos.js';

/** A plugin that only carries a name, standing in for the real one. */
const standIn = (name: string) => fp(async () => undefined, { name });

describe('route plugins', () => {
  it.each<[string, FastifyPluginAsync, string[], string]>([
    ['orders without the services', orderRoutes, [], 'obravia-services'],
    ['orders without the guards', orderRoutes, ['obravia-services'], 'obravia-guards'],
    ['photos without multipart', photoRoutes, ['obravia-services', 'obravia-guards'], '@fastify/multipart'],
  ])('refuse to load: %s', async (_case, routes, present, missing) => {
    const app = Fastify();
    app.decorate('services', {} as never);
    for (const name of present) await app.register(standIn(name));
    await expect(app.register(routes).ready()).rejects.toThrow(`'${missing}'`);
  });
});
