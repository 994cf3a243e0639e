// Names of the root plugins, so that a plugin can declare what it depends on.
export const SERVICES_PLUGIN = 'obravia-services';
export const GUARDS_PLUGIN = 'obravia-guards';
export const ERRORS_PLUGIN = 'obravia-errors';
/** Registered by @fastify/multipart itself. */
export const MULTIPART_PLUGIN = '@fastify/multipart';
