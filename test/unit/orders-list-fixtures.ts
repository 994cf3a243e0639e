// Orders of the demo kind, the orders page inside the application page, and the browser's online flag.
import { vi } from 'vitest';
import type { OrderRecord } from '../../client/shared/types';
import { buildAppPage } from './fixtures/app-page';

export function makeOrder(fields: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id: 'a1b2c3d4-0001',
    title: 'Instalação de roteador',
    type: 'Instalação',
    priority: 'urgent',
    status: 'pending',
    address: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP',
    lat: -23.5613,
    lng: -46.6565,
    customer_name: 'Marina Duarte',
    customer_phone: '(11) 98765-4321',
    description: 'Levar roteador reserva.',
    assigned_to: 'u-technician',
    assigned_to_name: 'Carlos Técnico',
    assigned_to_phone: '(11) 93333-4440',
    assigned_team: 't1',
    team_name: 'Equipe Centro',
    created_at: '2026-04-19 14:02:00',
    completed_at: null,
    completion_notes: null,
    os_pdf_path: null,
    signature_data: null,
    signed_by_name: null,
    signed_at: null,
    customer_rating: null,
    photo_count: 0,
    ...fields,
  };
}

/** The application page with the orders grid in its orders page, signed out, storage empty. */
export function buildOrdersPage(): HTMLElement {
  buildAppPage();
  const list = document.createElement('div');
  list.id = 'orders-list';
  document.getElementById('page-orders')!.appendChild(list);
  window.currentOrderFilters = {};
  return list;
}

export function setOnline(online: boolean): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

export const texts = (root: ParentNode, selector: string): string[] =>
  [...root.querySelectorAll(selector)].map((el) => el.textContent ?? '');
