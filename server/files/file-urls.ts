// The file addresses records carry: each with a short-lived token for that file and the caller.
import type { Services } from '../services.js';
import type { Session } from '../auth/tokens.js';

/** Photo records with `url`, the address their picture opens at. */
export function withFileUrls<P extends { file_path: string }>(services: Services, s: Session, photos: P[]): Array<P & { url: string }> {
  return photos.map((p) => ({ ...p, url: services.fileTokens.url(s, `/uploads/${p.file_path}`) }));
}

/** An order with `os_pdf_url`, the address its attached PDF opens at (null without one). */
export function withPdfUrl<O extends { id: string; os_pdf_path?: string | null }>(services: Services, s: Session, order: O): O & { os_pdf_url: string | null } {
  return { ...order, os_pdf_url: order.os_pdf_path ? services.fileTokens.url(s, `/api/orders/${order.id}/os-pdf`) : null };
}
