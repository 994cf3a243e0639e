// The demo company's plan: for each technician a day of scheduled visits around the seed's own clock
// (one done, the next ones with arrival windows, one without a window, one left over from yesterday and
// so late) and two visits tomorrow, so "Hoje", the board and "Atrasadas" show a working day at any hour.
import type { OrdersTable } from './storage/schema.js';
import { addDays, formatHhmm, saoPauloClock } from '../client/shared/schedule.js';

/**
 * Builds the demo visits of one technician from fixed texts and a clock reading. The texts in DAYS
 * hold no dates; demoDayOf picks a technician's seven by position, then adds status, date, window,
 * duration and visiting order. windowAt keeps the computed windows inside the day. Nothing is
 * stored here: the result is a list of plain objects whose fields carry the names of order
 * columns, ready to be spread into an insert. The order of entries in DAYS therefore matters,
 * because each position has its own role in the plan.
 */
type Visit = Pick<OrdersTable, 'title' | 'type' | 'priority' | 'address' | 'lat' | 'lng' | 'customer_name' | 'customer_phone' | 'description'>;

/** One technician's visits: done today, two windows ahead, one without window, yesterday's left-over, tomorrow's two. */
const DAYS: Visit[][] = [
  [
    { title: 'Troca de tomadas da recepção', type: 'Manutenção', priority: 'medium', address: 'Rua Teodoro Sampaio, 1020 - Pinheiros, São Paulo - SP', lat: -23.5614, lng: -46.6822, customer_name: 'Consultório Dra. Helena', customer_phone: '(11) 3062-4411', description: 'Quatro tomadas queimadas.' },
    { title: 'Instalação de câmeras no depósito', type: 'Instalação', priority: 'high', address: 'Rua Cunha Gago, 700 - Pinheiros, São Paulo - SP', lat: -23.5672, lng: -46.6935, customer_name: 'Depósito Pinheiros', customer_phone: '(11) 3031-2200', description: 'Duas câmeras externas e gravador.' },
    { title: 'Revisão do quadro elétrico', type: 'Visita', priority: 'medium', address: 'Av. Pedroso de Morais, 1553 - Alto de Pinheiros, São Paulo - SP', lat: -23.5545, lng: -46.7038, customer_name: 'Residência Oliveira', customer_phone: '(11) 99654-3210', description: null },
    { title: 'Reparo de interfone', type: 'Manutenção', priority: 'low', address: 'Rua Heitor Penteado, 1800 - Sumarezinho, São Paulo - SP', lat: -23.5478, lng: -46.6912, customer_name: 'Condomínio Vila Madalena', customer_phone: '(11) 3816-7766', description: 'Interfone do bloco B mudo.' },
    { title: 'Troca de luminárias do salão', type: 'Manutenção', priority: 'high', address: 'Rua Girassol, 310 - Vila Madalena, São Paulo - SP', lat: -23.5566, lng: -46.6898, customer_name: 'Bar do Girassol', customer_phone: '(11) 3032-9911', description: 'Ficou de ontem: cliente aguardando.' },
    { title: 'Instalação de alarme', type: 'Instalação', priority: 'medium', address: 'Rua Harmonia, 500 - Vila Madalena, São Paulo - SP', lat: -23.5538, lng: -46.6871, customer_name: 'Ateliê Harmonia', customer_phone: '(11) 3812-0404', description: null },
    { title: 'Visita para orçamento de rede', type: 'Visita', priority: 'low', address: 'Rua Mourato Coelho, 1200 - Pinheiros, São Paulo - SP', lat: -23.5604, lng: -46.6877, customer_name: 'Agência Mourato', customer_phone: '(11) 3097-5500', description: null },
  ],
  [
    { title: 'Manutenção do gerador', type: 'Manutenção', priority: 'high', address: 'Av. Jabaquara, 1500 - Saúde, São Paulo - SP', lat: -23.6178, lng: -46.6389, customer_name: 'Mercado Saúde', customer_phone: '(11) 5071-3030', description: 'Revisão trimestral.' },
    { title: 'Instalação de ponto de energia', type: 'Instalação', priority: 'medium', address: 'Rua Domingos de Morais, 2200 - Vila Mariana, São Paulo - SP', lat: -23.5941, lng: -46.6371, customer_name: 'Papelaria Vila Mariana', customer_phone: '(11) 5572-8181', description: null },
    { title: 'Vistoria de para-raios', type: 'Visita', priority: 'high', address: 'Av. Ricardo Jafet, 1800 - Ipiranga, São Paulo - SP', lat: -23.5955, lng: -46.6176, customer_name: 'Edifício Jafet', customer_phone: '(11) 2063-4545', description: null },
    { title: 'Reparo de portão eletrônico', type: 'Manutenção', priority: 'medium', address: 'Rua Bom Pastor, 900 - Ipiranga, São Paulo - SP', lat: -23.5867, lng: -46.6078, customer_name: 'Condomínio Bom Pastor', customer_phone: '(11) 2215-6060', description: 'Portão da garagem travando.' },
    { title: 'Troca de cabo de antena', type: 'Manutenção', priority: 'low', address: 'Rua Vergueiro, 7000 - Vila Mariana, São Paulo - SP', lat: -23.6044, lng: -46.6355, customer_name: 'Residência Matos', customer_phone: '(11) 98111-2233', description: 'Ficou de ontem.' },
    { title: 'Instalação de exaustor', type: 'Instalação', priority: 'medium', address: 'Av. Indianópolis, 2000 - Planalto Paulista, São Paulo - SP', lat: -23.6121, lng: -46.6499, customer_name: 'Restaurante Indianópolis', customer_phone: '(11) 5589-1010', description: null },
    { title: 'Vistoria elétrica anual', type: 'Visita', priority: 'low', address: 'Rua Tutóia, 1100 - Paraíso, São Paulo - SP', lat: -23.5799, lng: -46.6486, customer_name: 'Escola Tutóia', customer_phone: '(11) 3884-2020', description: null },
  ],
  [
    { title: 'Instalação de roteador mesh', type: 'Instalação', priority: 'medium', address: 'Rua Tuiuti, 1300 - Tatuapé, São Paulo - SP', lat: -23.5436, lng: -46.5719, customer_name: 'Residência Prado', customer_phone: '(11) 97222-3344', description: null },
    { title: 'Reparo de cerca elétrica', type: 'Manutenção', priority: 'urgent', address: 'Rua Itapura, 1500 - Vila Gomes Cardim, São Paulo - SP', lat: -23.5487, lng: -46.5634, customer_name: 'Condomínio Itapura', customer_phone: '(11) 2091-7788', description: 'Cerca disparando sem motivo.' },
    { title: 'Troca de disjuntores', type: 'Manutenção', priority: 'medium', address: 'Av. Celso Garcia, 4000 - Tatuapé, São Paulo - SP', lat: -23.5386, lng: -46.5786, customer_name: 'Oficina Celso Garcia', customer_phone: '(11) 2942-1212', description: null },
    { title: 'Visita técnica de rede', type: 'Visita', priority: 'low', address: 'Rua Serra de Bragança, 900 - Vila Gomes Cardim, São Paulo - SP', lat: -23.5469, lng: -46.5597, customer_name: 'Escritório Bragança', customer_phone: '(11) 2295-3030', description: null },
    { title: 'Instalação de tomada de piso', type: 'Instalação', priority: 'high', address: 'Rua Emília Marengo, 600 - Jardim Anália Franco, São Paulo - SP', lat: -23.5571, lng: -46.5647, customer_name: 'Loja Anália', customer_phone: '(11) 2671-4040', description: 'Ficou de ontem.' },
    { title: 'Manutenção de nobreak', type: 'Manutenção', priority: 'medium', address: 'Rua Azevedo Soares, 1200 - Tatuapé, São Paulo - SP', lat: -23.5454, lng: -46.5693, customer_name: 'Clínica Tatuapé', customer_phone: '(11) 2225-9090', description: null },
    { title: 'Vistoria de iluminação externa', type: 'Visita', priority: 'low', address: 'Rua Apucarana, 300 - Tatuapé, São Paulo - SP', lat: -23.5413, lng: -46.5759, customer_name: 'Galpão Apucarana', customer_phone: '(11) 2092-6565', description: null },
  ],
];

