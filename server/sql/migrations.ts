// The schema's versions, oldest first, written once for both engines. Each runs in a transaction of its
// own (see migrate.ts), so a failing one leaves the database as it was. Never edit an applied one: add
// the next. The first is the schema the SQLite office had before versions existed; it creates only what
// is missing, so an office file from then is taken over as it is.
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import { sql } from 'kysely';
import type { Engine } from './schema';

// Migrations see the database untyped: they describe tables as they were then, not as they are now.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export interface Migration {
  name: string;
  up(db: AnyDb, engine: Engine): Promise<void>;
}

/**
 * Column types per engine. PostgreSQL compares and sorts text byte by byte ("C"), as SQLite does, so
 * both engines list rows in the same order; its floats are double precision like SQLite's REAL.
 */
function types(engine: Engine) {
  const pg = engine === 'postgresql';
  return {
    text: pg ? sql`text collate "C"` : sql`text`,
    real: pg ? sql`double precision` : sql`real`,
    int: sql`integer`,
  };
}

// A table's own id: SQLite's rowid alias, PostgreSQL's identity column.
const idColumn =
  (engine: Engine) =>
  (c: ColumnDefinitionBuilder): ColumnDefinitionBuilder =>
    engine === 'postgresql' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();

const initial: Migration = {
  name: '0001_initial',
  async up(db, engine) {
    const t = types(engine);
    const id = idColumn(engine);
    const table = (name: string): CreateTableBuilder<string, never> =>
      db.schema.createTable(name).ifNotExists();
    const nn = (c: ColumnDefinitionBuilder) => c.notNull();
    const active = (c: ColumnDefinitionBuilder) =>
      c
        .notNull()
        .defaultTo('active')
        .check(sql`status in ('active', 'workshop')`);

    await table('drivers').addColumn('id', t.int, id).addColumn('name', t.text, nn).execute();
    await table('users')
      .addColumn('id', t.int, id)
      // SQLite compares user names without case by the column's collation; PostgreSQL by an index on lower().
      .addColumn('username', engine === 'sqlite' ? sql`text collate nocase` : t.text, (c) =>
        engine === 'sqlite' ? c.notNull().unique() : c.notNull(),
      )
      .addColumn('phone', t.text, (c) => c.unique())
      .addColumn('name', t.text, nn)
      .addColumn('role', t.text, (c) => c.notNull().check(sql`role in ('driver', 'supervisor', 'manager')`))
      .addColumn('password_hash', t.text, nn)
      .addColumn('driver_id', t.int, (c) => c.references('drivers.id'))
      .addColumn('created_at', t.text, nn)
      .execute();
    if (engine === 'postgresql') {
      await sql`create unique index if not exists users_username_lower on users (lower(username))`.execute(
        db,
      );
    }
    await table('tokens')
      .addColumn('token_hash', t.text, (c) => c.primaryKey())
      .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.text, nn)
      .execute();
    await table('access_requests')
      .addColumn('id', t.int, id)
      .addColumn('name', t.text, nn)
      .addColumn('phone', t.text, nn)
      .addColumn('role', t.text, nn)
      .addColumn('password_hash', t.text, nn)
      .addColumn('state', t.text, (c) => c.notNull().check(sql`state in ('pending', 'approved', 'rejected')`))
      .addColumn('created_at', t.text, nn)
      .addColumn('decided_at', t.text)
      .execute();
    await db.schema
      .createIndex('access_requests_phone')
      .ifNotExists()
      .on('access_requests')
      .column('phone')
      .execute();
    await table('villages')
      .addColumn('id', t.int, id)
      .addColumn('name', t.text, nn)
      .addColumn('district', t.text, (c) => c.notNull().defaultTo(''))
      .execute();
    await table('tractors')
      .addColumn('id', t.int, id)
      .addColumn('number', t.text, nn)
      .addColumn('name', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('status', t.text, active)
      .addColumn('base_meter', t.real)
      .execute();
    await table('machines')
      .addColumn('id', t.int, id)
      .addColumn('label', t.text, nn)
      .addColumn('code', t.text, nn)
      .addColumn('type', t.text, nn)
      .addColumn('status', t.text, active)
      .execute();
    await table('pumps').addColumn('id', t.int, id).addColumn('name', t.text, nn).execute();
    await table('customers')
      .addColumn('id', t.int, id)
      .addColumn('name', t.text, nn)
      .addColumn('city', t.text, (c) => c.notNull().defaultTo(''))
      .addColumn('rate_per_bale', t.real, (c) => c.notNull().defaultTo(0))
      .addColumn('paid', t.real, (c) => c.notNull().defaultTo(0))
      .execute();
    await table('assignments')
      .addColumn('id', t.int, id)
      .addColumn('date', t.text, nn)
      .addColumn('tractor_id', t.int, (c) => c.notNull().references('tractors.id'))
      .addColumn('machine_id', t.int, (c) => c.notNull().references('machines.id'))
      .addColumn('driver_id', t.int, (c) => c.notNull().references('drivers.id'))
      .addUniqueConstraint('assignments_date_tractor', ['date', 'tractor_id'])
      .execute();
    await table('settings')
      .addColumn('key', t.text, (c) => c.primaryKey())
      .addColumn('value', t.text, nn)
      .execute();
    await table('expense_categories')
      .addColumn('value', t.text, (c) => c.primaryKey())
      .addColumn('label', t.text, nn)
      .addColumn('position', t.int, (c) => c.notNull().defaultTo(0))
      .execute();
    await table('accepted')
      .addColumn('client_id', t.text, (c) => c.primaryKey())
      .addColumn('kind', t.text, nn)
      .addColumn('record_id', t.int, nn)
      .addColumn('user_id', t.int, nn)
      .addColumn('created_at', t.text, nn)
      .execute();
    await table('shifts')
      .addColumn('id', t.int, id)
      .addColumn('date', t.text, nn)
      .addColumn('shift', t.text, nn)
      .addColumn('tractor_id', t.int, (c) => c.notNull().references('tractors.id'))
      .addColumn('machine_id', t.int, (c) => c.notNull().references('machines.id'))
      .addColumn('driver_id', t.int, (c) => c.notNull().references('drivers.id'))
      .addColumn('village_id', t.int, (c) => c.notNull().references('villages.id'))
      .addColumn('start_time', t.text, nn)
      .addColumn('stop_time', t.text)
      .addColumn('start_meter', t.real, nn)
      .addColumn('end_meter', t.real)
      .addColumn('rest_hours', t.real, (c) => c.notNull().defaultTo(0))
      .addColumn('breakdown', t.int, (c) => c.notNull().defaultTo(0))
      .addColumn('breakdown_hours', t.real, (c) => c.notNull().defaultTo(0))
      .addColumn('breakdown_reason', t.text)
      .addColumn('bales', t.int)
      .addColumn('acres', t.real)
      .addColumn('bales_loaded', t.int)
      .addColumn('bales_unloaded', t.int)
      .addColumn('remarks', t.text)
      .addColumn('start_photo', t.text)
      .addColumn('end_photo', t.text)
      .addColumn('status', t.text, (c) =>
        c
          .notNull()
          .defaultTo('received')
          .check(sql`status in ('received', 'approved', 'sent_back', 'cancelled')`),
      )
      .addColumn('review_note', t.text)
      .addColumn('reviewed_by', t.int, (c) => c.references('users.id'))
      .addColumn('reviewed_at', t.text)
      .addColumn('closing_client_id', t.text)
      .addColumn('created_by', t.int, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t.text, nn)
      .execute();
    await db.schema.createIndex('shifts_date').ifNotExists().on('shifts').column('date').execute();
    await db.schema
      .createIndex('shifts_driver')
      .ifNotExists()
      .on('shifts')
      .columns(['driver_id', 'date'])
      .execute();
    await table('fuel')
      .addColumn('id', t.int, id)
      .addColumn('tractor_id', t.int, (c) => c.notNull().references('tractors.id'))
      .addColumn('driver_id', t.int, (c) => c.references('drivers.id'))
      .addColumn('pump_id', t.int, (c) => c.references('pumps.id'))
      .addColumn('filled_at', t.text, nn)
      .addColumn('hour_meter', t.real, nn)
      .addColumn('litres', t.real, nn)
      .addColumn('price_per_litre', t.real, nn)
      .addColumn('full_tank', t.int, nn)
      .addColumn('diesel_meter_photo', t.text)
      .addColumn('pump_slip_photo', t.text)
      .addColumn('created_by', t.int, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t.text, nn)
      .execute();
    await db.schema.createIndex('fuel_filled').ifNotExists().on('fuel').column('filled_at').execute();
    await table('receipts')
      .addColumn('id', t.int, id)
      .addColumn('date', t.text, nn)
      .addColumn('loose_bales', t.int, nn)
      .addColumn('village_id', t.int, (c) => c.references('villages.id'))
      .addColumn('tractor_id', t.int, (c) => c.references('tractors.id'))
      .addColumn('note', t.text)
      .addColumn('created_by', t.int, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t.text, nn)
      .execute();
    await table('presses')
      .addColumn('id', t.int, id)
      .addColumn('date', t.text, nn)
      .addColumn('loose_used', t.int, nn)
      .addColumn('pressed_bales', t.int, nn)
      .addColumn('total_weight_kg', t.real)
      .addColumn('note', t.text)
      .addColumn('created_by', t.int, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t.text, nn)
      .execute();
    await table('deliveries')
      .addColumn('id', t.int, id)
      .addColumn('date', t.text, nn)
      .addColumn('customer_id', t.int, (c) => c.notNull().references('customers.id'))
      .addColumn('bales', t.int, nn)
      .addColumn('weight_kg', t.real)
      .addColumn('vehicle_no', t.text)
      .addColumn('driver_name', t.text)
      .addColumn('destination', t.text)
      .addColumn('note', t.text)
      .addColumn('slip_photo', t.text)
      .addColumn('billed', t.int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_by', t.int, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t.text, nn)
      .execute();
    await table('expenses')
      .addColumn('id', t.int, id)
      .addColumn('date', t.text, nn)
      .addColumn('category', t.text, nn)
      .addColumn('amount', t.real, nn)
      .addColumn('tractor_id', t.int, (c) => c.references('tractors.id'))
      .addColumn('machine_id', t.int, (c) => c.references('machines.id'))
      .addColumn('description', t.text)
      .addColumn('bill_photo', t.text)
      .addColumn('created_by', t.int, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', t.text, nn)
      .execute();
    await table('attendance')
      .addColumn('id', t.int, id)
      .addColumn('driver_id', t.int, (c) => c.notNull().references('drivers.id'))
      .addColumn('date', t.text, nn)
      .addColumn('status', t.text, (c) =>
        c.notNull().check(sql`status in ('present', 'off', 'leave', 'absent')`),
      )
      .addColumn('created_by', t.int, (c) => c.notNull().references('users.id'))
      .addColumn('updated_at', t.text, nn)
      .addUniqueConstraint('attendance_driver_date', ['driver_id', 'date'])
      .execute();
  },
};

const officeConsole: Migration = {
  name: '0002_office_console',
  async up(db, engine) {
    const t = types(engine);
    const id = idColumn(engine);
    await db.schema
      .createTable('shift_events')
      .addColumn('id', t.int, id)
      .addColumn('shift_id', t.int, (c) => c.notNull().references('shifts.id'))
      .addColumn('action', t.text, (c) =>
        c.notNull().check(sql`action in ('approved', 'sent_back', 'corrected')`),
      )
      .addColumn('note', t.text)
      .addColumn('user_id', t.int, (c) => c.references('users.id'))
      .addColumn('at', t.text, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('shift_events_shift')
      .on('shift_events')
      .columns(['shift_id', 'id'])
      .execute();
    await db.schema
      .createTable('office_sessions')
      .addColumn('token_hash', t.text, (c) => c.primaryKey())
      .addColumn('user_id', t.int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', t.text, (c) => c.notNull())
      .addColumn('last_seen_at', t.text, (c) => c.notNull())
      .execute();
    // The console lists and exports shifts by date and start time, page by page.
    await db.schema.createIndex('shifts_date_start').on('shifts').columns(['date', 'start_time']).execute();
    await db.schema
      .createIndex('office_sessions_seen')
      .on('office_sessions')
      .column('last_seen_at')
      .execute();
  },
};

const rateLimits: Migration = {
  name: '0003_rate_limit_hits',
  async up(db, engine) {
    const t = types(engine);
    await db.schema
      .createTable('rate_limit_hits')
      .addColumn('id', t.int, idColumn(engine))
      .addColumn('kind', t.text, (c) => c.notNull())
      .addColumn('key', t.text, (c) => c.notNull())
      // Milliseconds since 1970.
      .addColumn('at', engine === 'postgresql' ? sql`bigint` : sql`integer`, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('rate_limit_hits_key')
      .on('rate_limit_hits')
      .columns(['kind', 'key', 'at'])
      .execute();
  },
};

const entryChecks: Migration = {
  name: '0004_entry_checks',
  async up(db, engine) {
    const t = types(engine);
    // Every accepted entry: the soft checks its user confirmed, and the phone's clock minus the office's.
    await db.schema.alterTable('accepted').addColumn('confirmed', t.text).execute();
    await db.schema.alterTable('accepted').addColumn('clock_offset_s', t.int).execute();
    // A correction names the meter photos it replaced (comma-separated keys); the old files stay.
    await db.schema.alterTable('shift_events').addColumn('replaced_photos', t.text).execute();
  },
};

/** Refuses to make a unique index over rows that already clash, naming them, instead of an engine error. */
async function uniqueIndex(db: AnyDb, name: string, table: string, on: string, what: string) {
  const clash = await sql<{
    v: unknown;
  }>`select ${sql.raw(on)} as v from ${sql.table(table)} group by ${sql.raw(on)} having count(*) > 1`.execute(
    db,
  );
  if (clash.rows.length > 0) {
    const values = clash.rows.map((r) => String(r.v)).join(', ');
    throw new Error(`Two or more ${what} share ${values}; change one of them before this upgrade.`);
  }
  await sql`create unique index ${sql.id(name)} on ${sql.table(table)} (${sql.raw(on)})`.execute(db);
}

const administration: Migration = {
  name: '0005_office_administration',
  async up(db, engine) {
    const t = types(engine);
    // Nothing a record names is ever deleted: a retired item leaves the phones' lists and stays on records.
    for (const table of [
      'villages',
      'tractors',
      'machines',
      'drivers',
      'pumps',
      'customers',
      'expense_categories',
    ]) {
      await db.schema
        .alterTable(table)
        .addColumn('retired', t.int, (c) => c.notNull().defaultTo(0))
        .execute();
    }
    await db.schema
      .alterTable('tractors')
      .addColumn('tank_litres', t.real, (c) => c.notNull().defaultTo(400))
      .execute();
    await db.schema.alterTable('drivers').addColumn('phone', t.text).execute();
    await db.schema
      .alterTable('customers')
      .addColumn('billing_unit', t.text, (c) =>
        c
          .notNull()
          .defaultTo('bale')
          .check(sql`billing_unit in ('bale', 'kg', 'ton')`),
      )
      .execute();
    await db.schema
      .alterTable('users')
      .addColumn('disabled', t.int, (c) => c.notNull().defaultTo(0))
      .execute();
    // Records name tractors and machines by number and code, so these stay unique, retired ones included.
    await uniqueIndex(db, 'tractors_number_lower', 'tractors', 'lower(number)', 'tractors');
    await uniqueIndex(db, 'machines_code_lower', 'machines', 'lower(code)', 'machines');
    await uniqueIndex(
      db,
      'assignments_date_driver',
      'assignments',
      'date, driver_id',
      'assignments of a day',
    );
    await uniqueIndex(
      db,
      'assignments_date_machine',
      'assignments',
      'date, machine_id',
      'assignments of a day',
    );
    await db.schema
      .createTable('change_log')
      .addColumn('id', t.int, idColumn(engine))
      .addColumn('at', t.text, (c) => c.notNull())
      .addColumn('user_id', t.int, (c) => c.references('users.id'))
      // The name as it was then: an account renamed later does not rewrite who did it.
      .addColumn('user_name', t.text, (c) => c.notNull())
      .addColumn('what', t.text, (c) => c.notNull())
      .addColumn('item', t.text, (c) => c.notNull())
      .addColumn('action', t.text, (c) => c.notNull())
      .addColumn('summary', t.text, (c) => c.notNull())
      .addColumn('before', t.text)
      .addColumn('after', t.text)
      .execute();
    await db.schema.createIndex('change_log_at').on('change_log').columns(['at', 'id']).execute();
  },
};

const tokenUse: Migration = {
  name: '0006_token_last_use',
  async up(db, engine) {
    // Tokens end after a time without use; one made before this counts from its creation.
    await db.schema.alterTable('tokens').addColumn('last_used_at', types(engine).text).execute();
    await db.schema.createIndex('tokens_user').ifNotExists().on('tokens').column('user_id').execute();
  },
};

export const MIGRATIONS: readonly Migration[] = [
  initial,
  officeConsole,
  rateLimits,
  entryChecks,
  administration,
  tokenUse,
];
