// Who may put the customer's signature on an order, and when. Pure, so the table is tested on its own.
import type { Role } from '../storage/schema.js';

export interface SignatureFacts {
  role: Role;
  status: string;
  signed: boolean;
  /** The caller is the one who completed the order. */
  completedByCaller: boolean;
}

/** null when the signature may be stored; otherwise the refusal, as error code and Portuguese text. */
export function signatureRefusal(f: SignatureFacts): { code: 'conflict' | 'forbidden'; message: string } | null {
  if (f.status === 'cancelled') return { code: 'conflict', message: 'Ordens canceladas não recebem assinatura.' };
  if (f.role !== 'technician') return null;
  if (f.status === 'pending') return { code: 'conflict', message: 'Inicie a ordem antes de coletar a assinatura do cliente.' };
  if (f.status === 'completed') {
    if (f.signed) return { code: 'forbidden', message: 'A ordem encerrada já tem assinatura; só um supervisor pode substituí-la.' };
    if (!f.completedByCaller) return { code: 'forbidden', message: 'Só quem concluiu a ordem pode coletar a assinatura depois do encerramento.' };
  }
  return null;
}
