// Time stamps as the database keeps them: UTC, "YYYY-MM-DD HH:MM:SS".

export function nowStamp(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}
