// GET /api/orders/export.csv: who may export, the list's filters, Brazilian cells, safe text, paging.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { apiSuite } from '../helpers/api-suite.js';
import { withCompanyWords } from '../helpers/company-words.js';

/**
 * The names become keys of `t.tokens`. `other` belongs to the second company, `outra`, whose order
 * counts are checked exactly (0 in the first block, 2345 in the last), so an extra order stored
 * there before either request would break them.
 */
const t = apiSuite(['admin', 'leader', 'tech', 'other']);

/**
 * Goes through `fetch` itself because the tests need the raw bytes and headers. A null token sends
 * no authorization header at all, which is the anonymous case, and `query` must bring its own "?".
 */
async function exportCsv(token: string | null, query = ''): Promise<{ status: number; text: string; headers: Headers }> {
  const res = await fetch(`${t.url}/api/orders/export.csv${query}`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
  // Decoded by hand: the default decoding of a response drops a leading BOM.
  const bytes = Buffer.from(await res.arrayBuffer());
  // `ignoreBOM: true` means the mark is left in the text, not skipped. The BOM test needs it as
  // character 0, while `headingsOf` and `rowsOf` strip it before parsing.
  return { status: res.status, text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes), headers: res.headers };
}

/** A plain reader of the format: ";" cells, quotes doubled, CR LF between rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // `quoted` decides whether ";" and CR LF are plain text or end a cell or a row.
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // The doubled quote is tested before the closing one, and `i++` skips its second half. So
      // `"Cabo ""azul"""` opens, turns each inner pair into one quote, closes on the last
      // character and reads `Cabo "azul"`.
      if (c === '"' && text[i + 1] === '"') (cell += '"'), i++;
      else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ';') row.push(cell), (cell = '');
    else if (c === '\r' && text[i + 1] === '\n') row.push(cell), rows.push(row), (row = []), (cell = ''), i++;
    else cell += c;
  }
  // Picks up a last row that has no CR LF after it. When the text does end in CR LF, both `cell`
  // and `row` are empty here, so no blank row is added.
  if (cell || row.length) rows.push([...row, cell]);
  return rows;
}

const headingsOf = (text: string) => parseCsv(text.replace(/^\uFEFF/, ''))[0];
const rowsOf = (text: string) => parseCsv(text.replace(/^\uFEFF/, '')).slice(1);

/**
 * `body` is spread after the default address, so a test can replace it. The returned id is what
 * the tests look up under "Identificador".
 */
async function create(body: Record<string, unknown>): Promise<string> {
  const r = await t.call('POST', '/api/orders', { token: t.tokens.admin, body: { address: 'Rua A, 1', ...body } });
  expect(r.status, JSON.stringify(r.body)).toBe(201);
  return r.body.order.id;
}

describe('who may export', () => {
  it.each([
    ['admin', 200],
    ['leader', 200],
    ['tech', 403],
    ['anonymous', 401],
  ] as const)('%s → %i', async (who, expected) => {
    const r = await exportCsv(who === 'anonymous' ? null : t.tokens[who]);
    expect(r.status).toBe(expected);
    // A refusal is JSON even on this CSV route, so the text is parsed before its message is
    // checked.
    if (expected !== 200) expect(JSON.parse(r.text).error).toEqual(expect.any(String));
  });

  it("gives another company's administrator only their own orders", async () => {
    const r = await exportCsv(t.tokens.other);
    expect(r.status).toBe(200);
    // An empty export still carries the heading row, which `rowsOf` drops.
    expect(rowsOf(r.text)).toEqual([]);
    expect(r.headers.get('x-total-count')).toBe('0');
  });

  it('refuses a filter the list refuses', async () => {
    const r = await exportCsv(t.tokens.admin, '?status=perdida');
    expect(r.status).toBe(400);
  });
});

