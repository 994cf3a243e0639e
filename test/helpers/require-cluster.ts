// The cluster test needs PostgreSQL, redis-server and nginx; without them it fails here, loudly.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import setupPostgres from './require-postgres.js';

export default async function setup(): Promise<void> {
  await setupPostgres();
  const missing = ['redis-server', 'nginx'].filter((bin) => {
    if (bin === 'nginx' && existsSync('/usr/sbin/nginx')) return false;
    try {
      execFileSync('sh', ['-c', `command -v ${bin}`], { stdio: 'ignore' });
      return false;
    } catch {
      return true;
    }
  });
  if (missing.length) throw new Error(`${missing.join(' and ')} not found: .ci/run installs them (apt-get). Cluster tests never skip.`);
}
