// Portuguese names of the status and priority codes, for what the server writes for people (files, documents).

export const STATUS_LABELS: Record<string, string> = { pending: 'Pendente', in_progress: 'Em andamento', completed: 'Concluída', cancelled: 'Cancelada' };
export const PRIORITY_LABELS: Record<string, string> = { urgent: 'Urgente', high: 'Alta', medium: 'Média', low: 'Baixa' };
