// The platform operator's register of tenant companies and the sales leads.
// Writes here touch the platform database, which has no store of idempotency keys: each write is
// safe to repeat by itself (status and settings set values, a second creation or deletion is refused).
import { randomBytes } from 'node:crypto';
import type { Services } from '../services.js';
import { requireOperator } from '../auth/guard.js';
import { fail } from '../errors.js';
import { hashPassword } from '../auth/password.js';
import { createCompany } from '../companies.js';
import { isTenantCode } from '../storage/tenants.js';
import { nowStamp } from '../storage/time.js';
import { checkPassword, normalEmail } from '../people/rules.js';
import type { LeadsTable } from '../storage/schema.js';
import { raiseCompanyGenerations, raiseUserGeneration } from '../auth/revoke.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type, { type TSchema } from 'typebox';
import { CodeParams, CompanyCode, IdParams, OneOf, Text, optionals } from '../../shared/schemas/fragments.js';
import { NewPasswordBody } from '../../shared/schemas/people.js';
import { ARTICLE_KEYS, ARTICLES, CLIENT_KEYS, TERM_KEYS, newCompanySettings, parseSettings, termsOf, typesOf } from '../company-settings.js';

/** The sales statuses of a lead, in the order the operator's page offers them. */
export const LEAD_STATUSES = ['pendente', 'contato feito', 'aprovado', 'recusado'] as const;

/** A company administrator's password chosen by the operator; a generated one is longer. */
export const COMPANY_PASSWORD_MIN = 8;

/** A schema for each of the keys. */
const each = (keys: readonly string[], schema: () => TSchema): Record<string, TSchema> => Object.fromEntries(keys.map((k) => [k, schema()]));
const articleProps = each(ARTICLE_KEYS, () => OneOf(['', ...ARTICLES]));
const termProps = { ...each(TERM_KEYS, () => Text(60)), ...articleProps };
const orderTypes = Type.Array(Text(80), { maxItems: 50 });
const settingsSchema = Type.Object(optionals({ ...termProps, order_types: orderTypes, ...each(CLIENT_KEYS, () => Text(1000)) }), { additionalProperties: false });

/** How the operator's page reads a lead: the public form's field names beside the stored ones. */
function leadView(row: LeadsTable) {
  return { ...row, nome: row.name, empresa: row.company ?? '', tel: row.phone ?? '', segmento: row.segment ?? '', plano: row.plan ?? '' };
}

function generatedPassword(): string {
  return randomBytes(12).toString('base64url');
}

const CreateBody = Type.Object(
  { code: CompanyCode, name: Text(200), admin_email: Text(254), admin_password: Type.Optional(Text(200)), settings: Type.Optional(settingsSchema) },
  { additionalProperties: false },
);

