// GET /api/health: whether this instance can reach its storage (and Redis, when set), for load
// balancers and monitoring. Answers 200 when everything answers, 503 otherwise; no details of why.
import { sql } from 'kysely';
import type { Services } from '../services.js';
import { ERRORS } from '../errors.js';
import { routePlugin, type RouteApp } from './plugin.js';

const PROBE_MS = 2000;
/**
 * A probe's answer serves the requests of the next second: a balancer polling every few seconds sees
 * a failure within a second, and a flood of health checks costs one probe a second, not one each.
 */
const FRESH_MS = 1000;

/** True when the probe answers within the time; a hung connection counts as unreachable. */
async function answers(probe: () => Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), PROBE_MS)));
  try {
    return await Promise.race([probe().then(() => true, () => false), late]);
  } finally {
    clearTimeout(timer);
  }
}

interface Reachability {
  storage: boolean;
  redis: boolean | null;
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  let last: { at: number; answer: Promise<Reachability> } | null = null;
  const reachability = (): Promise<Reachability> => {
    const now = Date.now();
    if (last && now - last.at < FRESH_MS) return last.answer;
    const answer = (async () => ({
      storage: await answers(() => sql`select 1`.execute(services.platform)),
      redis: services.redis ? await answers(() => services.redis!.ping()) : null,
    }))();
    last = { at: now, answer };
    return answer;
  };

  app.get('/api/health', async (_request, reply) => {
    const { storage, redis } = await reachability();
    const ok = storage && redis !== false && !services.initializing;
    reply.code(ok ? 200 : ERRORS.unavailable[0]).header('Cache-Control', 'no-store');
    return {
      status: ok ? 'ok' : services.initializing ? 'starting' : 'unavailable',
      storage: { engine: services.settings.storage.databaseUrl ? 'postgresql' : 'sqlite', reachable: storage },
      redis: { configured: redis !== null, reachable: redis },
    };
  });
}

export const healthRoutes = routePlugin('health', routes);
