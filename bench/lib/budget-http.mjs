// The server's figures of the budget table: the signed-in guard, health, positions and the first
// page of a big list, each against a bare route of the same server in interleaved rounds.
import autocannon from 'autocannon';
import path from 'node:path';
import { CONNECTIONS, DURATION, rps } from './server.mjs';
import { HTTP_ROUNDS, interleaved, medianOf } from './rounds.mjs';
import { seedOrders } from './seed-orders.mjs';

/** Requests per second of a POST with a JSON body, refusing a run with any failed answer. */
function postRps(url, body, headers = {}) {
  return new Promise((resolve, reject) => {
    autocannon(
      { url, method: 'POST', connections: CONNECTIONS, duration: DURATION, headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) },
      (err, result) => {
        if (err) return reject(err);
        if (result.non2xx > 0 || result.errors > 0) return reject(new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`));
        resolve(result.requests.average);
      },
    );
  });
}

/** Milliseconds of one request alone (no load beside it), median of 31. */
async function latency(url, headers) {
  const times = [];
  for (let i = 0; i < 31; i++) {
    const t = performance.now();
    const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip', ...headers } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`${url}: HTTP ${res.status}`);
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[15];
}

export async function httpFigures(server, orders) {
  const admin = await server.login(server.creds.admin);
  const tech = await server.login(server.creds.technicians[0]);
  const bare = () => rps(`${server.url}/api/bench/bare`);
  await bare(); // warm-up
  const results = {};
  results.authMe = await interleaved(() => rps(`${server.url}/api/auth/me`, { authorization: `Bearer ${admin}` }), bare, HTTP_ROUNDS);
  results.health = await interleaved(() => rps(`${server.url}/api/health`), bare, HTTP_ROUNDS);
  const position = { lat: -23.55, lng: -46.63, accuracy: 10 };
  results.locations = await interleaved(
    () => postRps(`${server.url}/api/locations`, position, { authorization: `Bearer ${tech}` }),
    () => postRps(`${server.url}/api/bench/insert`, position),
    HTTP_ROUNDS,
  );

  seedOrders(path.join(server.dataDir, 'tenants', 'demo.db'), orders);
  const auth = { authorization: `Bearer ${admin}` };
  const page = `${server.url}/api/orders?limit=50`;
  const plain = `${server.url}/api/bench/demo/orders-page-plain?limit=50`;
  results.firstPage = await interleaved(() => rps(page, auth), () => rps(plain, auth), HTTP_ROUNDS);
  results.firstPageMs = await medianOf(() => latency(page, auth));
  return results;
}
