// The public side of the sales leads: the lead form of the public site posts here without a session,
// and the operator's connections hear of the new lead. The public site may live on its own host, so
// this one path answers that origin across origins. Also the sitemap of the public addresses and the
// legal pages, which carry no script and get the contact address of the settings written in.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services.js';
import { fail } from '../errors.js';
import { emitToPlatform } from '../realtime.js';
import { nowStamp } from '../storage/time.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type, { type Static } from 'typebox';
import { Text } from '../../shared/schemas/fragments.js';

/** The status a lead from the public form starts with (the first of the operator's choices). */
export const NEW_LEAD_STATUS = 'pendente';

const LeadBody = Type.Object({
  nome: Text(200),
  empresa: Text(200),
  tel: Text(40),
  email: Type.Optional(Text(254)),
  segmento: Text(100),
  tecnicos: Type.Optional(Text(100)),
  plano: Type.Optional(Text(100)),
});
type LeadBody = Static<typeof LeadBody>;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Public addresses of the site, in the order the sitemap lists them. */
export const SITEMAP_ENTRIES = [
  { path: '/', changefreq: 'weekly', priority: '1.0' },
  { path: '/privacidade', changefreq: 'monthly', priority: '0.3' },
  { path: '/termos', changefreq: 'monthly', priority: '0.3' },
] as const;

const xmlText = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The contact address the legal pages are written with; the served page carries the setting's. */
export const PAGE_CONTACT_EMAIL = 'contato@obravia.com.br';
const LEGAL_PAGES = ['privacidade', 'termos'] as const;

export function sitemapXml(publicOrigin: string): string {
  const urls = SITEMAP_ENTRIES.map(
    (e) => `  <url>\n    <loc>${xmlText(publicOrigin + e.path)}</loc>\n    <changefreq>${e.changefreq}</changefreq>\n    <priority>${e.priority}</priority>\n  </url>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

async function routes(app: RouteApp, services: Services): Promise<void> {
  const { publicOrigin } = services.settings.client;
  // Leads stored per address (and per WhatsApp number) and hour, as many as sign-ups.
  const throttle = services.throttles.leads;

  // Only the public site's own origin is answered across origins; others keep the browser's rule.
  const allowSite = (request: FastifyRequest, reply: FastifyReply) => {
    if (request.headers.origin === publicOrigin) reply.header('Access-Control-Allow-Origin', publicOrigin).header('Vary', 'Origin');
  };

  app.options('/api/leads', async (request, reply) => {
    allowSite(request, reply);
    return reply
      .header('Access-Control-Allow-Methods', 'POST, OPTIONS')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .code(204)
      .send();
  });

  app.post('/api/leads', { schema: { body: LeadBody } }, async (request, reply) => {
    allowSite(request, reply);
    const b = request.body;
    const phoneDigits = b.tel.replace(/\D/g, '');
    const keys = [`ip:${request.ip}`, `tel:${phoneDigits}`];
    // Taken before anything is stored, so simultaneous forms cannot all pass; a refused form gives it back.
    if (!(await throttle.take(...keys))) fail('too_many_requests');
    try {
      return await storeLead(reply, b, phoneDigits);
    } catch (err) {
      await throttle.giveBack(...keys);
      throw err;
    }
  });

  async function storeLead(reply: FastifyReply, b: LeadBody, phoneDigits: string) {

    const nome = b.nome.trim();
    const empresa = b.empresa.trim();
    const tel = b.tel.trim();
    const segmento = b.segmento.trim();
    const email = (b.email ?? '').trim().toLowerCase();
    const tecnicos = (b.tecnicos ?? '').trim();
    const plano = (b.plano ?? '').trim() || 'A definir';
    if (!nome || !empresa || !tel || !segmento) fail('lead_fields_required');
    if (phoneDigits.length < 8 || phoneDigits.length > 15) fail('lead_phone_invalid');
    if (email && !EMAIL.test(email)) fail('lead_email_invalid');

    const stamp = nowStamp();
    const lead = {
      id: randomUUID(),
      name: nome,
      email,
      phone: tel,
      company: empresa,
      message: tecnicos ? `Equipe: ${tecnicos}` : null,
      source: 'site',
      status: NEW_LEAD_STATUS,
      notes: null,
      segment: segmento,
      plan: plano,
      created_at: stamp,
      updated_at: stamp,
    };
    await services.platform.insertInto('leads').values(lead).execute();
    emitToPlatform(app, 'new_lead', { id: lead.id, nome, empresa, plano });
    return reply.code(201).send({ ok: true, id: lead.id });
  }

  for (const page of LEGAL_PAGES) {
    const file = path.join(services.settings.publicDir, `${page}.html`);
    if (!existsSync(file)) continue;
    const html = readFileSync(file, 'utf8').split(PAGE_CONTACT_EMAIL).join(xmlText(services.settings.client.contactEmail));
    app.get(`/${page}`, async (_request, reply) => reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(html));
  }

  app.get('/sitemap.xml', async (_request, reply) => {
    reply.type('application/xml; charset=utf-8').header('Cache-Control', 'no-cache');
    return sitemapXml(publicOrigin);
  });
}

export const leadsPublicRoutes = routePlugin('leads-public', routes);
