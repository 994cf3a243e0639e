// The one registry of error answers: code → HTTP status → Portuguese text shown to the user.

export const ERRORS = {
  bad_request: [400, 'Requisição inválida.'],
  invalid_json: [400, 'O corpo da requisição não é um JSON válido.'],
  body_too_large: [413, 'O conteúdo enviado é grande demais.'],
  not_found: [404, 'Recurso não encontrado.'],
  conflict: [409, 'A operação conflita com o estado atual.'],
  unprocessable: [422, 'A requisição não pode ser processada.'],
  unsupported_media: [415, 'Tipo de arquivo não aceito.'],
  route_not_found: [404, 'Endereço não encontrado.'],
  method_not_allowed: [405, 'Método não permitido.'],
  unauthorized: [401, 'Não autorizado. Entre novamente.'],
  token_expired: [401, 'Sua sessão expirou. Entre novamente.'],
  session_ended: [401, 'Sua sessão foi encerrada. Entre novamente.'],
  invalid_credentials: [401, 'Credenciais inválidas. Verifique o código da empresa, o e-mail e a senha.'],
  user_inactive: [403, 'Usuário desativado. Procure o administrador da empresa.'],
  // The client tests this code word itself, so it travels untranslated.
  account_suspended: [403, 'account_suspended'],
  tenant_not_found: [401, 'Empresa não encontrada. Verifique o código da empresa.'],
  forbidden: [403, 'Você não tem permissão para esta ação.'],
  wrong_password: [400, 'A senha atual está incorreta.'],
  weak_password: [400, 'A nova senha deve ter ao menos 6 caracteres.'],
  too_many_logins: [429, 'Muitas tentativas de login. Aguarde um minuto e tente novamente.'],
  login_delayed: [429, 'Muitas tentativas de login nesta conta. Aguarde alguns segundos e tente novamente.'],
  too_many_requests: [429, 'Muitas requisições. Aguarde alguns instantes e tente novamente.'],
  initializing: [503, 'Servidor iniciando. Tente novamente em instantes.'],
  unavailable: [503, 'Serviço temporariamente indisponível. Tente novamente em instantes.'],
  server_busy: [503, 'Servidor ocupado. Tente novamente em instantes.'],
  internal: [500, 'Erro interno do servidor. Tente novamente.'],
} as const satisfies Record<string, readonly [number, string]>;

export type ErrorCode = keyof typeof ERRORS;

/** An answer the server gives on purpose: the route throws it, the error handler words it. */
export class AppError extends Error {
  readonly status: number;
  constructor(readonly code: ErrorCode, message?: string) {
    super(message ?? ERRORS[code][1]);
    this.status = ERRORS[code][0];
  }
}

export function fail(code: ErrorCode, message?: string): never {
  throw new AppError(code, message);
}
