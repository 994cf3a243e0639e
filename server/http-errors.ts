// Turns every failure into a JSON answer with a Portuguese `error`; bad input never answers 500.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, ERRORS, errorText, namesTerms } from './errors.js';
import { companyWords } from './company-words.js';
import { ERRORS_PLUGIN } from './plugins/names.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** A Portuguese sentence for the first schema violation of a request. */
export function validationMessage(issues: ValidationIssue[], context: string): string {
  const first = issues[0];
  if (!first) return ERRORS.bad_request[1];
  const field =
    first.keyword === 'required'
      ? String(first.params.missingProperty)
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.') || context;
  switch (first.keyword) {
    case 'required':
      return errorText('field_required', { field });
    case 'type':
      return errorText('field_type', { field });
    case 'minLength':
      return errorText('field_empty', { field });
    case 'maxLength':
      return errorText('field_too_long', { field, max: String(first.params.limit) });
    case 'enum':
      return errorText('field_value', { field });
    case 'minimum':
    case 'maximum':
      return errorText('field_range', { field });
    case 'additionalProperties':
      return errorText('field_not_allowed', { field: String(first.params.additionalProperty) });
    case 'format':
    case 'pattern':
      return errorText('field_format', { field });
    default:
      return errorText('field_invalid', { field });
  }
}

/** PostgreSQL's SQLSTATE for a unique index refusing a row. */
const UNIQUE_VIOLATION_PG = '23505';

/** An error's text in the words of the calling company ("Chamado não encontrado.", "Ordem não encontrada."). */
async function wordedFor(request: FastifyRequest, err: AppError): Promise<string> {
  const code = request.session?.tenant;
  if (!code || !namesTerms(err.code)) return err.message;
  return errorText(err.code, err.details, await companyWords(request.server.services, code));
}

function send(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ error });
}

/** The error and not-found handlers of the root, inherited by every route plugin. */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler(async (err: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) => {
      if (err instanceof AppError) return send(reply, err.status, await wordedFor(request, err));
      const fe = err as FastifyError;
      if (fe.validation) return send(reply, 400, validationMessage(fe.validation as ValidationIssue[], fe.validationContext ?? 'body'));
      switch (fe.code) {
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return send(reply, 400, ERRORS.invalid_json[1]);
        case 'FST_ERR_CTP_BODY_TOO_LARGE':
          return send(reply, 413, ERRORS.body_too_large[1]);
        case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
          return send(reply, ERRORS.content_type_unsupported[0], ERRORS.content_type_unsupported[1]);
        // A unique index refused a row that a simultaneous write made first (a check before the
        // insert cannot see a write not yet committed): the state conflicts, nothing broke.
        case UNIQUE_VIOLATION_PG:
        case 'SQLITE_CONSTRAINT_UNIQUE':
        case 'SQLITE_CONSTRAINT_PRIMARYKEY':
          return send(reply, ERRORS.write_conflict[0], ERRORS.write_conflict[1]);
      }
      const status = fe.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return send(reply, status, status === 429 ? ERRORS.too_many_requests[1] : ERRORS.bad_request[1]);
      }
      request.log.error({ err, method: request.method, path: request.routeOptions.url }, 'request failed');
      console.error(`[erro] ${request.method} ${request.url.split('?')[0]}:`, err);
      return send(reply, 500, ERRORS.internal[1]);
    });

    app.setNotFoundHandler((request, reply) => {
      const pathOnly = request.url.split('?')[0];
      if (pathOnly.startsWith('/api/') || pathOnly === '/api') return send(reply, 404, ERRORS.route_not_found[1]);
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Página não encontrada</title><p>Página não encontrada. <a href="/">Voltar ao início</a></p></html>');
    });
  },
  { name: ERRORS_PLUGIN, fastify: '5.x' },
);