describe('the file', () => {
  it('is UTF-8 with a BOM, ";" between cells, headed in Portuguese, a download named by the day', async () => {
    const r = await exportCsv(t.tokens.admin);
    expect(r.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(r.headers.get('content-disposition')).toMatch(/^attachment; filename="ordens-\d{4}-\d\d-\d\d\.csv"$/);
    expect(r.text.charCodeAt(0)).toBe(0xfeff);
    expect(headingsOf(r.text).slice(0, 5)).toEqual(['Código', 'Título', 'Tipo', 'Prioridade', 'Status']);
    expect(rowsOf(r.text)).toHaveLength(Number(r.headers.get('x-total-count')));
  });

  it.each([
    ['admin', {}, 'Agente'],
    ['other', { term_agent: 'Eletricista', term_agent_plural: 'Eletricistas' }, 'Eletricista'],
  ] as const)("heads the assignee's column with the company's word (%s)", async (who, settings, heading) => {
    // The words must be set on the company the token belongs to: `admin` is in `demo`, `other` in
    // `outra`. With no settings the heading falls back to "Agente".
    const code = who === 'admin' ? 'demo' : 'outra';
    await withCompanyWords(t, code, settings);
    const headings = headingsOf((await exportCsv(t.tokens[who])).text);
    expect(headings.slice(7, 10)).toEqual(['Telefone do cliente', heading, 'Equipe']);
  });

  it('takes the list filters and the list order', async () => {
    const list = (await t.call('GET', '/api/orders?status=completed&priority=low', { token: t.tokens.admin })).body.orders;
    const r = await exportCsv(t.tokens.admin, '?status=completed&priority=low');
    const ids = headingsOf(r.text).indexOf('Identificador');
    // Comparing arrays checks the order as well as the members. The list answers one page while
    // the export answers everything, so this holds as long as the matching orders fit in a page.
    expect(rowsOf(r.text).map((row) => row[ids])).toEqual(list.map((o: any) => o.id));
    // Without this, two empty results would pass as equal.
    expect(list.length).toBeGreaterThan(0);
  });

  it('writes dates in São Paulo time, decimal commas and labels', async () => {
    const id = await create({ title: 'Datas', priority: 'urgent', lat: -23.5613, lng: -46.6565, scheduled_date: '2026-01-20', window_start: '08:00', window_end: '10:30' });
    // 02:30 UTC on the 15th is still the 14th in São Paulo (UTC−3).
    await t.app.services.tenants.get('demo').updateTable('orders').set({ created_at: '2026-01-15 02:30:00' }).where('id', '=', id).execute();
    const r = await exportCsv(t.tokens.admin);
    const head = headingsOf(r.text);
    const row = rowsOf(r.text).find((cells) => cells[head.indexOf('Identificador')] === id)!;
    const cell = (name: string) => row[head.indexOf(name)];
    expect([cell('Criada em'), cell('Agendada para'), cell('Janela'), cell('Latitude'), cell('Longitude'), cell('Prioridade'), cell('Status')]).toEqual([
      '14/01/2026 23:30',
      '20/01/2026',
      '08:00–10:30',
      '-23,5613',
      '-46,6565',
      'Urgente',
      'Pendente',
    ]);
    // Numbers the server writes are numbers, not text: the minus sign is not treated as a formula.
    expect(r.text).toContain(';-23,5613;-46,6565;');
  });
});

describe('text cells', () => {
  // Quoting and the apostrophe are separate steps: "+55 11 99999" gets only the apostrophe, while
  // the HYPERLINK title also holds ";" and quotes, so it gets both. The line break is stored as a
  // bare LF, which leaves CR LF to mean the end of a row.
  const cases: Array<[string, string, string, string]> = [
    // label, title sent, exact cell text in the file, value a spreadsheet reads
    ['a semicolon', 'Poste; fiação', '"Poste; fiação"', 'Poste; fiação'],
    ['quotes', 'Cabo "azul"', '"Cabo ""azul"""', 'Cabo "azul"'],
    ['a line break', 'linha 1\r\nlinha 2', '"linha 1\nlinha 2"', 'linha 1\nlinha 2'],
    ['a formula with =', '=HYPERLINK("http://x";"y")', `"'=HYPERLINK(""http://x"";""y"")"`, `'=HYPERLINK("http://x";"y")`],
    ['a formula with +', '+55 11 99999', "'+55 11 99999", "'+55 11 99999"],
    ['a formula with -', '-2+3', "'-2+3", "'-2+3"],
    ['a formula with @', '@SUM(A1)', "'@SUM(A1)", "'@SUM(A1)"],
    ['plain text', 'Troca de cabo', 'Troca de cabo', 'Troca de cabo'],
  ];
  it.each(cases)('%s', async (_label, title, raw, read) => {
    const id = await create({ title, customer_name: title });
    const r = await exportCsv(t.tokens.admin);
    // Splitting on CR LF is sound because no cell holds one. Matching on the end of the line
    // relies on "Identificador" being the last column.
    const line = r.text.split('\r\n').find((l) => l.endsWith(`;${id}`))!;
    expect(line.split(`;`).length).toBeGreaterThan(1);
    expect(line).toContain(`;${raw};`);
    const head = headingsOf(r.text);
    const row = rowsOf(r.text).find((cells) => cells[head.indexOf('Identificador')] === id)!;
    // An unquoted ";" in the title would split the cell and make the row longer than the headings.
    expect(row).toHaveLength(head.length);
    expect([row[head.indexOf('Título')], row[head.indexOf('Cliente')]]).toEqual([read, read]);
  });
});

describe('many orders', () => {
  it('pages through ties of the creation time without losing or repeating a row', async () => {
    const db = t.app.services.tenants.get('outra');
    // 2,345 orders over 3 distinct creation times: every page boundary falls inside a tie.
    const rows = Array.from({ length: 2345 }, (_, i) => ({
      id: randomUUID(),
      title: `Ordem ${i}`,
      type: 'Manutenção',
      priority: 'low',
      status: 'pending',
      address: `Rua ${i}`,
      created_at: `2026-02-0${1 + (i % 3)} 12:00:00`,
      updated_at: '2026-02-01 12:00:00',
    }));
    // Batches of 500 keep each statement to 4,000 bound values; the fifth and last batch holds 345
    // rows.
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('orders').values(rows.slice(i, i + 500)).execute();
    const r = await exportCsv(t.tokens.other);
    const head = headingsOf(r.text);
    const ids = rowsOf(r.text).map((cells) => cells[head.indexOf('Identificador')]);
    expect(r.headers.get('x-total-count')).toBe('2345');
    expect(ids).toHaveLength(2345);
    // The length alone would miss one row lost and another repeated; the set of distinct ids
    // catches that.
    expect(new Set(ids).size).toBe(2345);
    const created = rowsOf(r.text).map((cells) => cells[head.indexOf('Criada em')]);
    // Newest first: 12:00 UTC on 3 February is 09:00 in São Paulo.
    expect(created[0]).toBe('03/02/2026 09:00');
    expect(created[created.length - 1]).toBe('01/02/2026 09:00');
  });
});
