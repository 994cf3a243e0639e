// The one gate, in a fixed order: typecheck → build → unit → API (SQLite, then PostgreSQL when given) →
// browser; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const countDir = mkdtempSync(path.join(os.tmpdir(), 'obravia-count-'));
const countFile = path.join(countDir, 'counts');
const env = { ...process.env, TEST_COUNT_FILE: countFile };

function run(label, cmd, args) {
  console.log(`\n▶ ${label}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status === 0;
}

function totals() {
  let passed = 0;
  let failed = 0;
  try {
    for (const line of readFileSync(countFile, 'utf8').trim().split('\n')) {
      const [p, f] = line.split(' ').map(Number);
      passed += p || 0;
      failed += f || 0;
    }
  } catch {
    /* no test ran */
  }
  return { passed, failed };
}

const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['typecheck (service worker)', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.sw.json']],
  ['build', 'node', ['scripts/build.mjs']],
  ['unit tests', 'npx', ['vitest', 'run', '--project', 'unit']],
  ['API tests', 'npx', ['vitest', 'run', '--project', 'api']],
  ['browser tests', 'npx', ['vitest', 'run', '--project', 'e2e']],
];

// The API suite again on PostgreSQL and the cluster test, where PostgreSQL is given (.ci/run starts
// it and says so): in CI a missing server is a failure, on a developer's machine a line saying what
// did not run.
const services = process.env.OBRAVIA_CI_SERVICES === '1';
if (process.env.TEST_DATABASE_URL || services) {
  steps.splice(
    steps.length - 1,
    0,
    ['API tests on PostgreSQL', 'npx', ['vitest', 'run', '--project', 'api-pg']],
    ['cluster tests (PostgreSQL, Redis, nginx)', 'npx', ['vitest', 'run', '--project', 'cluster']],
  );
} else {
  console.log('PostgreSQL not given (TEST_DATABASE_URL unset): the API suite runs on SQLite only and the cluster test does not run; .ci/run runs both.');
}

let ok = true;
for (const [label, cmd, args] of steps) {
  if (!run(label, cmd, args)) {
    ok = false;
    console.error(`\n✖ ${label} failed`);
    break;
  }
}
const { passed, failed } = totals();
rmSync(countDir, { recursive: true, force: true });
const failedAll = failed + (ok ? 0 : failed === 0 ? 1 : 0);
console.log(`\n${passed} passed, ${failedAll} failed`);
process.exit(ok && failed === 0 ? 0 : 1);
