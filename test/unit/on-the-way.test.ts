// The WhatsApp message of "A caminho": who is coming, the expected arrival and the tracking link, each only when known.
import { describe, expect, it } from 'vitest';
import { onTheWayMessage } from '../../client/orders/on-the-way';

/**
 * The greeting uses the first name only: "Marina Duarte" becomes "Marina".
 */
const order = { title: 'Instalação de roteador', customer_name: 'Marina Duarte' };
const link = { url: 'https://obravia.example/acompanhar/abc', company: 'Demonstração Serviços Ltda', technician: 'Carlos', expected_arrival: '14:30' };

describe('onTheWayMessage', () => {
  // Each unknown part must drop its whole sentence. Without an arrival time the tracking address
  // still follows, and without a customer name the comma goes too.
  it.each([
    [
      'everything known',
      order,
      link,
      'Olá, Marina! Aqui é Carlos, da Demonstração Serviços Ltda. Estou a caminho para o atendimento "Instalação de roteador". Previsão de chegada: 14:30. Acompanhe por aqui: https://obravia.example/acompanhar/abc',
    ],
    ['no planned arrival', order, { ...link, expected_arrival: null }, 'Olá, Marina! Aqui é Carlos, da Demonstração Serviços Ltda. Estou a caminho para o atendimento "Instalação de roteador". Acompanhe por aqui: https://obravia.example/acompanhar/abc'],
    ['no link (offline, never fetched) and no customer name', { ...order, customer_name: null }, null, 'Olá! Aqui é Beatriz. Estou a caminho para o atendimento "Instalação de roteador".'],
  ])('%s', (_label, o, l, text) => {
    // The name passed here is only the fallback. With a link, its technician "Carlos" is named;
    // without one, "Beatriz Técnica" is shortened to "Beatriz" and no company is mentioned.
    expect(onTheWayMessage(o, 'Beatriz Técnica', l)).toBe(text);
  });
});
