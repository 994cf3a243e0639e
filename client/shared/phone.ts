// Brazilian phone numbers as links: the dialled number of a "tel:" link and the WhatsApp chat number.
import { getConfig } from './config';

const COUNTRY = '55';

/** The number as dialled: digits and a leading "+", nothing else; empty when there are no digits. */
export function dialNumber(phone: string | null | undefined): string {
  const text = String(phone ?? '').trim();
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  return text.startsWith('+') ? `+${digits}` : digits;
}

/**
 * The international number WhatsApp wants. A number typed with its country code ("+55 11 …",
 * "0055 11 …" or "55 11 9…" with 12–13 digits) keeps it; a national one ("(11) 9…") gets "55".
 */
export function whatsappNumber(phone: string | null | undefined): string {
  const text = String(phone ?? '').trim();
  let digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  if (text.startsWith('+')) return digits;
  if (digits.startsWith('00')) return digits.slice(2);
  // A national number has 10 or 11 digits (area code + 8 or 9); more, beginning with 55, already has the country.
  if (digits.startsWith(COUNTRY) && digits.length >= 12) return digits;
  digits = digits.replace(/^0+/, '');
  return `${COUNTRY}${digits}`;
}

/** The click-to-chat address for a phone number, or '' when it has no digits. */
export function whatsappLink(phone: string | null | undefined): string {
  const number = whatsappNumber(phone);
  return number === '' ? '' : `${getConfig().whatsappUrl}${number}`;
}
