// Self-service sign-up from the public pages: no session. The visitor's data waits as a pending
// sign-up until the e-mailed one-time link is opened; then the company and its administrator exist.
import type { Services } from '../services.js';
import { fail } from '../errors.js';
import { normalEmail } from '../people/rules.js';
import { confirmationMail, welcomeMail } from '../signup/messages.js';
import { createPendingSignup, verifySignup } from '../signup/store.js';
import { routePlugin, type RouteApp } from './plugin.js';
import Type from 'typebox';
import { Text } from '../../shared/schemas/fragments.js';

/**
 * Turns a public form into a company in two steps tied together by a one-time token. Registration
 * counts the request against the throttle, checks the fields, stores a pending sign-up and mails a
 * link holding the token. Opening that link hands the token to `verifySignup`, and the visitor
 * ends on `/verificar` with the outcome in the query string. The store carries the data from one
 * step to the other; the handlers share only the mailer and settings.
 */
export const SIGNUP_PASSWORD_MIN = 8;

/**
 * `responsavel` is optional here although the handler needs it: a missing one passes the schema
 * and gets the same `signup_name_required` as a blank one.
 */
const RegisterBody = Type.Object({
  name: Text(200),
  admin_email: Text(254),
  admin_password: Text(200),
  segmento: Type.Optional(Text(100)),
  tecnicos: Type.Optional(Text(100)),
  responsavel: Type.Optional(Text(200)),
});

/**
 * The e-mailed link's query. Its length is left to the route: a missing or mangled token opens the
 * verification page with its explanation, as a link from an e-mail should; only a repeated `token`,
 * which no e-mailed link carries, is refused by the schema (400).
 */
const VerifyQuery = Type.Object({ token: Type.Optional(Type.String()) });

async function routes(app: RouteApp, services: Services): Promise<void> {
  const { signup, client } = services.settings;
  const mail = services.mailer;
  // Every request counts, per address and per e-mail, for an hour.
  const throttle = services.throttles.signup;

  app.post(
    '/api/register',
    {
      schema: { body: RegisterBody },
    },
    async (request, reply) => {
      const b = request.body;
      const emailKey = b.admin_email.trim().toLowerCase();
      if (!(await throttle.take(`ip:${request.ip}`, `email:${emailKey}`))) fail('too_many_requests');

      const companyName = b.name.trim();
      const adminName = (b.responsavel ?? '').trim();
      if (!companyName) fail('company_name_required');
      if (!adminName) fail('signup_name_required');
      const adminEmail = normalEmail(b.admin_email);
      if (b.admin_password.length < SIGNUP_PASSWORD_MIN) {
        fail('signup_password_short', { min: SIGNUP_PASSWORD_MIN });
      }
      if (!signup.smtp) {
        fail('signup_unavailable', { email: client.contactEmail });
      }

      const token = await createPendingSignup(services, {
        companyName,
        adminName,
        adminEmail,
        password: b.admin_password,
        segment: b.segmento,
        teamSize: b.tecnicos,
      });
      const link = `${client.publicOrigin}/api/register/verify?token=${encodeURIComponent(token)}`;
      try {
        await mail.send(confirmationMail(adminEmail, adminName, companyName, link));
      } catch (err) {
        await services.platform.deleteFrom('pending_signups').where('admin_email', '=', adminEmail).execute();
        console.error(`cadastro: envio do e-mail de confirmação falhou: ${(err as Error).message}`);
        fail('signup_mail_failed');
      }
      return reply.code(201).send({ ok: true });
    },
  );

  app.get('/api/register/verify', { schema: { querystring: VerifyQuery } }, async (request, reply) => {
    reply.header('Cache-Control', 'no-store');
    const token = request.query.token ?? '';
    if (!token || token.length > 200) return reply.redirect('/verificar?erro=token-invalido');
    let outcome;
    try {
      outcome = await verifySignup(services, token);
    } catch (err) {
      console.error(`cadastro: ativação falhou: ${(err as Error).message}`);
      return reply.redirect('/verificar?erro=falha-ativacao');
    }
    if (!outcome.ok) return reply.redirect(`/verificar?erro=${outcome.error}`);
    const { code, email, name } = outcome;
    mail.send(welcomeMail(email, name, code, client.productionOrigin)).catch((err: Error) => {
      console.error(`cadastro: e-mail de boas-vindas não enviado: ${err.message}`);
    });
    const q = new URLSearchParams({ sucesso: '1', code, email });
    return reply.redirect(`/verificar?${q}`);
  });
}

export const signupRoutes = routePlugin('signup', routes);
