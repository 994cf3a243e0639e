// First start on an empty data directory: the operator's account and, unless turned off, the demo company.
import { randomUUID } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Services } from './services.js';
import { generatePassword, hashPassword } from './auth/password.js';
import { createCompany } from './companies.js';
import { nowStamp } from './storage/time.js';
import type { OrdersTable, TenantDb } from './storage/schema.js';
import type { Transaction } from 'kysely';
import { demoDayOf } from './seed-demo-day.js';

/**
 * Fills an empty installation with its first accounts and records their passwords. seedIfEmpty is
 * the way in: it stops if an operator exists, otherwise stores one, and then adds the demo company
 * if the settings ask for it and no company is there. seedDemoCompany creates the company, then
 * writes its team, people, orders and history in one transaction, with seedDemoDay adding the
 * scheduled visits when the plan is on. The generated passwords travel back as credential records
 * and end in a JSON file, while the rows inserted here carry hashes.
 */
export interface CredentialRecord {
  email: string;
  password: string;
  /**
   * Left out for the operator, whose account belongs to the platform and not to a company.
   */
  tenantCode?: string;
  name?: string;
}

/**
 * The shape of the JSON file. The optional parts are missing when the demo company was not created
 * in this run, leaving the operator alone.
 */
export interface DemoCredentials {
  operator: CredentialRecord;
  admin?: CredentialRecord;
  leader?: CredentialRecord;
  technicians?: CredentialRecord[];
}

/**
 * Used to create the company, to open its database and in the written credentials, so the three
 * agree.
 */
export const DEMO_CODE = 'demo';

