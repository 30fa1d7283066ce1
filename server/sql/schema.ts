// The office database's tables as Kysely sees them. Both engines hold the same schema (made by the
// migrations in ./migrations.ts); flags are stored as 0/1 integers in both, dates and times as ISO text.
import type { ColumnType, Generated, Insertable, Kysely, Selectable, Updateable } from 'kysely';

export type Engine = 'sqlite' | 'postgresql';

/** An id the database makes: left out of inserts (copy-to gives it), never changed. */
type Id = Generated<number>;

/** 0 while in the lists; 1 once retired (kept: records name it). */
type Retired = ColumnType<number, number | undefined, number>;

export interface DriversTable {
  id: Id;
  name: string;
  phone: ColumnType<string | null, string | null | undefined, string | null>;
  retired: Retired;
}

export interface UsersTable {
  id: Id;
  /** Unique without regard to case (ASCII), in both engines. */
  username: string;
  phone: string | null;
  name: string;
  role: 'driver' | 'supervisor' | 'manager';
  password_hash: string;
  driver_id: number | null;
  created_at: string;
  /** 1 when the office has disabled the account: no login, no token, no session. */
  disabled: ColumnType<number, number | undefined, number>;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  /** The last request made with it (to the hour); null for tokens made before this was kept. */
  last_used_at: string | null;
}

export interface AccessRequestsTable {
  id: Id;
  name: string;
  phone: string;
  role: string;
  password_hash: string;
  state: 'pending' | 'approved' | 'rejected';
  created_at: string;
  decided_at: string | null;
}

export interface VillagesTable {
  id: Id;
  name: string;
  district: ColumnType<string, string | undefined, string>;
  retired: Retired;
}

export interface TractorsTable {
  id: Id;
  number: string;
  name: ColumnType<string, string | undefined, string>;
  status: ColumnType<'active' | 'workshop', 'active' | 'workshop' | undefined, 'active' | 'workshop'>;
  base_meter: number | null;
  /** Litres the tank holds: a fill above it is asked about on the phone. */
  tank_litres: ColumnType<number, number | undefined, number>;
  retired: Retired;
}

export interface MachinesTable {
  id: Id;
  label: string;
  code: string;
  type: string;
  status: ColumnType<'active' | 'workshop', 'active' | 'workshop' | undefined, 'active' | 'workshop'>;
  retired: Retired;
}

export interface PumpsTable {
  id: Id;
  name: string;
  retired: Retired;
}

export interface CustomersTable {
  id: Id;
  name: string;
  city: ColumnType<string, string | undefined, string>;
  /** Rupees per billing unit (the column's name is older than the units). */
  rate_per_bale: ColumnType<number, number | undefined, number>;
  paid: ColumnType<number, number | undefined, number>;
  billing_unit: ColumnType<BillingUnit, BillingUnit | undefined, BillingUnit>;
  retired: Retired;
}

export type BillingUnit = 'bale' | 'kg' | 'ton';

export interface AssignmentsTable {
  id: Id;
  date: string;
  tractor_id: number;
  machine_id: number;
  driver_id: number;
}

/** Office settings as JSON text by key. */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface ExpenseCategoriesTable {
  value: string;
  label: string;
  position: ColumnType<number, number | undefined, number>;
  retired: Retired;
}

/** Every change made on the console's administration pages: who, when, what before and after. */
export interface ChangeLogTable {
  id: Id;
  at: string;
  user_id: number | null;
  user_name: string;
  /** The kind of thing changed: "village", "tractor", "assignment", "account", "setting"… */
  what: string;
  /** The thing's name as the office reads it ("TR-04", "Sunil Yadav"). */
  item: string;
  action: string;
  /** One line a person reads: "Assigned Sunil Yadav to TR-04 with B-1 on 2026-12-20". */
  summary: string;
  /** JSON objects of the values before and after; null for none. */
  before: string | null;
  after: string | null;
}

/** Every entry taken from a phone, by the client id it was posted with: what makes a post count once. */
export interface AcceptedTable {
  client_id: string;
  kind: string;
  record_id: number;
  user_id: number;
  created_at: string;
  /** The soft checks the user confirmed, comma-separated. */
  confirmed: string | null;
  /** The phone's clock minus the office's, in seconds, as the phone last measured it. */
  clock_offset_s: number | null;
}

export type ShiftStatus = 'received' | 'approved' | 'sent_back' | 'cancelled';

