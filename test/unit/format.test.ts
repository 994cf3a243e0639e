// Display helpers: markup escaping, initials, dates in São Paulo time, "time ago", and the label tables.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _toUtcDate, escHtml, formatDate, formatDateShort, initials, timeAgo } from '../../client/api/format';
import { spDateTime } from '../../client/shared/sp-date-time';
import {
  priorityBadgeClass,
  priorityColor,
  priorityLabel,
  roleLabel,
  statusBadgeClass,
  statusLabel,
} from '../../client/api/labels';

// The machine's zone is neither UTC nor São Paulo, so reading a zone-less stamp as local time
// (or São Paulo time as local) shows up as a wrong hour instead of passing by luck.
const originalTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  process.env.TZ = originalTz;
});

describe('escHtml', () => {
  // Falsy values, 0 and false included, give an empty text, while 42 is written out. Text that is
  // already escaped is escaped again, so callers must escape once. The apostrophe stays as it is,
  // so attributes built with the result need double quotes.
  it.each<[unknown, string]>([
    [0, ''],
    [false, ''],
    [null, ''],
    [undefined, ''],
    ['', ''],
    [42, '42'],
    ['<img src=x onerror="alert(1)">', '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['&lt; already', '&amp;lt; already'],
    ["d'Ávila", "d'Ávila"],
  ])('%o gives %o', (value, expected) => {
    expect(escHtml(value)).toBe(expected);
  });
});

describe('initials', () => {
  // Accented letters are put in upper case too. Two blanks between the words leave only the first
  // initial, and a missing name gives "?".
  it.each<[string | null | undefined, string]>([
    ['maria das dores', 'MD'],
    ['Ana', 'A'],
    ['élcio ñunes', 'ÉÑ'],
    ['ana  souza', 'A'],
    ['', '?'],
    [null, '?'],
    [undefined, '?'],
  ])('%o gives %o', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('dates in São Paulo time', () => {
  // A stamp without a zone is read as UTC, so 14:02 becomes 11:02. With +09:00 it is 05:02 UTC and
  // so 02:02. 02:30 UTC on 1 January falls on 31 December, which moves the year as well.
  it.each<[string | null | undefined, string, string]>([
    ['2026-04-19 14:02:00', '19/04/2026, 11:02', '19/04/2026'],
    ['2026-04-19T14:02:00', '19/04/2026, 11:02', '19/04/2026'],
    ['2026-04-19T14:02:00Z', '19/04/2026, 11:02', '19/04/2026'],
    ['2026-04-19T14:02:00.000Z', '19/04/2026, 11:02', '19/04/2026'],
    ['2026-04-19T14:02:00-03:00', '19/04/2026, 14:02', '19/04/2026'],
    ['2026-04-19T14:02:00+09:00', '19/04/2026, 02:02', '19/04/2026'],
    ['2026-01-01 02:30:00', '31/12/2025, 23:30', '31/12/2025'],
    ['', '-', '-'],
    [null, '-', '-'],
    ['não é data', '-', '-'],
  ])('%o shows %o / %o', (text, long, short) => {
    expect(formatDate(text)).toBe(long);
    expect(formatDateShort(text)).toBe(short);
    // The export, the documents and the tracking page write the same moment without the comma.
    expect(spDateTime(text)).toBe(long === '-' ? '' : long.replace(', ', ' '));
  });

  // Months count from 0 in `Date.UTC`, so 3 is April. The stamp at -03:00 lies three hours later
  // in UTC, 17:02.
  it.each<[string, number | null]>([
    ['2026-04-19 14:02:00', Date.UTC(2026, 3, 19, 14, 2)],
    ['2026-04-19T14:02:00-03:00', Date.UTC(2026, 3, 19, 17, 2)],
    ['', null],
  ])('_toUtcDate(%o)', (text, expected) => {
    // Turns a missing date into null, so that one comparison serves all rows.
    expect(_toUtcDate(text)?.getTime() ?? null).toBe(expected);
  });
});

describe('timeAgo', () => {
  // Its own zone does not matter, because the stamps are made by subtracting from it.
  const NOW = new Date(2026, 3, 19, 12, 0, 0);
  beforeEach(() => {
    vi.useFakeTimers();
    // Stops the clock at `NOW`; otherwise the time the test takes would count into the ages near a
    // boundary.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  /** A zone-less UTC stamp as the server writes it, `minutesBack` before now. */
  function serverStamp(minutesBack: number): string {
    // Cuts off the milliseconds and the "Z", leaving the form `2026-04-19 12:00:00`. The reader
    // has to know that it is UTC, since the text no longer says so.
    return new Date(NOW.getTime() - minutesBack * 60000).toISOString().slice(0, 19).replace('T', ' ');
  }

  // São Paulo, where the page runs: a stamp read as local time would be three hours off.
  const zone = process.env.TZ;
  beforeAll(() => (process.env.TZ = 'America/Sao_Paulo'));
  // An unset variable must be deleted, because assigning undefined to `process.env` stores the
  // text "undefined".
  afterAll(() => (zone === undefined ? delete process.env.TZ : (process.env.TZ = zone)));

  // Ages are rounded down: 59.5 minutes are still 59min, 23:59 hours are 23h and 49 hours are 2d.
  // A stamp in the future, as from a clock running ahead, reads "agora".
  it.each<[number, string]>([
    [-30, 'agora'],
    [0.5, 'agora'],
    [1, '1min atrás'],
    [59, '59min atrás'],
    [59.5, '59min atrás'],
    [60, '1h atrás'],
    [23 * 60 + 59, '23h atrás'],
    [24 * 60, '1d atrás'],
    [25 * 60, '1d atrás'],
    [49 * 60, '2d atrás'],
  ])('%o minutes back gives %o', (minutes, expected) => {
    expect(timeAgo(serverStamp(minutes))).toBe(expected);
  });

  it('reads a stamp with a zone as that instant', () => {
    // 90 minutes give 1h; the "Z" at the end must be kept as the zone and not lead to a second
    // shift.
    expect(timeAgo(new Date(NOW.getTime() - 90 * 60000).toISOString())).toBe('1h atrás');
  });

  it.each([
    ['', 'nunca'],
    [null, 'nunca'],
  ])('%o gives %o', (text, expected) => {
    expect(timeAgo(text)).toBe(expected);
  });
});

describe('labels, colours and badge classes', () => {
  // Role labels read `ob_settings` from here, so a term stored by one row would change the label
  // in a later one.
  beforeEach(() => localStorage.clear());

  // An unknown status is shown as its code. `constructor` is a name that plain objects inherit, so
  // a lookup that does not keep to the table's own entries would return a function for it.
  it.each([
    ['pending', 'Pendente', 'badge status-pending'],
    ['in_progress', 'Em andamento', 'badge status-in_progress'],
    ['completed', 'Concluído', 'badge status-completed'],
    ['cancelled', 'Cancelado', 'badge status-cancelled'],
    ['archived', 'archived', 'badge status-archived'],
    ['constructor', 'constructor', 'badge status-constructor'],
  ])('status %s', (value, label, badge) => {
    expect([statusLabel(value), statusBadgeClass(value)]).toEqual([label, badge]);
  });

  // An unknown priority keeps its code as label and in its class, and takes the same grey as
  // `low`.
  it.each([
    ['urgent', 'Urgente', '#b91c1c', 'badge priority-urgent-badge'],
    ['high', 'Alta', '#b45309', 'badge priority-high-badge'],
    ['medium', 'Média', '#2563eb', 'badge priority-medium-badge'],
    ['low', 'Baixa', '#64748b', 'badge priority-low-badge'],
    ['critical', 'critical', '#64748b', 'badge priority-critical-badge'],
  ])('priority %s', (value, label, colour, badge) => {
    expect([priorityLabel(value), priorityColor(value), priorityBadgeClass(value)]).toEqual([label, colour, badge]);
  });

  it.each<[string, string | null, string]>([
    ['admin', null, 'Administrador'],
    ['leader', null, 'Líder'],
    ['technician', null, 'Agente'],
    ['technician', '{"term_agent":"Eletricista"}', 'Eletricista'],
    ['auditor', null, 'auditor'],
  ])('role %s with settings %s', (role, settings, label) => {
    // The company's term for agents replaces the default "Agente" for technicians.
    if (settings) localStorage.setItem('ob_settings', settings);
    expect(roleLabel(role)).toBe(label);
  });
});
