// Migrations of one company's database (users, teams, orders and everything hanging off them).
import { sql, type Kysely, type Migration } from 'kysely';

export const tenantMigrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('teams')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('leader_id', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('users')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('phone', 'text')
        .addColumn('team_id', 'text', (c) => c.references('teams.id').onDelete('set null'))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('description', 'text')
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('priority', 'text', (c) => c.notNull().defaultTo('medium'))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('lat', 'real')
        .addColumn('lng', 'real')
        .addColumn('customer_name', 'text')
        .addColumn('customer_phone', 'text')
        .addColumn('assigned_to', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('assigned_team', 'text', (c) => c.references('teams.id').onDelete('set null'))
        .addColumn('created_by', 'text')
        .addColumn('completion_notes', 'text')
        .addColumn('completed_at', 'text')
        .addColumn('os_pdf_path', 'text')
        .addColumn('signature_data', 'text')
        .addColumn('signed_by_name', 'text')
        .addColumn('signed_at', 'text')
        .addColumn('customer_rating', 'integer')
        .addColumn('route_position', 'integer')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX orders_status ON orders (status)`.execute(db);
      await sql`CREATE INDEX orders_assigned ON orders (assigned_to, status)`.execute(db);
      await sql`CREATE INDEX orders_created ON orders (created_at)`.execute(db);
      await db.schema
        .createTable('order_history')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('user_id', 'text')
        .addColumn('user_name', 'text')
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('old_value', 'text')
        .addColumn('new_value', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX order_history_order ON order_history (order_id, id)`.execute(db);
      await db.schema
        .createTable('photos')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('order_id', 'text', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('file_path', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('mime_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('uploaded_by', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`CREATE INDEX photos_order ON photos (order_id)`.execute(db);
      await db.schema
        .createTable('locations')
        .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('lat', 'real', (c) => c.notNull())
        .addColumn('lng', 'real', (c) => c.notNull())
        .addColumn('accuracy', 'real')
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('processed_keys')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
  },
  '0002_processed_key_request': {
    async up(db: Kysely<any>) {
      // A key names one request; a key reused for another write is refused instead of answered.
      await db.schema.alterTable('processed_keys').addColumn('request', 'text', (c) => c.notNull().defaultTo('')).execute();
    },
  },
  '0003_order_documents': {
    async up(db: Kysely<any>) {
      // One row each per company: the base PDF of order documents and where signatures go on it.
      await db.schema
        .createTable('os_template')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('file_path', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('uploaded_by', 'text')
        .addColumn('uploaded_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('pdf_settings')
        .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
        .addColumn('sig_x', 'real', (c) => c.notNull())
        .addColumn('sig_y', 'real', (c) => c.notNull())
        .addColumn('sig_w', 'real', (c) => c.notNull())
        .addColumn('sig_h', 'real', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('orders').addColumn('os_pdf_name', 'text').execute();
    },
  },
  '0004_push_registrations': {
    async up(db: Kysely<any>) {
      // Where each user's assignment pushes go: browsers (web push) and phones (FCM).
      await db.schema
        .createTable('push_subscriptions')
        .addColumn('endpoint', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('p256dh', 'text', (c) => c.notNull())
        .addColumn('auth', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_subscriptions_user').on('push_subscriptions').column('user_id').execute();
      await db.schema
        .createTable('push_devices')
        .addColumn('token', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();
    },
  },
  '0300_orders_paging': {
    async up(db: Kysely<any>) {
      // Pages of the list follow (created_at desc, id); deltas read what changed since a moment.
      await db.schema.createIndex('orders_page').on('orders').columns(['created_at desc', 'id']).execute();
      await db.schema.createIndex('orders_updated').on('orders').column('updated_at').execute();
      // A deleted order leaves its id behind, so copies brought up to date by deltas drop it too.
      await db.schema
        .createTable('order_deletions')
        .addColumn('order_id', 'text', (c) => c.primaryKey())
        .addColumn('deleted_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('order_deletions_at').on('order_deletions').column('deleted_at').execute();
    },
  },
  // Raised whenever a user's sessions must end (deactivation, role or password change); tokens carry it.
  '0200_session_generation': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('users').addColumn('session_gen', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    },
  },
  // Keys remember what they were first sent with, keep large answers by reference and expire.
  '0201_processed_key_fingerprint': {
    async up(db: Kysely<any>) {
      await db.schema.alterTable('processed_keys').addColumn('fingerprint', 'text', (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('processed_keys').addColumn('ref_kind', 'text').execute();
      await db.schema.alterTable('processed_keys').addColumn('ref_id', 'text').execute();
      await db.schema.createIndex('processed_keys_created').on('processed_keys').column('created_at').execute();
    },
  },
  '0600_order_document': {
    async up(db: Kysely<any>) {
      // The finished job's document the server composes once the order is completed and signed.
      await db.schema.alterTable('orders').addColumn('document_path', 'text').execute();
      await db.schema.alterTable('orders').addColumn('document_at', 'text').execute();
    },
  },
  '0500_order_schedule': {
    async up(db: Kysely<any>) {
      // The day an order is planned for, its arrival window (São Paulo clock times) and expected length.
      await db.schema.alterTable('orders').addColumn('scheduled_date', 'text').execute();
      await db.schema.alterTable('orders').addColumn('window_start', 'text').execute();
      await db.schema.alterTable('orders').addColumn('window_end', 'text').execute();
      await db.schema.alterTable('orders').addColumn('duration_min', 'integer').execute();
      await sql`CREATE INDEX orders_scheduled ON orders (scheduled_date, assigned_to)`.execute(db);
    },
  },
  '0601_photo_content_hash': {
    async up(db: Kysely<any>) {
      // The same picture sent twice (two copies of a queued upload, two keys) is stored once per order.
      await db.schema.alterTable('photos').addColumn('content_hash', 'text').execute();
      await sql`CREATE UNIQUE INDEX photos_order_content ON photos (order_id, content_hash) WHERE content_hash IS NOT NULL`.execute(db);
    },
  },
  '0110_action_times': {
    async up(db: Kysely<any>) {
      // History entries record when the work was done; this is when the server heard of it.
      await db.schema.alterTable('order_history').addColumn('received_at', 'text').execute();
    },
  },
  '0302_names_in_deltas': {
    async up(db: Kysely<any>) {
      // A delta brings back the orders whose shown names changed: their technician's row or their team's name.
      await db.schema.alterTable('teams').addColumn('renamed_at', 'text').execute();
      await db.schema.createIndex('orders_assigned_to').on('orders').column('assigned_to').execute();
      await db.schema.createIndex('orders_assigned_team').on('orders').column('assigned_team').execute();
    },
  },
  '0301_photos_by_order': {
    async up(db: Kysely<any>) {
      // Every listed order counts its photos: without this each count reads the whole photos table.
      await db.schema.createIndex('photos_order').ifNotExists().on('photos').column('order_id').execute();
    },
  },
};
