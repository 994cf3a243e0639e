// Asks the server whether it runs for many companies and whether it is still starting, retrying while it wakes.
import { byId } from './dom';
import { readKey } from '../shared/storage';
import { TENANT_CODE_KEY } from '../shared/storage-keys';

const RETRY_MS = 3000;
const MAX_RETRIES = 10;

interface ServerConfig {
  multiTenant?: unknown;
  initializing?: unknown;
}

/** Shows the company-code group and fills it with the code of the last login, when one is stored. */
export function revealTenantCode(): void {
  const group = byId('tenant-code-group');
  if (group) {
    // Forced: whatever hid it (class or inline style), the group's own layout comes back.
    group.classList.remove('hidden');
    group.style.display = '';
  }
  const code = readKey(TENANT_CODE_KEY);
  const field = byId<HTMLInputElement>('login-tenant');
  // The server's answer may come many seconds later: a code typed meanwhile is the user's, and stays.
  if (code && field && !field.value) field.value = code;
}

/**
 * Sent directly, without token or time limit: the server may take tens of seconds to wake up,
 * and this answer must never come from a stored copy.
 */
export async function probeConfig(retry = 0): Promise<void> {
  const again = () => {
    if (retry < MAX_RETRIES) setTimeout(() => void probeConfig(retry + 1), RETRY_MS);
  };
  let response: Response;
  try {
    response = await fetch('/api/auth/config', { cache: 'no-store' });
  } catch {
    again();
    return;
  }
  const body = (await response.json().catch(() => ({}))) as ServerConfig | null;
  if (body?.multiTenant === true) revealTenantCode();
  if (body?.initializing === true) again();
}
