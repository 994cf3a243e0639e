// Who may put the customer's signature on an order, and when. Pure, so the table is tested on its own.
import type { Role } from '../storage/schema.js';
import type { ErrorCode } from '../errors.js';

export interface SignatureFacts {
  role: Role;
  status: string;
  signed: boolean;
  /** The caller is the one who completed the order. */
  completedByCaller: boolean;
}

/** null when the signature may be stored; otherwise the refusal's error code. */
export function signatureRefusal(f: SignatureFacts): ErrorCode | null {
  if (f.status === 'cancelled') return 'signature_on_cancelled';
  if (f.role !== 'technician') return null;
  if (f.status === 'pending') return 'signature_before_start';
  if (f.status === 'completed') {
    if (f.signed) return 'signature_replace_supervisors';
    if (!f.completedByCaller) return 'signature_by_completer';
  }
  return null;
}
