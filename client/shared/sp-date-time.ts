// A stored UTC stamp as people in Brazil read it: "dd/mm/aaaa hh:mm" in São Paulo. Pure; the server's
// export and documents use it too.

const SP_PARTS = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "YYYY-MM-DD HH:MM:SS" (UTC, or with its own zone) as dd/mm/aaaa hh:mm; empty when absent or unreadable. */
export function spDateTime(stamp: string | null | undefined): string {
  if (!stamp) return '';
  const date = new Date(/[zZ]|[+-]\d{2}:\d{2}$/.test(stamp) ? stamp : `${stamp.replace(' ', 'T')}Z`);
  if (Number.isNaN(date.getTime())) return '';
  const p: Record<string, string> = {};
  for (const part of SP_PARTS.formatToParts(date)) p[part.type] = part.value;
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}