/**
 * An order row as far as the plan decides it. The seed spreads these objects straight into the
 * insert, so a field added here must also be a column of the orders table.
 */
export interface PlannedVisit extends Visit {
  status: 'pending' | 'completed';
  /**
   * A calendar day by the São Paulo clock, not the server's own time zone.
   */
  scheduled_date: string;
  /**
   * Set or null together with window_end: a visit has a whole window or none.
   */
  window_start: string | null;
  window_end: string | null;
  /**
   * Expected length of the work, independent of the window: the finished visit takes 45 minutes
   * inside a window of 60, and the visit without a window has a duration too.
   */
  duration_min: number;
  /** Place in the technician's visiting order; null leaves it to the day's rules. */
  route_position: number | null;
}

/**
 * A window of `len` minutes from `start`, moved and shortened to end by 23:59 so a demo started late in
 * the evening still has today's windows ahead; none before midnight.
 */
function windowAt(start: number, len: number): Pick<PlannedVisit, 'window_start' | 'window_end'> {
  // Happens for the finished visit in the first hours of the day. At 01:00 `next` is 90, its start
  // would be 90 - 240 = -150, and it goes without a window rather than into yesterday.
  if (start < 0) return { window_start: null, window_end: null };
  // Minute 1439 is 23:59, so the latest start is 1409, or 23:29, which leaves at least 30 minutes
  // before the end of the day.
  const from = Math.min(start, 1439 - 30);
  // A start of 1380 with a length of 90 gives 23:00 to 23:59, since 1470 is cut to 1439. A start
  // of 1470 is first moved to 1409 and gives 23:29 to 23:59.
  return { window_start: formatHhmm(from), window_end: formatHhmm(Math.min(from + len, 1439)) };
}

