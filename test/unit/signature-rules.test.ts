// Who may sign an order and when, as a table over role, status, an earlier signature and who completed it.
import { describe, expect, it } from 'vitest';
import { signatureRefusal } from '../../server/orders/signature-rules.js';

describe('signatureRefusal', () => {
  it.each([
    ['technician', 'pending', false, false, 'conflict'],
    ['technician', 'in_progress', false, false, null],
    ['technician', 'in_progress', true, false, null],
    ['technician', 'completed', false, true, null],
    ['technician', 'completed', true, true, 'forbidden'],
    ['technician', 'completed', false, false, 'forbidden'],
    ['technician', 'cancelled', false, false, 'conflict'],
    ['leader', 'completed', true, false, null],
    ['admin', 'pending', false, false, null],
    ['admin', 'cancelled', false, false, 'conflict'],
  ] as const)('%s on a %s order (signed: %s, completed by them: %s) → %s', (role, status, signed, completedByCaller, expected) => {
    expect(signatureRefusal({ role, status, signed, completedByCaller })?.code ?? null).toBe(expected);
  });
});
