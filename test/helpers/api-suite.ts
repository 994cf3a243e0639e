// The set-up every API test file shares: one app for the file, the accounts it names signed in, closed after the file.
import { afterAll, beforeAll } from 'vitest';
import { createCompany } from '../../server/companies.js';
import { startTestApp, type TestApp } from './api-app.js';

/**
 * The accounts a file may ask for: the demo company's administrator, supervisor and first two
 * technicians, the platform operator, and `other`, the administrator of a second company.
 */
export type Account = 'admin' | 'leader' | 'tech' | 'tech2' | 'operator' | 'other';

/** The second company and its administrator, made when a file asks for `other`. */
const OTHER_COMPANY = { code: 'outra', name: 'Outra Ltda', adminName: 'Olga', adminEmail: 'olga@outra.com.br', adminPassword: 'senha-da-olga' };

export interface ApiSuite<A extends Account> extends TestApp {
  /** Session tokens of the asked accounts, filled before the file's first test. */
  tokens: Record<A, string>;
  /** Their user ids. */
  ids: Record<A, string>;
}

type Env = Record<string, string>;

/**
 * Registers the file's `beforeAll`/`afterAll`: the app starts with `env` (or what the function
 * answers, for settings that name a fake started first), then signs in `accounts`. The answer is
 * filled in place, so it can be kept in a module constant and destructured (`const { tokens } = t`).
 */
export function apiSuite<A extends Account = never>(accounts: readonly A[] = [], env: Env | (() => Env | Promise<Env>) = {}): ApiSuite<A> {
  const suite = { tokens: {}, ids: {} } as ApiSuite<A>;
  beforeAll(async () => {
    Object.assign(suite, await startTestApp(typeof env === 'function' ? await env() : env));
    if (accounts.includes('other' as A)) await createCompany(suite.app.services, OTHER_COMPANY);
    await Promise.all(
      accounts.map(async (who) => {
        const token = await suite.login(credentialsOf(suite, who));
        suite.tokens[who] = token;
        suite.ids[who] = (await suite.call('GET', '/api/auth/me', { token })).body.user.id;
      }),
    );
  });
  afterAll(() => suite.close?.());
  return suite;
}

function credentialsOf(t: TestApp, who: Account): { email: string; password: string; tenantCode?: string } {
  switch (who) {
    case 'tech':
      return t.creds.technicians[0];
    case 'tech2':
      return t.creds.technicians[1];
    case 'other':
      return { email: OTHER_COMPANY.adminEmail, password: OTHER_COMPANY.adminPassword, tenantCode: OTHER_COMPANY.code };
    default:
      return t.creds[who];
  }
}