/** The visits of technician `tech` (0, 1 or 2) around `now`: today's in visiting order, then yesterday's and tomorrow's. */
export function demoDayOf(tech: number, now: Date = new Date()): PlannedVisit[] {
  // Date and minutes come from one reading, so they cannot fall on different sides of midnight.
  const { date: today, minutes } = saoPauloClock(now);
  // The next half-hour mark at least 30 minutes away. At 10:00 (600) it is 630, or 10:30; at 10:10
  // (610), 640 rounds up to 660, or 11:00. Late in the evening it can pass 1439, which windowAt
  // then pulls back.
  const next = Math.ceil((minutes + 30) / 30) * 30;
  // The names follow the positions in DAYS, so reordering a list there changes which visit is
  // done, late or tomorrow's. An index without a list has nothing to take apart and throws, so a
  // further technician needs a list of seven first.
  const [done, first, second, open, late, tomorrowA, tomorrowB] = DAYS[tech];
  // With `next` at 660 the finished visit gets 07:00 to 08:00, the first pending one 11:00 to
  // 12:30 and the second 13:30 to 15:00. Yesterday's visit has fixed hours, as its day is over
  // whatever the time is now. It comes before the visit without a window here, the reverse of
  // DAYS, and route_position follows this order from 1 to 6, running on into tomorrow; the
  // finished visit has no place in it. Close to midnight both pending windows shrink to the same
  // 23:29 to 23:59.
  return [
    { ...done, status: 'completed', scheduled_date: today, ...windowAt(next - 240, 60), duration_min: 45, route_position: null },
    { ...first, status: 'pending', scheduled_date: today, ...windowAt(next, 90), duration_min: 60, route_position: 1 },
    { ...second, status: 'pending', scheduled_date: today, ...windowAt(next + 150, 90), duration_min: 90, route_position: 2 },
    { ...late, status: 'pending', scheduled_date: addDays(today, -1), window_start: '14:00', window_end: '16:00', duration_min: 60, route_position: 3 },
    { ...open, status: 'pending', scheduled_date: today, window_start: null, window_end: null, duration_min: 45, route_position: 4 },
    { ...tomorrowA, status: 'pending', scheduled_date: addDays(today, 1), window_start: '09:00', window_end: '11:00', duration_min: 60, route_position: 5 },
    { ...tomorrowB, status: 'pending', scheduled_date: addDays(today, 1), window_start: '14:00', window_end: '16:00', duration_min: 90, route_position: 6 },
  ];
}
