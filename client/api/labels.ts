// Words, colours and badge classes of order statuses, priorities and user roles, the same on every screen.
import { forOrder } from './term-phrases';
import { termAgent } from './terms';

// Closed statuses agree with the company's word for an order: "Chamado Concluído", "Ordem Concluída".
const STATUS_LABELS: Readonly<Record<string, () => string>> = {
  pending: () => 'Pendente',
  in_progress: () => 'Em andamento',
  completed: () => forOrder('Concluído', 'Concluída'),
  cancelled: () => forOrder('Cancelado', 'Cancelada'),
};

const PRIORITY_LABELS: Readonly<Record<string, string>> = {
  urgent: 'Urgente',
  high: 'Alta',
  medium: 'Média',
  low: 'Baixa',
};

const PRIORITY_COLORS: Readonly<Record<string, string>> = {
  urgent: '#b91c1c',
  high: '#b45309',
  medium: '#2563eb',
  low: '#64748b',
};
const OTHER_PRIORITY_COLOR = '#64748b';

type Value = string | null | undefined;

// Own keys only: a status named "constructor" must not read Object.prototype.
function lookup<V>(table: Readonly<Record<string, V>>, value: Value): V | undefined {
  const key = value ?? '';
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function statusLabel(status: Value): string {
  return lookup(STATUS_LABELS, status)?.() ?? status ?? '';
}

export function priorityLabel(priority: Value): string {
  return lookup(PRIORITY_LABELS, priority) ?? priority ?? '';
}

export function priorityColor(priority: Value): string {
  return lookup(PRIORITY_COLORS, priority) ?? OTHER_PRIORITY_COLOR;
}

/** The technician's label is the tenant's word for an agent, read at the moment of the call. */
export function roleLabel(role: Value): string {
  if (role === 'admin') return 'Administrador';
  if (role === 'leader') return 'Líder';
  if (role === 'technician') return termAgent();
  return role ?? '';
}

export function statusBadgeClass(status: Value): string {
  return `badge status-${status ?? ''}`;
}

export function priorityBadgeClass(priority: Value): string {
  return `badge priority-${priority ?? ''}-badge`;
}
