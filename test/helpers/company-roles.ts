// Signs in one account per role of the demo company, plus the administrator of a second company.
import { createCompany } from '../../server/companies.js';
import type { TestApp } from './api-app.js';

export type Who = 'admin' | 'leader' | 'tech' | 'other';

export interface Accounts {
  tokens: Record<Who, string>;
  /** User ids; `other` is the second company's administrator. */
  ids: Record<Who, string>;
}

export async function signInRoles(t: TestApp): Promise<Accounts> {
  const otherId = await createCompany(t.app.services, { code: 'outra', name: 'Outra Ltda', adminName: 'Olga', adminEmail: 'olga@outra.com.br', adminPassword: 'senha-da-olga' });
  const tokens: Record<Who, string> = {
    admin: await t.login(t.creds.admin),
    leader: await t.login(t.creds.leader),
    tech: await t.login(t.creds.technicians[0]),
    other: await t.login({ email: 'olga@outra.com.br', password: 'senha-da-olga', tenantCode: 'outra' }),
  };
  const idOf = async (token: string) => (await t.call('GET', '/api/auth/me', { token })).body.user.id as string;
  const ids: Record<Who, string> = { admin: await idOf(tokens.admin), leader: await idOf(tokens.leader), tech: await idOf(tokens.tech), other: otherId };
  return { tokens, ids };
}

/**
 * The people policy as cases [who, action, expected status]: supervisors read and a technician does
 * not; only administrators write; another company's administrator does not find the demo company's
 * records (404), and creating makes a record in their own company.
 */
export function peoplePolicy<R extends string, W extends string>(reads: R[], writes: W[]): Array<[Who, R | W, number]> {
  const cases: Array<[Who, R | W, number]> = [];
  for (const action of reads) cases.push(['admin', action, 200], ['leader', action, 200], ['tech', action, 403]);
  for (const action of writes) {
    const created = action === 'create';
    cases.push(['admin', action, created ? 201 : 200], ['leader', action, 403], ['tech', action, 403], ['other', action, created ? 201 : 404]);
  }
  return cases;
}