// Twelve orders around São Paulo covering every status and every priority.
const DEMO_ORDERS: Array<Pick<OrdersTable, 'title' | 'type' | 'priority' | 'status' | 'address' | 'lat' | 'lng' | 'customer_name' | 'customer_phone' | 'description'> & { tech: 0 | 1 | null; hoursAgo: number }> = [
  { title: 'Instalação de roteador', type: 'Instalação', priority: 'urgent', status: 'pending', address: 'Av. Paulista, 1578 - Bela Vista, São Paulo - SP', lat: -23.5613, lng: -46.6565, customer_name: 'Marina Duarte', customer_phone: '(11) 98765-4321', description: 'Cliente sem internet desde ontem. Levar roteador reserva.', tech: 0, hoursAgo: 2 },
  { title: 'Manutenção preventiva do ar-condicionado', type: 'Manutenção', priority: 'high', status: 'pending', address: 'Rua Augusta, 2690 - Jardins, São Paulo - SP', lat: -23.5629, lng: -46.6698, customer_name: 'Clínica Bem Estar', customer_phone: '(11) 3064-1200', description: 'Limpeza de filtros das 4 unidades do térreo.', tech: 0, hoursAgo: 5 },
  { title: 'Visita técnica para orçamento', type: 'Visita', priority: 'medium', status: 'pending', address: 'Rua Vergueiro, 3185 - Vila Mariana, São Paulo - SP', lat: -23.5869, lng: -46.6347, customer_name: 'Roberto Lima', customer_phone: '(11) 99123-4567', description: 'Avaliar troca do quadro de distribuição.', tech: 1, hoursAgo: 8 },
  { title: 'Troca de medidor', type: 'Manutenção', priority: 'low', status: 'pending', address: 'Rua dos Pinheiros, 870 - Pinheiros, São Paulo - SP', lat: -23.5664, lng: -46.6843, customer_name: 'Padaria Pão Quente', customer_phone: '(11) 3081-5544', description: null, tech: null, hoursAgo: 20 },
  { title: 'Reparo de câmera de segurança', type: 'Outros', priority: 'urgent', status: 'in_progress', address: 'Av. Brigadeiro Faria Lima, 3477 - Itaim Bibi, São Paulo - SP', lat: -23.5868, lng: -46.6819, customer_name: 'Edifício Faria Lima Office', customer_phone: '(11) 3555-0101', description: 'Câmera da garagem G2 sem imagem.', tech: 1, hoursAgo: 3 },
  { title: 'Instalação de ponto de rede', type: 'Instalação', priority: 'high', status: 'in_progress', address: 'Rua Tuiuti, 2050 - Tatuapé, São Paulo - SP', lat: -23.5401, lng: -46.5763, customer_name: 'Escritório Contábil Tatuapé', customer_phone: '(11) 2295-7788', description: 'Dois pontos novos na sala de reuniões.', tech: 0, hoursAgo: 6 },
  { title: 'Vistoria de instalação elétrica', type: 'Visita', priority: 'medium', status: 'in_progress', address: 'Av. Santo Amaro, 4200 - Brooklin, São Paulo - SP', lat: -23.6128, lng: -46.6829, customer_name: 'Loja Casa & Cia', customer_phone: '(11) 5041-3322', description: null, tech: 1, hoursAgo: 26 },
  { title: 'Manutenção de portão automático', type: 'Manutenção', priority: 'low', status: 'completed', address: 'Rua Voluntários da Pátria, 1500 - Santana, São Paulo - SP', lat: -23.5038, lng: -46.6261, customer_name: 'Condomínio Jardim Santana', customer_phone: '(11) 2221-9090', description: 'Motor fazendo ruído ao abrir.', tech: 0, hoursAgo: 50 },
  { title: 'Instalação de interfone', type: 'Instalação', priority: 'high', status: 'completed', address: 'Rua da Mooca, 2500 - Mooca, São Paulo - SP', lat: -23.5579, lng: -46.5995, customer_name: 'Sobrado Família Rocha', customer_phone: '(11) 97654-1122', description: null, tech: 1, hoursAgo: 72 },
  { title: 'Atendimento emergencial - queda de energia', type: 'Outros', priority: 'urgent', status: 'completed', address: 'Av. Ibirapuera, 3103 - Moema, São Paulo - SP', lat: -23.6102, lng: -46.6672, customer_name: 'Restaurante Sabor de Casa', customer_phone: '(11) 5052-8877', description: 'Disjuntor geral desarmando.', tech: 0, hoursAgo: 30 },
  { title: 'Visita de retorno ao cliente', type: 'Visita', priority: 'medium', status: 'cancelled', address: 'Rua Cardeal Arcoverde, 1100 - Pinheiros, São Paulo - SP', lat: -23.5589, lng: -46.6808, customer_name: 'Ana Paula Souza', customer_phone: '(11) 98877-6655', description: 'Cliente desmarcou.', tech: 1, hoursAgo: 96 },
  { title: 'Remoção de equipamento antigo', type: 'Outros', priority: 'low', status: 'cancelled', address: 'Av. Celso Garcia, 3400 - Belém, São Paulo - SP', lat: -23.5365, lng: -46.5857, customer_name: 'Depósito Belém', customer_phone: '(11) 2692-4433', description: null, tech: null, hoursAgo: 120 },
];

/**
 * Counts back from the moment of the call, so `hoursAgo(2)` at 15:00 gives 13:00 in the stamp
 * format of the other rows. Two calls with the same number may differ slightly; rows that must
 * match share one result.
 */
function hoursAgo(h: number): string {
  return nowStamp(new Date(Date.now() - h * 3600_000));
}

/** What creating the first accounts needs: the settings and the storage, no running server. */
export type SeedServices = Pick<Services, 'settings' | 'platform' | 'tenants'>;

/**
 * Returns the plain passwords for the caller to write down. The company is created before the
 * transaction opens, so a failure in the transaction undoes the team, the people other than the
 * admin, and the orders, but not the company itself.
 */
