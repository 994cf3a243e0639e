// A successful login (argon2id check included) against the 300 ms a person may wait for it: the
// median of sequential logins of one account, after a warm-up, divided by that limit.
import { performance } from 'node:perf_hooks';
import { report, startServer } from './lib/server.mjs';

const LIMIT_MS = 300;
const server = await startServer();
try {
  await server.login(server.creds.admin); // warm-up
  const times = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    await server.login(server.creds.admin);
    times.push(performance.now() - start);
  }
  console.log(`POST /api/auth/login (${times.length} logins) vs the ${LIMIT_MS} ms limit`);
  report('login-time', times, [LIMIT_MS], 'ms');
} finally {
  server.stop();
}
