// The one entry point to the server's JSON interface: headers, time limits, error messages and the 401 run.
import type { ApiError, ApiFetchOptions } from '../shared/types';
import { apiBase } from './server-urls';
import { clearAuth, getAuthToken } from './session';

const LOGIN_PATH = '/auth/login';
// The server may sleep after idling and take tens of seconds for its first answer; a login is
// the first call after such a pause, so it waits longer.
const LOGIN_TIME_LIMIT_MS = 20000;
const TIME_LIMIT_MS = 10000;
// Three 401s in a row: the dashboard sends three requests at once, so one refresh with an
// expired token ends the session, while a single stray 401 does not.
const UNAUTHORIZED_RUN_LIMIT = 3;

export const SLOW_SERVER_MESSAGE = 'Servidor demorando para responder. Tente novamente.';

/** Fixed when the module loads, like the page's own address. */
export const API_BASE = apiBase();

let unauthorizedRun = 0;
let reloadPage: () => void = () => window.location.reload();

/** Replaces what the third 401 does to the page; gives back the previous action. */
export function setPageReload(action: () => void): () => void {
  const previous = reloadPage;
  reloadPage = action;
  return previous;
}

function apiError(message: string, status: number, errorType?: string): ApiError {
  const error: ApiError = new Error(message);
  error.status = status;
  if (errorType !== undefined) error.errorType = errorType;
  return error;
}

// Header names are case-blind: a caller's "content-type" must replace ours, not sit beside it.
function dropHeader(headers: Record<string, string>, name: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  dropHeader(headers, name);
  headers[name] = value;
}

function buildHeaders(options: ApiFetchOptions): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(options.headers ?? {})) setHeader(headers, name, value);
  const token = getAuthToken();
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
  // The platform writes the multipart type itself, with the boundary it chose.
  if (typeof FormData !== 'undefined' && options.body instanceof FormData) dropHeader(headers, 'Content-Type');
  return headers;
}

async function readBody(response: Response): Promise<any> {
  try {
    return JSON.parse(await response.text());
  } catch {
    return {};
  }
}

function errorText(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const error = (body as { error?: unknown }).error;
  return typeof error === 'string' && error !== '' ? error : undefined;
}

function countUnauthorized(): void {
  unauthorizedRun += 1;
  if (unauthorizedRun < UNAUTHORIZED_RUN_LIMIT) return;
  unauthorizedRun = 0;
  clearAuth();
  reloadPage();
}

export async function apiFetch(path: string, options: ApiFetchOptions = {}): Promise<any> {
  const isLogin = path === LOGIN_PATH;
  const ownSignal = options.signal;
  const limiter = ownSignal ? null : new AbortController();
  let timedOut = false;
  const timer = limiter
    ? setTimeout(() => {
        timedOut = true;
        limiter.abort();
      }, isLogin ? LOGIN_TIME_LIMIT_MS : TIME_LIMIT_MS)
    : undefined;

  let response: Response;
  try {
    response = await fetch(API_BASE + path, {
      method: options.method ?? 'GET',
      headers: buildHeaders(options),
      body: options.body,
      signal: ownSignal ?? limiter?.signal,
    });
  } catch (error) {
    // A caller's own cancellation and network failures pass through untouched.
    if (timedOut) throw new Error(SLOW_SERVER_MESSAGE);
    throw error;
  } finally {
    clearTimeout(timer);
  }

  const body = await readBody(response);
  const { status } = response;
  if (status === 403) {
    const code = errorText(body);
    throw apiError(code ?? 'Acesso negado', status, code);
  }
  if (status === 401) {
    if (isLogin) throw apiError(errorText(body) ?? 'Credenciais inválidas', status);
    countUnauthorized();
    throw apiError(errorText(body) ?? 'Não autorizado', status);
  }
  unauthorizedRun = 0;
  if (status < 200 || status > 299) throw apiError(errorText(body) ?? `HTTP ${status}`, status);
  return body;
}