type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface ShiftsTable {
  id: Id;
  date: string;
  shift: string;
  tractor_id: number;
  machine_id: number;
  driver_id: number;
  village_id: number;
  start_time: string;
  stop_time: string | null;
  start_meter: number;
  end_meter: number | null;
  rest_hours: Defaulted<number>;
  /** 0 or 1. */
  breakdown: Defaulted<number>;
  breakdown_hours: Defaulted<number>;
  breakdown_reason: string | null;
  bales: number | null;
  acres: number | null;
  bales_loaded: number | null;
  bales_unloaded: number | null;
  remarks: string | null;
  start_photo: string | null;
  end_photo: string | null;
  status: Defaulted<ShiftStatus>;
  review_note: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  /** The client id of the entry that closed the shift: only that entry reports a send-back. */
  closing_client_id: string | null;
  created_by: number;
  created_at: string;
}

export interface FuelTable {
  id: Id;
  tractor_id: number;
  driver_id: number | null;
  pump_id: number | null;
  filled_at: string;
  hour_meter: number;
  litres: number;
  price_per_litre: number;
  /** 0 or 1. */
  full_tank: number;
  diesel_meter_photo: string | null;
  pump_slip_photo: string | null;
  created_by: number;
  created_at: string;
}

export interface ReceiptsTable {
  id: Id;
  date: string;
  loose_bales: number;
  village_id: number | null;
  tractor_id: number | null;
  note: string | null;
  created_by: number;
  created_at: string;
}

export interface PressesTable {
  id: Id;
  date: string;
  loose_used: number;
  pressed_bales: number;
  total_weight_kg: number | null;
  note: string | null;
  created_by: number;
  created_at: string;
}

export interface DeliveriesTable {
  id: Id;
  date: string;
  customer_id: number;
  bales: number;
  weight_kg: number | null;
  vehicle_no: string | null;
  driver_name: string | null;
  destination: string | null;
  note: string | null;
  slip_photo: string | null;
  /** 0 or 1. */
  billed: Defaulted<number>;
  created_by: number;
  created_at: string;
}

export interface ExpensesTable {
  id: Id;
  date: string;
  category: string;
  amount: number;
  tractor_id: number | null;
  machine_id: number | null;
  description: string | null;
  bill_photo: string | null;
  created_by: number;
  created_at: string;
}

export interface AttendanceTable {
  id: Id;
  driver_id: number;
  date: string;
  status: 'present' | 'off' | 'leave' | 'absent';
  created_by: number;
  updated_at: string;
}

/** What happened to a shift after it was recorded: verdicts and corrections, for the office's history. */
export interface ShiftEventsTable {
  id: Id;
  shift_id: number;
  action: 'approved' | 'sent_back' | 'corrected';
  note: string | null;
  user_id: number | null;
  at: string;
  /** The photo keys a correction replaced, comma-separated. */
  replaced_photos: string | null;
}

/** The office console's browser sessions, by the SHA-256 hash of the cookie's token. */
export interface OfficeSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

/** Failed logins and access requests per client, when the limits live in the database. */
export interface RateLimitHitsTable {
  id: Id;
  kind: string;
  key: string;
  /** Milliseconds since 1970. */
  at: number;
}

/** The migrations' own bookkeeping: one row per applied migration. */
export interface SchemaMigrationsTable {
  name: string;
  applied_at: string;
}

export interface Database {
  drivers: DriversTable;
  users: UsersTable;
  tokens: TokensTable;
  access_requests: AccessRequestsTable;
  villages: VillagesTable;
  tractors: TractorsTable;
  machines: MachinesTable;
  pumps: PumpsTable;
  customers: CustomersTable;
  assignments: AssignmentsTable;
  settings: SettingsTable;
  expense_categories: ExpenseCategoriesTable;
  accepted: AcceptedTable;
  shifts: ShiftsTable;
  fuel: FuelTable;
  receipts: ReceiptsTable;
  presses: PressesTable;
  deliveries: DeliveriesTable;
  expenses: ExpensesTable;
  attendance: AttendanceTable;
  shift_events: ShiftEventsTable;
  office_sessions: OfficeSessionsTable;
  rate_limit_hits: RateLimitHitsTable;
  schema_migrations: SchemaMigrationsTable;
  change_log: ChangeLogTable;
}

/** The office database, on either engine. */
export type Kdb = Kysely<Database>;

export type User = Selectable<UsersTable>;
export type Shift = Selectable<ShiftsTable>;
export type NewShift = Insertable<ShiftsTable>;
export type ShiftUpdate = Updateable<ShiftsTable>;
