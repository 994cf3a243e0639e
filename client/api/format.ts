// Text helpers shared by every screen: markup escaping, avatar initials and the date displays.
import { spDayAndTime, stampDate } from '../shared/sp-date-time';

/** Safe inside markup text and double-quoted attributes; not inside single-quoted ones. */
export function escHtml(value: unknown): string {
  if (!value) return '';
  return String(value).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function initials(name: string | null | undefined): string {
  const pieces = (name || '?').split(' ');
  return pieces
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}

/** The server writes UTC time stamps without a zone ("2026-04-19 14:02:00"); those get one before reading. */
export const _toUtcDate = stampDate;

// Unreadable text shows the same dash as a missing date rather than "Invalid Date".
export function formatDate(text: string | null | undefined): string {
  const at = spDayAndTime(text);
  return at ? `${at.day}, ${at.time}` : '-';
}

export function formatDateShort(text: string | null | undefined): string {
  return spDayAndTime(text)?.day ?? '-';
}

const MINUTE_MS = 60000;

/**
 * "How long ago" in words. The text is read as the platform reads it (no zone counts as local
 * time), unlike the UTC rule of the date displays.
 */
export function timeAgo(text: string | null | undefined): string {
  if (!text) return 'nunca';
  // Server stamps without a zone are UTC; read as local time they would be hours off in São Paulo.
  const then = _toUtcDate(text)?.getTime() ?? Number.NaN;
  if (Number.isNaN(then)) return '-';
  const minutes = Math.floor((Date.now() - then) / MINUTE_MS);
  if (minutes < 1) return 'agora';
  if (minutes < 60) return `${minutes}min atrás`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h atrás`;
  return `${Math.floor(hours / 24)}d atrás`;
}