async function seedDemoCompany(services: SeedServices): Promise<Omit<DemoCredentials, 'operator'>> {
  const admin: CredentialRecord = { name: 'Ana Administradora', email: 'admin@demo.obravia.com.br', password: generatePassword(), tenantCode: DEMO_CODE };
  const leader: CredentialRecord = { name: 'Lucas Líder', email: 'lider@demo.obravia.com.br', password: generatePassword(), tenantCode: DEMO_CODE };
  // Positions matter: `tech` in DEMO_ORDERS and the lists in the day plan both count from this
  // array. The first two are there in any case, which is enough for DEMO_ORDERS, as it uses 0, 1
  // or null.
  const technicians: CredentialRecord[] = [
    { name: 'Carlos Técnico', email: 'carlos@demo.obravia.com.br', password: generatePassword(), tenantCode: DEMO_CODE },
    { name: 'Beatriz Técnica', email: 'beatriz@demo.obravia.com.br', password: generatePassword(), tenantCode: DEMO_CODE },
  ];
  const plan = services.settings.seedDemoPlan;
  // The third technician exists only with the plan, which holds three lists of visits, one for
  // each.
  if (plan) technicians.push({ name: 'Diego Técnico', email: 'diego@demo.obravia.com.br', password: generatePassword(), tenantCode: DEMO_CODE });
  // Has to come first: the database opened below is this company's, and the returned admin id
  // becomes the author of the demo orders.
  const adminId = await createCompany(services, {
    code: DEMO_CODE,
    name: 'Demonstração Serviços Ltda',
    adminName: admin.name!,
    adminEmail: admin.email,
    adminPassword: admin.password,
  });
  const db = services.tenants.get(DEMO_CODE);
  const stamp = nowStamp();
  // Ids are drawn before any insert because the rows point at each other: the team names its
  // leader, and the leader's row names the team.
  const teamId = randomUUID();
  const leaderId = randomUUID();
  // Parallel to `technicians`: the same index gives the person's record and the id.
  const techIds = technicians.map(() => randomUUID());

  await db.transaction().execute(async (trx) => {
    await trx.insertInto('teams').values({ id: teamId, name: 'Equipe Centro', description: 'Atendimento da região central', leader_id: leaderId, created_at: stamp }).execute();
    // Leader and technicians share one insert below. The index makes the phones differ: 0 gives
    // (11) 93333-4440 and 1 gives (11) 94333-4441. The admin is absent, having been created with
    // the company.
    const people = [
      { id: leaderId, rec: leader, role: 'leader' as const, phone: '(11) 91111-2222' },
      ...technicians.map((rec, i) => ({ id: techIds[i], rec, role: 'technician' as const, phone: `(11) 9${i + 3}333-444${i}` })),
    ];
    for (const p of people) {
      await trx
        .insertInto('users')
        .values({ id: p.id, name: p.rec.name!, email: p.rec.email, password_hash: await hashPassword(p.rec.password), role: p.role, phone: p.phone, team_id: teamId, is_active: 1, created_at: stamp, updated_at: stamp })
        .execute();
    }
    for (const o of DEMO_ORDERS) {
      const id = randomUUID();
      const created = hoursAgo(o.hoursAgo);
      // Finished orders are closed two hours after they were created: one created 50 hours ago is
      // completed 48 hours ago. The floor of 0 keeps an order younger than two hours from being
      // completed in the future.
      const completed = o.status === 'completed' ? hoursAgo(Math.max(o.hoursAgo - 2, 0)) : null;
      // Takes out the two fields that are not columns, so the rest can be spread into the insert.
      // The second is renamed because a local `hoursAgo` would hide the function called just
      // above.
      const { tech, hoursAgo: _h, ...fields } = o;
      await trx
        .insertInto('orders')
        .values({
          ...fields,
          id,
          assigned_to: tech === null ? null : techIds[tech],
          assigned_team: tech === null ? null : teamId,
          created_by: adminId,
          completion_notes: completed ? 'Serviço concluído e testado com o cliente.' : null,
          completed_at: completed,
          os_pdf_path: null,
          os_pdf_name: null,
          signature_data: null,
          signed_by_name: null,
          signed_at: null,
          customer_rating: null,
          route_position: null,
          scheduled_date: null,
          window_start: null,
          window_end: null,
          duration_min: null,
          created_at: created,
          updated_at: completed ?? created,
        })
        .execute();
      await trx.insertInto('order_history').values({ order_id: id, user_id: adminId, user_name: admin.name!, action: 'created', old_value: null, new_value: null, created_at: created }).execute();
      // The statuses the order passed through after being created, so its history agrees with its
      // present state. A pending order has none, a completed one has two. The name hides the
      // node:path import within this loop.
      const path: string[] = o.status === 'pending' ? [] : o.status === 'in_progress' ? ['in_progress'] : o.status === 'completed' ? ['in_progress', 'completed'] : ['cancelled'];
      // Carries the previous status from step to step: a completed order gets pending to
      // in_progress, then in_progress to completed.
      let old = 'pending';
      for (const next of path) {
        // The step to completed takes the completion time and the others the creation time, so the
        // history of a finished order ends at its completed_at. The actor is stored by name with
        // no user id: the assigned technician, or the admin for an order nobody holds.
        await trx.insertInto('order_history').values({ order_id: id, user_id: null, user_name: tech === null ? admin.name! : technicians[tech].name!, action: 'status_changed', old_value: old, new_value: next, created_at: next === 'completed' && completed ? completed : created }).execute();
        old = next;
      }
    }
    // Awaited inside the transaction, so the planned visits are stored or undone with everything
    // else. The index picks both the technician and the list of visits.
    if (plan) for (const [i, techId] of techIds.entries()) await seedDemoDay(trx, i, techId, teamId, adminId, admin.name!);
  });
  return { admin, leader, technicians };
}

