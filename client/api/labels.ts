// Words, colours and badge classes of order statuses, priorities and user roles, the same on every screen.
import { termAgent } from './terms';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pendente',
  in_progress: 'Em andamento',
  completed: 'Concluída',
  cancelled: 'Cancelada',
};

const PRIORITY_LABELS: Readonly<Record<string, string>> = {
  urgent: 'Urgente',
  high: 'Alta',
  medium: 'Média',
  low: 'Baixa',
};

const PRIORITY_COLORS: Readonly<Record<string, string>> = {
  urgent: '#dc2626',
  high: '#d97706',
  medium: '#2563eb',
  low: '#64748b',
};
const OTHER_PRIORITY_COLOR = '#64748b';

type Value = string | null | undefined;

// Own keys only: a status named "constructor" must not read Object.prototype.
function lookup(table: Readonly<Record<string, string>>, value: Value): string | undefined {
  const key = value ?? '';
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

export function statusLabel(status: Value): string {
  return lookup(STATUS_LABELS, status) ?? status ?? '';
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
