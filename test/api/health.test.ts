// /api/health on each engine: storage reachable, Redis not configured, no session needed.
import { describe, expect, it } from 'vitest';
import { startTestApp } from '../helpers/api-app.js';
import { apiSuite } from '../helpers/api-suite.js';

/**
 * Asks the health address twice, once on the suite's working app and once on a separate app whose
 * storage is cut off first.
 */
const t = apiSuite();

describe('/api/health', () => {
  it('reports the engine of this run reachable, and no Redis', async () => {
    const r = await t.call('GET', '/api/health');
    expect(r).toEqual({ status: 200, body: { status: 'ok', storage: { engine: t.engine, reachable: true }, redis: { configured: false, reachable: null } } });
  });

  it('answers 503 once the storage is gone', async () => {
    const other = await startTestApp();
    try {
      // Closes only the database connection; the HTTP server stays up to give the 503.
      await other.app.services.platform.destroy();
      const r = await other.call('GET', '/api/health');
      expect(r.status).toBe(503);
      expect(r.body).toMatchObject({ status: 'unavailable', storage: { reachable: false } });
    } finally {
      // The platform connection is already gone, so an error while closing is ignored.
      await other.close().catch(() => undefined);
    }
  });
});