/** One technician's planned visits (today, yesterday's left-over, tomorrow), with their history. */
async function seedDemoDay(trx: Transaction<TenantDb>, tech: number, techId: string, teamId: string, adminId: string, adminName: string): Promise<void> {
  // One stamp for all of this technician's visits, taken once so that the orders and their history
  // rows match exactly.
  const created = hoursAgo(20);
  for (const visit of demoDayOf(tech)) {
    const id = randomUUID();
    // Also serves as a flag below: a null leaves the notes empty and makes updated_at fall back to
    // the creation time.
    const completed = visit.status === 'completed' ? hoursAgo(1) : null;
    // The date, window, duration and visiting order arrive with `...visit`, which is why they are
    // not listed here, while the insert for DEMO_ORDERS sets them to null by hand.
    await trx
      .insertInto('orders')
      .values({
        ...visit,
        id,
        assigned_to: techId,
        assigned_team: teamId,
        created_by: adminId,
        completion_notes: completed ? 'Serviço concluído e testado com o cliente.' : null,
        completed_at: completed,
        os_pdf_path: null,
        os_pdf_name: null,
        signature_data: null,
        signed_by_name: null,
        signed_at: null,
        customer_rating: null,
        created_at: created,
        updated_at: completed ?? created,
      })
      .execute();
    await trx.insertInto('order_history').values({ order_id: id, user_id: adminId, user_name: adminName, action: 'created', old_value: null, new_value: null, created_at: created }).execute();
  }
}

/**
 * On a data directory without accounts: creates the operator (and the demo company) and writes
 * the generated passwords to demo-credentials.json, readable by the owner only. Returns its path,
 * or null when there was nothing to create.
 */
export async function seedIfEmpty(services: SeedServices): Promise<string | null> {
  // One row is enough to stop, an inactive operator included, so later starts leave the accounts
  // and the credentials file alone.
  const anyOperator = await services.platform.selectFrom('platform_users').select('id').limit(1).executeTakeFirst();
  if (anyOperator) return null;
  const operator: CredentialRecord = { name: 'Operador da Plataforma', email: services.settings.operatorEmail, password: generatePassword() };
  await services.platform
    .insertInto('platform_users')
    .values({ id: randomUUID(), name: operator.name!, email: operator.email, password_hash: await hashPassword(operator.password), is_active: 1, created_at: nowStamp() })
    .execute();
  const credentials: DemoCredentials = { operator };
  // Asked separately from the operator: a platform that already has companies but no operator gets
  // the operator and no demo company.
  const anyCompany = await services.platform.selectFrom('tenants').select('code').limit(1).executeTakeFirst();
  // Adds admin, leader and technicians beside the operator; when it is skipped, the file lists the
  // operator alone.
  if (services.settings.seedDemo && !anyCompany) Object.assign(credentials, await seedDemoCompany(services));

  const file = path.join(services.settings.dataDir, 'demo-credentials.json');
  // Written last, once the accounts it describes are stored.
  writeFileSync(file, JSON.stringify(credentials, null, 2) + '\n', { mode: 0o600 });
  // The mode given to writeFileSync applies only when the file is created; one left from earlier
  // would keep its old permissions without this call.
  chmodSync(file, 0o600);
  return file;
}
