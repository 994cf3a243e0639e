// Who may sign an order and when, as a table over role, status, an earlier signature and who completed it.
import { describe, expect, it } from 'vitest';
import { signatureRefusal } from '../../server/orders/signature-rules.js';
import { ERRORS } from '../../server/errors.js';

// Compare the completed rows: a technician who completed the order may sign it once, but gets 403
// when it is already signed or someone else completed it.
describe('signatureRefusal', () => {
  it.each([
    ['technician', 'pending', false, false, 409],
    ['technician', 'in_progress', false, false, null],
    ['technician', 'in_progress', true, false, null],
    ['technician', 'completed', false, true, null],
    ['technician', 'completed', true, true, 403],
    ['technician', 'completed', false, false, 403],
    ['technician', 'cancelled', false, false, 409],
    ['leader', 'completed', true, false, null],
    ['admin', 'pending', false, false, null],
    ['admin', 'cancelled', false, false, 409],
  ] as const)('%s on a %s order (signed: %s, completed by them: %s) → %s', (role, status, signed, completedByCaller, expected) => {
    const refusal = signatureRefusal({ role, status, signed, completedByCaller });
    // A null refusal means signing is allowed and passes through `&&` unchanged. Otherwise it is a
    // key into `ERRORS`, whose first element is the status compared here.
    expect(refusal && ERRORS[refusal][0]).toBe(expected);
  });
});
