// What an outbox item tried, in words, for the Pendências view; and the order a write concerns.

const ORDER_PATH = /^\/orders\/([^/?#]+)/;

/** The order named by a path under "/orders/{id}", for writes whose caller named none. */
export function orderIdOfPath(path: string): string | null {
  const match = ORDER_PATH.exec(path);
  if (!match || match[1] === 'stats' || match[1] === 'photos') return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return match[1];
  }
}

const STATUS_ACTIONS: Record<string, string> = {
  in_progress: 'Iniciar atendimento',
  completed: 'Concluir',
  cancelled: 'Cancelar',
};

export function describeAction(method: string, path: string, body: unknown): string {
  const fields = body && typeof body === 'object' ? (body as Record<string, unknown>) : {};
  if (/\/photos$/.test(path) && method === 'POST') return 'Foto';
  if (/\/photos\/[^/]+$/.test(path) && method === 'DELETE') return 'Remover foto';
  if (/\/signature$/.test(path)) return 'Assinatura do cliente';
  if (/\/on-the-way$/.test(path)) return 'A caminho';
  if (path === '/orders' && method === 'POST') return 'Nova ordem';
  if (ORDER_PATH.test(path) && method === 'PUT') {
    const status = typeof fields.status === 'string' ? STATUS_ACTIONS[fields.status] : undefined;
    return status ?? 'Editar ordem';
  }
  if (ORDER_PATH.test(path) && method === 'DELETE') return 'Excluir ordem';
  return `${method} ${path}`;
}
