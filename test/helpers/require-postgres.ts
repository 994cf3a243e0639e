// The PostgreSQL run of the API suite needs a reachable server; without one it fails here, loudly.
import { checkPostgres } from './postgres.js';

export default async function setup(): Promise<void> {
  try {
    await checkPostgres();
  } catch (err) {
    throw new Error(`PostgreSQL is not reachable at TEST_DATABASE_URL (${err instanceof Error ? err.message : err}); .ci/run starts it. PostgreSQL tests never skip.`);
  }
}
