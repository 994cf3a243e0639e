// Authenticated GET /api/auth/me against the bare GET /api/bench/bare of the same server, in one run.
import { alternate, report, rps, startServer } from './lib/server.mjs';

const server = await startServer({ BENCH_ROUTES: '1' });
try {
  const token = await server.login(server.creds.admin);
  await rps(`${server.url}/api/bench/bare`); // warm-up
  const { figures, baselines } = await alternate(
    () => rps(`${server.url}/api/auth/me`, { authorization: `Bearer ${token}` }),
    () => rps(`${server.url}/api/bench/bare`),
  );
  console.log('GET /api/auth/me (signed in) vs GET /api/bench/bare (bare)');
  report('auth-me', figures, baselines);
} finally {
  server.stop();
}
