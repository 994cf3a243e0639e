// Stored UTC stamps as people in Brazil read them, in São Paulo time: the one reading of a stamp and
// the one date-and-time formatter. Pure; the screens, the public pages and the server's export and
// documents all use it.

const SP_PARTS = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

const OWN_ZONE = /[zZ]|[+-]\d{2}:\d{2}$/;

/** The server writes UTC stamps without a zone ("2026-04-19 14:02:00"); those get one before reading. Unreadable gives null. */
export function stampDate(stamp: string | null | undefined): Date | null {
  if (!stamp) return null;
  const date = new Date(OWN_ZONE.test(stamp) ? stamp : `${stamp.replace(' ', 'T')}Z`);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The São Paulo day ("dd/mm/aaaa") and clock time ("hh:mm") of a stamp; null when absent or unreadable. */
export function spDayAndTime(stamp: string | null | undefined): { day: string; time: string } | null {
  const date = stampDate(stamp);
  if (!date) return null;
  const p: Record<string, string> = {};
  for (const part of SP_PARTS.formatToParts(date)) p[part.type] = part.value;
  return { day: `${p.day}/${p.month}/${p.year}`, time: `${p.hour}:${p.minute}` };
}

/** "dd/mm/aaaa hh:mm"; empty when absent or unreadable. */
export function spDateTime(stamp: string | null | undefined): string {
  const at = spDayAndTime(stamp);
  return at ? `${at.day} ${at.time}` : '';
}
