// The permission tables of people's records, by the roles apiSuite signs in.
import type { Account } from './api-suite.js';

/** The demo company's roles and `other`, the second company's administrator. */
export type Who = Extract<Account, 'admin' | 'leader' | 'tech' | 'other'>;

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
