// Load helpers on top of autocannon for the benchmarks; the server itself starts as the screenshots do.
import autocannon from 'autocannon';
export { startServer } from '../../scripts/lib/start-server.mjs';

export const DURATION = Number(process.env.BENCH_SECONDS || 5);
export const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 20);

/** Average requests per second of a GET, refusing a run with any failed answer. */
export function rps(url, headers = {}, connections = CONNECTIONS) {
  return new Promise((resolve, reject) => {
    autocannon({ url, headers, connections, duration: DURATION }, (err, result) => {
      if (err) return reject(err);
      if (result.non2xx > 0 || result.errors > 0) return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
      resolve(result.requests.average);
    });
  });
}

export { alternate, median, report, ROUNDS } from './report.mjs';