async function routes(app: RouteApp, services: Services): Promise<void> {
  const operator = requireOperator(services);
  // Codes being created right now: a second request for one of them must not touch its database.
  const creating = new Set<string>();

  async function companyOf(code: string) {
    const row = await services.platform.selectFrom('tenants').selectAll().where('code', '=', code).executeTakeFirst();
    if (!row) fail('company_not_found');
    return row;
  }

  app.get('/api/admin/tenants', { preHandler: operator }, async () => ({
    tenants: await services.platform
      .selectFrom('tenants')
      .select(['code', 'name', 'admin_email', 'is_active', 'settings', 'created_at'])
      .orderBy('created_at', 'desc')
      .orderBy('code')
      .execute(),
  }));

  app.post(
    '/api/admin/tenants',
    {
      preHandler: operator,
      schema: {
        body: CreateBody,
      },
    },
    async (request, reply) => {
      const b = request.body;
      const code = b.code.trim().toLowerCase();
      if (!isTenantCode(code)) fail('company_code_invalid');
      const name = b.name.trim();
      if (!name) fail('company_name_required');
      const adminEmail = normalEmail(b.admin_email);
      const given = b.admin_password ?? '';
      if (given !== '' && given.length < COMPANY_PASSWORD_MIN) fail('company_password_short', { min: COMPANY_PASSWORD_MIN });
      const adminPassword = given || generatedPassword();

      const taken = () => fail('company_code_taken');
      if (creating.has(code)) taken();
      creating.add(code);
      try {
        const known = await services.platform.selectFrom('tenants').select('code').where('code', '=', code).executeTakeFirst();
        if (known || (await services.tenants.exists(code))) taken();
        await createCompany(services, { code, name, adminName: 'Administrador', adminEmail, adminPassword, settings: newCompanySettings(b.settings) });
      } finally {
        creating.delete(code);
      }
      return reply.code(201).send({
        credentials: { code, admin_email: adminEmail, admin_password: adminPassword, url: services.settings.client.productionOrigin },
      });
    },
  );

  app.patch(
    '/api/admin/tenants/:code/status',
    {
      preHandler: operator,
      schema: {
        params: CodeParams,
        body: Type.Object({ is_active: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }) }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const company = await companyOf(request.params.code);
      const suspending = request.body.is_active === 0;
      // A suspension ends every session of the company: a reactivation does not bring them back.
      // Opened here if need be: the company may so far have been used only through other instances.
      const db = suspending ? await services.tenants.open(company.code) : null;
      if (db) await raiseCompanyGenerations(db);
      await services.platform.updateTable('tenants').set({ is_active: request.body.is_active }).where('code', '=', company.code).execute();
      if (suspending) services.sessions.ended({ tenant: company.code });
      else services.sessions.forget({ tenant: company.code });
      return { ok: true, is_active: request.body.is_active };
    },
  );

  app.patch(
    '/api/admin/tenants/:code/settings',
    {
      preHandler: operator,
      schema: {
        params: CodeParams,
        // All five every time: an absent list must not read as "no types"; the articles may be left out.
        body: Type.Object({ ...termProps, ...optionals(articleProps), order_types: orderTypes }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const company = await companyOf(request.params.code);
      // The five words are replaced; the operator's client data stays as it was.
      const kept = parseSettings(company.settings);
      // The articles belong to the words: an empty one now clears the one stored before.
      for (const key of ARTICLE_KEYS) delete kept[key];
      const settings = { ...kept, ...termsOf(request.body), order_types: typesOf(request.body.order_types) };
      await services.platform.updateTable('tenants').set({ settings: JSON.stringify(settings) }).where('code', '=', company.code).execute();
      return { ok: true, settings };
    },
  );

  app.put(
    '/api/admin/tenants/:code/reset-password',
    {
      preHandler: operator,
      schema: {
        params: CodeParams,
        body: NewPasswordBody,
      },
    },
    async (request) => {
      const company = await companyOf(request.params.code);
      const db = await services.tenants.open(company.code);
      if (!db) fail('company_database_missing');
      const password_hash = await hashPassword(checkPassword(request.body.new_password));
      // The first administrator is the account registered with the company; failing that, the oldest administrator.
      const admin =
        (await db.selectFrom('users').select('id').where('email', '=', company.admin_email).where('role', '=', 'admin').executeTakeFirst()) ??
        (await db.selectFrom('users').select('id').where('role', '=', 'admin').orderBy('created_at').orderBy('id').executeTakeFirst());
      if (!admin) fail('company_admin_missing');
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash, updated_at: nowStamp() }).where('id', '=', admin.id).execute();
        await raiseUserGeneration(trx, admin.id);
      });
      services.sessions.ended({ tenant: company.code, userId: admin.id });
      return { message: 'Senha redefinida com sucesso!' };
    },
  );

  app.delete('/api/admin/tenants/:code', { preHandler: operator, schema: { params: CodeParams } }, async (request) => {
    const company = await companyOf(request.params.code);
    await services.platform.deleteFrom('tenants').where('code', '=', company.code).execute();
    services.sessions.ended({ tenant: company.code });
    await services.tenants.remove(company.code);
    return { ok: true };
  });

  app.get('/api/leads', { preHandler: operator }, async () => ({
    leads: (await services.platform.selectFrom('leads').selectAll().orderBy('created_at', 'desc').orderBy('id').execute()).map(leadView),
  }));

  app.patch(
    '/api/leads/:id',
    {
      preHandler: operator,
      schema: {
        params: IdParams,
        body: Type.Object({ status: OneOf(LEAD_STATUSES) }, { additionalProperties: false }),
      },
    },
    async (request) => {
      const done = await services.platform
        .updateTable('leads')
        .set({ status: request.body.status, updated_at: nowStamp() })
        .where('id', '=', request.params.id)
        .executeTakeFirst();
      if (!Number(done.numUpdatedRows)) fail('lead_not_found');
      return { ok: true };
    },
  );

  app.delete('/api/leads/:id', { preHandler: operator, schema: { params: IdParams } }, async (request) => {
    const done = await services.platform.deleteFrom('leads').where('id', '=', request.params.id).executeTakeFirst();
    if (!Number(done.numDeletedRows)) fail('lead_not_found');
    return { ok: true };
  });
}

export const platformRoutes = routePlugin('platform', routes);
