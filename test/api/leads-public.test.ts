// The public lead form's endpoint: validation, what is stored, the operator's event, the limit per
// address, the public site's cross-origin answers, and the sitemap and legal pages built from settings.
import { afterAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { startTestApp } from '../helpers/api-app.js';
import { apiSuite } from '../helpers/api-suite.js';
import { allDelivered, openSocket } from '../helpers/socket-events.js';
import { until } from '../helpers/until.js';
import { SIGNUP_RATE_LIMIT_DEFAULT } from '../../server/signup/settings.js';

/**
 * Posts the public form as a visitor would and follows each lead to the table, the operator's list
 * and the live event. The form tests share one app, whose origin and contact address are set here
 * and reappear in the cross-origin answers, the sitemap and the legal pages. The limit tests start
 * their own apps, because leads already sent from this address would upset their counts. Sockets
 * opened on the way are collected and closed at the end.
 */
const SITE = 'https://site.exemplo.com.br';
/**
 * The `<b>` is there to show whether the pages escape the setting; a plain address would look the
 * same either way.
 */
const CONTACT = 'vendas+<b>@exemplo.com.br';

const t = apiSuite(['operator'], { PUBLIC_ORIGIN: SITE, CONTACT_EMAIL: CONTACT });
const { tokens } = t;
const sockets: Socket[] = [];

/**
 * Valid but untidy on purpose, with spaces and capitals to be cleaned. `extra` overrides single
 * fields, and one set to `undefined` drops out when the body becomes JSON, so it counts as
 * missing.
 */
const lead = (extra: Record<string, unknown> = {}) => ({
  nome: '  Paula Reis ',
  empresa: ' Fibra Sul ',
  tel: ' (24) 99999-0000 ',
  email: ' Paula@FibraSul.com.br ',
  segmento: 'Fibra Óptica / Internet',
  tecnicos: '4 a 10 pessoas',
  plano: 'A definir',
  ...extra,
});

async function leadCount(): Promise<number> {
  const row = await t.app.services.platform.selectFrom('leads').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // Some database drivers return a count as text, so it is converted before being compared.
  return Number(row.n);
}

/**
 * Returns the live list of [event, payload] pairs, which keeps growing as events arrive. Call it
 * before the action whose event is expected.
 */
async function listen(token: string): Promise<Array<[string, any]>> {
  const { socket, got } = await openSocket(t.url, token);
  sockets.push(socket);
  return got as Array<[string, any]>;
}

afterAll(async () => {
  for (const s of sockets) s.disconnect();
});

describe('a lead from the public form', () => {
  it('is stored trimmed as "pendente", listed for the operator and announced to the operator only', async () => {
    const operatorEvents = await listen(tokens.operator);
    const adminEvents = await listen(await t.login(t.creds.admin));

    const r = await t.call('POST', '/api/leads', { body: lead() });
    expect(r.status).toBe(201);

    const listed = (await t.call('GET', '/api/leads', { token: tokens.operator })).body.leads.find((l: { id: string }) => l.id === r.body.id);
    // The e-mail is put in lower case as well as trimmed.
    expect(listed).toMatchObject({ nome: 'Paula Reis', empresa: 'Fibra Sul', tel: '(24) 99999-0000', segmento: 'Fibra Óptica / Internet', plano: 'A definir', status: 'pendente', email: 'paula@fibrasul.com.br' });

    // The event travels apart from the HTTP answer, so it may arrive after the 201.
    await until(() => operatorEvents.some(([e]) => e === 'new_lead'));
    expect(operatorEvents.find(([e]) => e === 'new_lead')![1]).toMatchObject({ nome: 'Paula Reis', empresa: 'Fibra Sul', plano: 'A definir' });
    // Without this wait, an empty administrator list could only mean that the event was still on
    // its way.
    await allDelivered(t.app, operatorEvents, adminEvents);
    expect(adminEvents.filter(([e]) => e === 'new_lead')).toEqual([]);
  });

  it('may come without e-mail and team size; the plan defaults to "A definir"', async () => {
    const r = await t.call('POST', '/api/leads', { body: lead({ email: '', tecnicos: '', plano: undefined }) });
    expect(r.status).toBe(201);
    const row = await t.app.services.platform.selectFrom('leads').selectAll().where('id', '=', r.body.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({ email: '', plan: 'A definir', message: null });
  });

  // Each row spoils a single field of an otherwise valid lead, so the 400 can only come from that
  // field.
  it.each([
    ['without a name', { nome: '   ' }],
    ['without a company', { empresa: '' }],
    ['without a WhatsApp number', { tel: ' ' }],
    ['without a segment', { segmento: '' }],
    ['with too few digits in the number', { tel: '(24) 999' }],
    ['with a malformed e-mail', { email: 'paula@' }],
    ['with a number where text goes', { nome: 42 }],
    ['with an overlong name', { nome: 'x'.repeat(201) }],
  ])('is refused %s and nothing is stored', async (_case, extra) => {
    const before = await leadCount();
    const r = await t.call('POST', '/api/leads', { body: lead(extra) });
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe('string');
    expect(await leadCount()).toBe(before);
  });

  it.each([
    [SITE, SITE],
    ['https://outro.exemplo.com', undefined],
  ])('answers the origin %s across origins with %s', async (origin, allowed) => {
    // A preflight, as a browser sends it. Both origins get 204; a foreign one is held off by the
    // missing allow header, which the browser enforces.
    const res = await fetch(`${t.url}/api/leads`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'POST' } });
    expect(res.status).toBe(204);
    // `get` gives null for a missing header, and the table says `undefined`, so one is turned into
    // the other.
    expect(res.headers.get('access-control-allow-origin') ?? undefined).toBe(allowed);
  });
});

