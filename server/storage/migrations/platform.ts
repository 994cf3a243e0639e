// Migrations of the platform database (companies, operator accounts, leads, pending sign-ups).
import { randomUUID } from 'node:crypto';
import { sql, type Kysely, type Migration } from 'kysely';

export const platformMigrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('tenants')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('admin_email', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('platform_users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('leads')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('company', 'text')
        .addColumn('message', 'text')
        .addColumn('source', 'text')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
        .addColumn('notes', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('pending_signups')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('tenant_code', 'text', (c) => c.notNull())
        .addColumn('company_name', 'text', (c) => c.notNull())
        .addColumn('admin_name', 'text', (c) => c.notNull())
        .addColumn('admin_email', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX leads_created ON leads (created_at)`.execute(db);
    },
  },
  // What the public lead form asks beside the contact: the business segment and the plan of interest.
  '0002_lead_interest': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('leads').addColumn('segment', 'text').execute();
      await db.schema.alterTable('leads').addColumn('plan', 'text').execute();
    },
  },
  // A company's stable identity: a code freed by a deletion and taken again names another company,
  // so tokens name the identity too. Operator accounts carry a session generation like company users.
  '0200_session_identity': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('tenants').addColumn('uid', 'text', (c) => c.notNull().defaultTo('')).execute();
      for (const { code } of await db.selectFrom('tenants').select('code').where('uid', '=', '').execute()) {
        await db.updateTable('tenants').set({ uid: randomUUID() }).where('code', '=', code).execute();
      }
      await db.schema.alterTable('platform_users').addColumn('session_gen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  // What a sign-up tells about the business (segment, size of the field team), kept for the operator.
  '0400_signup_profile': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('pending_signups').addColumn('segment', 'text').execute();
      await db.schema.alterTable('pending_signups').addColumn('team_size', 'text').execute();
    },
  },
  // Customers' links to follow an order: found by the token's hash, one live link per order.
  '0600_tracking_links': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('tracking_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('tenant', 'text', (c) => c.notNull())
        .addColumn('tenant_uid', 'text', (c) => c.notNull())
        .addColumn('order_id', 'text', (c) => c.notNull())
        .addColumn('nonce', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();
      await db.schema.createIndex('tracking_links_order').on('tracking_links').columns(['tenant', 'order_id']).execute();
    },
  },
};
