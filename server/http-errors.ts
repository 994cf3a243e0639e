// Turns every failure into a JSON answer with a Portuguese `error`; bad input never answers 500.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AppError, ERRORS, errorText, namesTerms, type ErrorCode, type ErrorDetails } from './errors.js';
import { companyWords } from './company-words.js';
import { ERRORS_PLUGIN } from './plugins/names.js';

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The table's row for the first schema violation of a request, by the rule it broke, and the field it names. */
export function validationError(issues: ValidationIssue[], context: string): { code: ErrorCode; details: ErrorDetails } {
  const first = issues[0];
  if (!first) return { code: 'bad_request', details: {} };
  const field =
    first.keyword === 'required'
      ? String(first.params.missingProperty)
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.') || context;
  switch (first.keyword) {
    case 'required':
      return { code: 'field_required', details: { field } };
    case 'type':
      return { code: 'field_type', details: { field } };
    case 'minLength':
      return { code: 'field_empty', details: { field } };
    case 'maxLength':
      return { code: 'field_too_long', details: { field, max: String(first.params.limit) } };
    case 'enum':
      return { code: 'field_value', details: { field } };
    case 'minimum':
    case 'maximum':
      return { code: 'field_range', details: { field } };
    case 'additionalProperties':
      return { code: 'field_not_allowed', details: { field: String(first.params.additionalProperty) } };
    case 'format':
    case 'pattern':
      return { code: 'field_format', details: { field } };
    default:
      return { code: 'field_invalid', details: { field } };
  }
}

/**
 * The rows of client errors that Fastify and its plugins raise with only a status: a static file's
 * refused path, precondition or byte range, a request body in an unknown encoding. Any other is a
 * bad request.
 */
const BY_STATUS: Readonly<Record<number, ErrorCode>> = {
  400: 'bad_request',
  403: 'forbidden',
  404: 'route_not_found',
  412: 'precondition_failed',
  413: 'body_too_large',
  415: 'content_type_unsupported',
  416: 'range_not_satisfiable',
  429: 'too_many_requests',
};

/** PostgreSQL's SQLSTATE for a unique index refusing a row. */
const UNIQUE_VIOLATION_PG = '23505';

/** An error's text in the words of the calling company ("Chamado não encontrado.", "Ordem não encontrada."). */
async function wordedFor(request: FastifyRequest, err: AppError): Promise<string> {
  const code = request.session?.tenant;
  if (!code || !namesTerms(err.code)) return err.message;
  return errorText(err.code, err.details, await companyWords(request.server.services, code));
}

/** The answer of a row of the error table: its status, and its text unless already worded. */
function send(reply: FastifyReply, code: ErrorCode, error: string = ERRORS[code][1]): FastifyReply {
  return reply.code(ERRORS[code][0]).type('application/json; charset=utf-8').send({ error });
}

/** The error and not-found handlers of the root, inherited by every route plugin. */
export const errorsPlugin = fp(
  async (app) => {
    app.setErrorHandler(async (err: FastifyError | AppError, request: FastifyRequest, reply: FastifyReply) => {
      if (err instanceof AppError) return send(reply, err.code, await wordedFor(request, err));
      const fe = err as FastifyError;
      if (fe.validation) {
        const { code, details } = validationError(fe.validation as ValidationIssue[], fe.validationContext ?? 'body');
        return send(reply, code, errorText(code, details));
      }
      switch (fe.code) {
        case 'FST_ERR_CTP_INVALID_JSON_BODY':
        case 'FST_ERR_CTP_EMPTY_JSON_BODY':
          return send(reply, 'invalid_json');
        // A unique index refused a row that a simultaneous write made first (a check before the
        // insert cannot see a write not yet committed): the state conflicts, nothing broke.
        case UNIQUE_VIOLATION_PG:
        case 'SQLITE_CONSTRAINT_UNIQUE':
        case 'SQLITE_CONSTRAINT_PRIMARYKEY':
          return send(reply, 'write_conflict');
      }
      const status = fe.statusCode ?? 500;
      if (status >= 400 && status < 500) return send(reply, BY_STATUS[status] ?? 'bad_request');
      request.log.error({ err, method: request.method, path: request.routeOptions.url }, 'request failed');
      console.error(`[erro] ${request.method} ${request.url.split('?')[0]}:`, err);
      return send(reply, 'internal');
    });

    app.setNotFoundHandler((request, reply) => {
      const pathOnly = request.url.split('?')[0];
      if (pathOnly.startsWith('/api/') || pathOnly === '/api') return send(reply, 'route_not_found');
      return reply
        .code(ERRORS.route_not_found[0])
        .type('text/html; charset=utf-8')
        .send('<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Página não encontrada</title><p>Página não encontrada. <a href="/">Voltar ao início</a></p></html>');
    });
  },
  { name: ERRORS_PLUGIN, fastify: '5.x' },
);
