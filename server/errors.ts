// The one registry of error answers: code → HTTP status → Portuguese text shown to the user. Call
// sites name the code; a text's {placeholders} are filled from the details the call site gives, and
// its terms ({Order}, {agent}, {order:o|a}, see client/shared/term-words.ts) from the company's words.
import { termPlaceholder, termWords, type TermWords } from '../client/shared/term-words.js';

/**
 * Each entry pairs an HTTP status with a text, and its key is the code that call sites pass to
 * fail. The satisfies clause checks every entry's shape, while as const keeps the keys and values
 * literal. Two codes may share a text and differ in status: team_not_found is 404 for a team that
 * was itself addressed, team_unknown is 400. A plain placeholder such as {max} needs a detail of
 * that name from the call site, and schedule_invalid consists of nothing but its detail. The form
 * {order:o|a} holds a masculine and a feminine ending, either of which may be empty, as in
 * um{agent:|a}.
 */
export const ERRORS = {
  bad_request: [400, 'Requisição inválida.'],
  invalid_json: [400, 'O corpo da requisição não é um JSON válido.'],
  body_too_large: [413, 'O conteúdo enviado é grande demais.'],
  route_not_found: [404, 'Endereço não encontrado.'],
  // Refusals of a file's conditional or partial read (the browser's own headers).
  precondition_failed: [412, 'O arquivo mudou desde a cópia que o navegador guardou. Carregue-o de novo.'],
  range_not_satisfiable: [416, 'O trecho pedido está fora do tamanho do arquivo.'],
  unauthorized: [401, 'Não autorizado. Entre novamente.'],
  token_expired: [401, 'Sua sessão expirou. Entre novamente.'],
  session_ended: [401, 'Sua sessão foi encerrada. Entre novamente.'],
  invalid_credentials: [401, 'Credenciais inválidas. Verifique o código da empresa, o e-mail e a senha.'],
  user_inactive: [403, 'Usuário desativado. Procure o administrador da empresa.'],
  // The client tests this code word itself, so it travels untranslated.
  account_suspended: [403, 'account_suspended'],
  forbidden: [403, 'Você não tem permissão para esta ação.'],
  wrong_password: [400, 'A senha atual está incorreta.'],
  weak_password: [400, 'A nova senha deve ter ao menos 8 caracteres.'],
  too_many_logins: [429, 'Muitas tentativas de login. Aguarde um minuto e tente novamente.'],
  login_delayed: [429, 'Muitas tentativas de login nesta conta. Aguarde alguns segundos e tente novamente.'],
  too_many_requests: [429, 'Muitas requisições. Aguarde alguns instantes e tente novamente.'],
  initializing: [503, 'Servidor iniciando. Tente novamente em instantes.'],
  unavailable: [503, 'Serviço temporariamente indisponível. Tente novamente em instantes.'],
  write_conflict: [409, 'Outra alteração igual chegou ao mesmo tempo. Atualize a tela e confira.'],
  server_busy: [503, 'Servidor ocupado. Tente novamente em instantes.'],
  internal: [500, 'Erro interno do servidor. Tente novamente.'],
  // Schema violations of a request body, query or parameters.
  text_has_nul: [400, 'O texto enviado contém um caractere inválido (NUL).'],
  content_type_unsupported: [415, 'Tipo de conteúdo não suportado.'],
  field_empty: [400, 'Campo "{field}" não pode ficar vazio.'],
  field_format: [400, 'Campo "{field}" em formato inválido.'],
  field_invalid: [400, 'Campo "{field}" inválido.'],
  field_not_allowed: [400, 'Campo não permitido: {field}.'],
  field_range: [400, 'Campo "{field}" fora do intervalo permitido.'],
  field_required: [400, 'Campo obrigatório ausente: {field}.'],
  field_too_long: [400, 'Campo "{field}" excede o tamanho máximo de {max} caracteres.'],
  field_type: [400, 'Campo "{field}" com tipo inválido.'],
  field_value: [400, 'Valor inválido para "{field}".'],
  // Uploads and stored files.
  file_not_found: [404, 'Arquivo não encontrado.'],
  file_not_pdf: [415, 'O arquivo "{name}" não é um PDF.'],
  manifest_not_found: [404, 'Manifesto não encontrado.'],
  photo_not_found: [404, 'Foto não encontrada.'],
  photo_not_image: [415, 'O arquivo "{name}" não é uma imagem aceita (JPEG, PNG, WebP, GIF ou HEIC).'],
  upload_empty: [400, 'Envie ao menos um arquivo no campo "{field}".'],
  upload_file_too_large: [413, 'Cada arquivo pode ter no máximo {mb} MB.'],
  upload_not_multipart: [400, 'Envie o arquivo como multipart/form-data no campo "{field}".'],
  upload_too_many_fields: [400, 'Formulário com campos demais.'],
  upload_too_many_files: [413, 'Envie no máximo {max} arquivo(s) por vez.'],
  upload_unreadable: [400, 'Não foi possível ler os arquivos enviados.'],
  // Keyed writes.
  idempotency_key_invalid: [400, 'Cabeçalho Idempotency-Key inválido.'],
  idempotency_key_other_body: [422, 'Esta chave de idempotência já foi usada com outro conteúdo. Gere uma nova chave para esta alteração.'],
  idempotency_key_other_request: [422, 'Esta chave de idempotência já foi usada em outra operação.'],
  idempotent_resource_gone: [404, 'O registro desta operação já não existe.'],
  // Accounts, people and teams.
  company_accounts_only: [403, 'Esta ação pertence às contas de empresa.'],
  email_invalid: [400, 'Informe um e-mail válido.'],
  email_unchangeable: [400, 'O e-mail não pode ser alterado.'],
  password_short: [400, 'A senha deve ter ao menos {min} caracteres.'],
  role_invalid: [400, 'Perfil inválido: use admin, leader ou technician.'],
  self_deactivate: [403, 'Você não pode desativar a sua própria conta.'],
  self_delete: [403, 'Você não pode excluir a sua própria conta.'],
  self_password_reset: [403, 'Para trocar a sua própria senha, use "Alterar senha".'],
  self_role_change: [403, 'Você não pode alterar o seu próprio perfil.'],
  team_leader_invalid: [400, 'O líder da equipe deve ser um líder ativo da empresa.'],
  team_name_required: [400, 'Informe o nome da equipe.'],
  team_name_taken: [409, 'Já existe uma equipe com este nome.'],
  team_not_found: [404, 'Equipe não encontrada.'],
  team_unknown: [400, 'Equipe não encontrada.'],
  user_email_taken: [409, 'Já existe um usuário com este e-mail nesta empresa.'],
  user_name_required: [400, 'Informe o nome do usuário.'],
  user_not_found: [404, 'Usuário não encontrado.'],
  // Orders, their schedule, route and positions.
  accuracy_invalid: [400, 'Precisão inválida: informe metros, zero ou mais.'],
  assignee_invalid: [400, 'O responsável deve ser um{agent:|a} {agent} ativ{agent:o|a} da empresa.'],
  cancel_supervisors_only: [403, 'Apenas administradores e líderes podem cancelar {orders}.'],
  coordinates_invalid: [400, 'Coordenadas inválidas: use latitude e longitude numéricas.'],
  coordinates_unpaired: [400, 'Informe latitude e longitude juntas, ou nenhuma das duas.'],
  cursor_invalid: [400, 'Cursor de página inválido: peça a lista desde o início.'],
  date_invalid: [400, 'Data inválida em "{name}": use o formato AAAA-MM-DD.'],
  order_address_required: [400, 'Informe o endereço d{order:o|a} {order}.'],
  order_closed: [409, '{order:O|A} {order} já está encerrad{order:o|a}.'],
  order_closed_photos: [409, '{order:O|A} {order} já está encerrad{order:o|a} e não aceita novas fotos.'],
  order_delete_open: [409, 'Apenas {orders} concluíd{order:o|a}s ou cancelad{order:o|a}s podem ser excluíd{order:o|a}s.'],
  order_document_not_ready: [404, 'O documento assinado fica disponível quando {order:o|a} {order} estiver concluíd{order:o|a} e assinad{order:o|a}.'],
  order_not_found: [404, '{Order} não encontrad{order:o|a}.'],
  order_of_other_technician: [403, 'Est{order:e|a} {order} está atribuíd{order:o|a} a outr{agent:o|a} {agent}.'],
  order_pdf_missing: [404, 'Est{order:e|a} {order} não tem PDF.'],
  order_title_required: [400, 'Informe o título d{order:o|a} {order}.'],
  overdue_invalid: [400, 'Valor inválido para "overdue": use 1 para ver só as atrasadas.'],
  page_size_invalid: [400, 'O tamanho da página (limit) vai de 1 a {max}.'],
  position_invalid: [400, 'Posição inválida: latitude e longitude devem ser números válidos.'],
  route_orders_invalid: [400, 'A rota só pode conter {orders} abert{order:o|a}s atribuíd{order:o|a}s a est{agent:e|a} {agent}.'],
  route_orders_repeated: [400, 'A lista tem {orders} repetid{order:o|a}s.'],
  schedule_invalid: [400, '{problem}'],
  span_reversed: [400, 'Período inválido: a data final ("to") é anterior à inicial ("from").'],
  status_transition: [409, 'Não é possível mudar o status de "{from}" para "{to}".'],
  technician_not_found: [404, '{Agent} não encontrad{agent:o|a}.'],
  technician_status_only: [403, '{Agents} só podem alterar o status d{order:o|a}s {orders}.'],
  updated_since_invalid: [400, 'Data inválida em updated_since: use o valor synced_at da resposta anterior.'],
  // Documents and signatures.
  pdf_template_missing: [404, 'Nenhum PDF base carregado.'],
  signature_before_start: [409, 'Inicie {order:o|a} {order} antes de coletar a assinatura do cliente.'],
  signature_by_completer: [403, 'Só quem concluiu {order:o|a} {order} pode coletar a assinatura depois do encerramento.'],
  signature_not_base64: [400, 'A assinatura não está em base64 válido.'],
  signature_not_data_url: [400, 'A assinatura deve ser uma imagem PNG (data:image/png;base64,...).'],
  signature_not_png: [400, 'A assinatura não é uma imagem PNG.'],
  signature_on_cancelled: [409, '{Orders} cancelad{order:o|a}s não recebem assinatura.'],
  signature_replace_supervisors: [403, '{order:O|A} {order} encerrad{order:o|a} já tem assinatura; só um supervisor pode substituí-la.'],
  // Reports.
  period_invalid: [400, 'Informe o período com datas no formato AAAA-MM-DD.'],
  period_reversed: [400, 'A data final do período é anterior à inicial.'],
  period_too_long: [400, 'O período pode ter no máximo {max} dias.'],
  // Customers' tracking links and "A caminho".
  on_the_way_not_yours: [403, 'Só {agent:o|a} {agent} d{order:o|a} {order} pode avisar que está a caminho.'],
  on_the_way_started: [409, '{order:O|A} {order} já foi iniciad{order:o|a} ou encerrad{order:o|a}.'],
  tracking_cancelled: [409, '{Orders} cancelad{order:o|a}s não têm acompanhamento.'],
  tracking_closed: [409, 'O acompanhamento dest{order:e|a} {order} já foi encerrado.'],
  tracking_document_not_ready: [404, 'O documento assinado ainda não está pronto.'],
  tracking_link_expired: [410, 'Este link de acompanhamento expirou.'],
  tracking_link_unknown: [404, 'Link de acompanhamento inválido ou encerrado.'],
  tracking_not_yours: [403, 'Só {agent:o|a} {agent} d{order:o|a} {order} ou um supervisor pode enviar o acompanhamento.'],
  // Companies, sign-up and leads.
  company_admin_missing: [404, 'Administrador da empresa não encontrado.'],
  company_code_invalid: [400, 'Código só pode ter letras minúsculas, números e hífens.'],
  company_code_taken: [409, 'Já existe uma empresa com este código.'],
  company_database_missing: [404, 'Banco de dados da empresa não encontrado.'],
  company_name_required: [400, 'Informe o nome da empresa.'],
  company_not_found: [404, 'Empresa não encontrada.'],
  company_password_short: [400, 'Senha deve ter no mínimo {min} caracteres.'],
  lead_email_invalid: [400, 'Informe um e-mail válido ou deixe o campo vazio.'],
  lead_fields_required: [400, 'Preencha nome, empresa, WhatsApp e segmento.'],
  lead_not_found: [404, 'Lead não encontrado.'],
  lead_phone_invalid: [400, 'Informe um número de WhatsApp válido, com DDD.'],
  signup_mail_failed: [500, 'Não foi possível enviar o e-mail de confirmação. Tente novamente.'],
  signup_name_required: [400, 'Informe seu nome completo.'],
  signup_password_short: [400, 'A senha deve ter pelo menos {min} caracteres.'],
  signup_unavailable: [503, 'Cadastro pelo site indisponível no momento. Fale conosco: {email}'],
  // Push registrations.
  device_token_invalid: [400, 'Token do dispositivo inválido.'],
  push_auth_invalid: [400, 'Chave auth inválida.'],
  push_endpoint_invalid: [400, 'Endereço de push inválido.'],
  push_endpoint_not_https: [400, 'Endereço de push inválido: use https.'],
  push_p256dh_invalid: [400, 'Chave p256dh inválida.'],
  push_service_unknown: [400, 'Endereço de push inválido: serviço de push desconhecido.'],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Derived from the table's keys, so a misspelled code does not compile, and removing or renaming
 * an entry shows up as a type error wherever the old code is still named. A new entry extends the
 * union with no second list to update.
 */
export type ErrorCode = keyof typeof ERRORS;

/** Values for a text's {placeholders}. */
export type ErrorDetails = Readonly<Record<string, string | number>>;

/**
 * Built once when the module loads and shared by every call that brings no words of its own,
 * including the message of each AppError. namesTerms uses it as well, merely to find out which
 * placeholder names are terms. Treat it as read-only, since a change would show in all later
 * texts.
 */
const DEFAULT_WORDS = termWords();
/**
 * Group 1 is the name, groups 2 and 3 the masculine and feminine forms. {max} matches with both
 * forms undefined, {order:o|a} gives order, o and a, and {agent:|a} gives an empty masculine form,
 * which is not the same as a missing one. Names are limited to letters without accents, digits and
 * underscore. The g flag is needed twice: replace would otherwise stop at the first placeholder,
 * and matchAll throws without it. Sharing the pattern is fine for those two methods, but test or
 * exec would carry lastIndex from one call into the next.
 */
const PLACEHOLDER = /\{(\w+)(?::([^|{}]*)\|([^{}]*))?\}/g;

/**
 * The text of a code with its placeholders filled, in one pass so that a detail's own braces stay
 * as sent: details by name, then the terms in the given words; an unknown placeholder stays as written.
 */
export function errorText(code: ErrorCode, details: ErrorDetails = {}, words: TermWords = DEFAULT_WORDS): string {
  // A callback is used instead of a replacement string, so a detail containing $& or $1 is
  // inserted literally. Inserted text is not scanned again: a file name that contains {order} is
  // shown with those braces. Traced for password_short with min 8: the match is {min}, both forms
  // are undefined, and the text becomes "A senha deve ter ao menos 8 caracteres."
  return ERRORS[code][1].replace(PLACEHOLDER, (whole, name: string, masculine?: string, feminine?: string) => {
    // Details fill only the plain form, so a detail named order would replace {order} but leave
    // {order:o|a} to the company's words. The test is against undefined because an empty masculine
    // form still marks a gendered placeholder. Asking for an own property keeps names inherited
    // from Object.prototype out of the text, and testing presence instead of truth lets 0 or an
    // empty string be inserted as given.
    if (masculine === undefined && Object.prototype.hasOwnProperty.call(details, name)) return String(details[name]);
    // Reached by gendered placeholders and by plain names with no detail. The fallback must be ??
    // and not ||, because an empty ending is a valid result: with a masculine agent word,
    // um{agent:|a} has to become um, whereas || would put the raw placeholder back. A detail the
    // call site forgot ends here too, so {max} would reach the user in braces.
    return termPlaceholder(words, name, masculine, feminine) ?? whole;
  });
}

/** Whether a code's text names the company's words, so its wording depends on the company. */
export function namesTerms(code: ErrorCode): boolean {
  // The raw table text is examined, not the result of errorText, where the term placeholders would
  // already have been replaced.
  const text: string = ERRORS[code][1];
  // Only whether a name is a known term matters here, so the default words serve for every
  // company. order_not_found contains {Order} and gives true; field_required contains only {field}
  // and gives false. The comparison with undefined again lets an empty ending count as a term.
  // Details are not considered, so a term written inside a detail's value does not make the answer
  // true.
  return [...text.matchAll(PLACEHOLDER)].some(([, name, m, f]) => termPlaceholder(DEFAULT_WORDS, name, m, f) !== undefined);
}

/** An answer the server gives on purpose: the route throws it, the error handler words it. */
export class AppError extends Error {
  /**
   * Taken from the table and not accepted as an argument, so an error's status cannot disagree
   * with its code.
   */
  readonly status: number;
  /**
   * Code and details are kept as fields because the finished message cannot be turned back into
   * them, and wording the error for another company means calling errorText again with both.
   * TypeScript assigns these fields only after super returns, which is why the super call reads
   * the parameters and not this.
   */
  constructor(
    readonly code: ErrorCode,
    readonly details: ErrorDetails = {},
  ) {
    // In the default words; the error handler words it again in the calling company's.
    super(errorText(code, details));
    // For company_code_taken this gives 409.
    this.status = ERRORS[code][0];
  }
}

/**
 * The never return type lets callers end a branch with this call: the catch blocks of
 * RedisAttempts.take and RedisAccountDelay.reserve return nothing after it, yet both methods still
 * type-check as returning a value. It is an ordinary throw, so a surrounding try catches it first.
 * In createCompany, a refusal raised inside the try passes through the cleanup, which deletes the
 * claimed platform row, before it is thrown on.
 */
export function fail(code: ErrorCode, details?: ErrorDetails): never {
  // When details are omitted, undefined is passed on and the constructor's default turns it into
  // an empty object, so details is an object on every error raised here.
  throw new AppError(code, details);
}
