// Authenticated GET /api/auth/me against the bare GET /api/health of the same server, in one run.
import { report, rps, startServer } from './lib/server.mjs';

const server = await startServer();
try {
  const token = await server.login(server.creds.admin);
  await rps(`${server.url}/api/health`); // warm-up
  const bare = await rps(`${server.url}/api/health`);
  const me = await rps(`${server.url}/api/auth/me`, { authorization: `Bearer ${token}` });
  console.log('GET /api/auth/me (signed in) vs GET /api/health (bare)');
  report('auth-me', me, bare);
} finally {
  server.stop();
}
