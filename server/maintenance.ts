// Housekeeping that keeps stored state bounded: expired Idempotency-Keys and files no record names,
// swept once the start-up migrations are done and then every few hours.
import type { Services } from './services.js';
import { sweepExpiredKeys } from './idempotency.js';
import { sweepOrphanFiles } from './files/sweep.js';

const EVERY_MS = 6 * 3600_000;

/** One pass over every company; a company that fails is logged and the others go on. */
export async function sweepAll(services: Services): Promise<void> {
  const companies = await services.platform.selectFrom('tenants').select('code').execute();
  for (const { code } of companies) {
    try {
      await services.tenants.borrow(code, async (db) => {
        await sweepExpiredKeys(db, services.settings.idempotencyRetentionDays);
        await sweepOrphanFiles(services.files, code, db);
      });
    } catch (err) {
      console.warn(`housekeeping of ${code} failed:`, (err as Error).message);
    }
  }
}

/** Starts the sweeps once start-up is done; `stop` ends them, waiting for a pass under way. */
export function scheduleMaintenance(services: Services, startup: Promise<unknown>): { stop: () => Promise<void> } {
  let timer: NodeJS.Timeout | null = null;
  let closing = false;
  let pass: Promise<void> = Promise.resolve();
  const run = () => {
    // A pass that cannot reach the platform (the database is down) waits for the next one: an
    // unhandled failure here would end the process.
    if (!closing) pass = pass.then(() => sweepAll(services)).catch((err: Error) => console.warn('housekeeping failed:', err.message));
  };
  startup.then(
    () => {
      run();
      timer = setInterval(run, EVERY_MS);
      timer.unref();
    },
    () => undefined,
  );
  return {
    stop: async () => {
      closing = true;
      if (timer) clearInterval(timer);
      await pass;
    },
  };
}