describe('the limit per address', () => {
  it('refuses stored leads past the hourly limit (that of sign-ups), from any number, while refused forms do not count', async () => {
    const fresh = await startTestApp();
    try {
      const post = (body: unknown) => fresh.call('POST', '/api/leads', { body });
      // If these three refusals counted, the loop below would meet 429 before reaching the full
      // limit.
      for (let i = 0; i < 3; i++) expect((await post(lead({ nome: '' }))).status).toBe(400);
      // The number changes with each lead, for example (11) 98888-0007 for `i` = 7, so a limit
      // kept per phone number would never be reached.
      for (let i = 0; i < SIGNUP_RATE_LIMIT_DEFAULT; i++) expect((await post(lead({ tel: `(11) 98888-00${String(i).padStart(2, '0')}` }))).status).toBe(201);
      const refused = await post(lead({ tel: '(11) 97777-1234' }));
      expect(refused.status).toBe(429);
      expect(typeof refused.body.error).toBe('string');
    } finally {
      await fresh.close();
    }
  });

  it('counts a burst of simultaneous forms before storing any: no more than the limit are stored', async () => {
    const fresh = await startTestApp({ LEAD_RATE_LIMIT: '3' });
    try {
      // Forty forms against a limit of 3 must give 3 stored and 37 refused. Were a lead counted
      // only after being stored, several could slip through while the count was still low.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => fresh.call('POST', '/api/leads', { body: lead({ tel: `(11) 97000-${String(i).padStart(4, '0')}` }) })),
      );
      expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
      expect(answers.filter((a) => a.status === 429)).toHaveLength(37);
      // Reads the table as well, since the status codes alone would not show a lead stored despite
      // a 429.
      const stored = await fresh.app.services.platform.selectFrom('leads').select('id').execute();
      expect(stored).toHaveLength(3);
    } finally {
      await fresh.close();
    }
  });
});

describe('pages built from the settings', () => {
  it('lists the root and the legal pages under the public origin in the sitemap', async () => {
    const res = await fetch(`${t.url}/sitemap.xml`);
    expect(res.headers.get('content-type')).toContain('xml');
    const xml = await res.text();
    expect(xml).toContain('xmlns="http://www.sitemaps.org/schemas/sitemap/0.9"');
    // Takes address, frequency and priority from each entry; `slice(1)` drops the whole match and
    // keeps the three groups. The pattern needs the tags in this order.
    const entries = [...xml.matchAll(/<loc>([^<]+)<\/loc>\s*<changefreq>(\w+)<\/changefreq>\s*<priority>([\d.]+)<\/priority>/g)].map((m) => m.slice(1));
    expect(entries).toEqual([
      [`${SITE}/`, 'weekly', '1.0'],
      [`${SITE}/privacidade`, 'monthly', '0.3'],
      [`${SITE}/termos`, 'monthly', '0.3'],
    ]);
  });

  it.each(['/privacidade', '/termos'])('%s shows the configured contact address as text, and no script', async (page) => {
    const html = await (await fetch(t.url + page)).text();
    expect(html).toContain('vendas+&lt;b&gt;@exemplo.com.br');
    expect(html).not.toContain('contato@obravia.com.br');
    // Left without its closing bracket so that a script tag with attributes is found too.
    expect(html).not.toContain('<script');
  });
});
