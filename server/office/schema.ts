// The tables the office console reads, as Kysely sees them, and the console's Kysely instance over the
// server's database handle.
import type { Generated } from 'kysely';
import { Kysely, SqliteDialect } from 'kysely';
import type { Db } from '../db';

interface UsersTable {
  id: Generated<number>;
  username: string;
  phone: string | null;
  name: string;
  role: string;
  password_hash: string;
  driver_id: number | null;
  created_at: string;
}

interface TokensTable {
  token_hash: string;
  user_id: number;
  created_at: string;
}

interface NamedTable {
  id: Generated<number>;
  name: string;
}

interface TractorsTable {
  id: Generated<number>;
  number: string;
  name: string;
  status: string;
  base_meter: number | null;
}

interface MachinesTable {
  id: Generated<number>;
  label: string;
  code: string;
  type: string;
  status: string;
}

interface VillagesTable extends NamedTable {
  district: string;
}

interface CustomersTable extends NamedTable {
  city: string;
  rate_per_bale: number;
  paid: number;
}

interface ShiftsTable {
  id: Generated<number>;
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
  rest_hours: number;
  breakdown: number;
  breakdown_hours: number;
  breakdown_reason: string | null;
  bales: number | null;
  acres: number | null;
  bales_loaded: number | null;
  bales_unloaded: number | null;
  remarks: string | null;
  start_photo: string | null;
  end_photo: string | null;
  status: string;
  review_note: string | null;
  reviewed_by: number | null;
  reviewed_at: string | null;
  closing_client_id: string | null;
  created_by: number;
  created_at: string;
}

interface ShiftEventsTable {
  id: Generated<number>;
  shift_id: number;
  action: string;
  note: string | null;
  user_id: number | null;
  at: string;
}

interface FuelTable {
  id: Generated<number>;
  tractor_id: number;
  driver_id: number | null;
  pump_id: number | null;
  filled_at: string;
  hour_meter: number;
  litres: number;
  price_per_litre: number;
  full_tank: number;
  diesel_meter_photo: string | null;
  pump_slip_photo: string | null;
  created_by: number;
  created_at: string;
}

interface ReceiptsTable {
  id: Generated<number>;
  date: string;
  loose_bales: number;
  village_id: number | null;
  tractor_id: number | null;
  note: string | null;
  created_by: number;
  created_at: string;
}

interface PressesTable {
  id: Generated<number>;
  date: string;
  loose_used: number;
  pressed_bales: number;
  total_weight_kg: number | null;
  note: string | null;
  created_by: number;
  created_at: string;
}

interface DeliveriesTable {
  id: Generated<number>;
  date: string;
  customer_id: number;
  bales: number;
  weight_kg: number | null;
  vehicle_no: string | null;
  driver_name: string | null;
  destination: string | null;
  note: string | null;
  slip_photo: string | null;
  billed: number;
  created_by: number;
  created_at: string;
}

interface ExpensesTable {
  id: Generated<number>;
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

interface ExpenseCategoriesTable {
  value: string;
  label: string;
  position: number;
}

interface AttendanceTable {
  id: Generated<number>;
  driver_id: number;
  date: string;
  status: string;
  created_by: number;
  updated_at: string;
}

interface OfficeSessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  last_seen_at: string;
}

export interface OfficeDatabase {
  users: UsersTable;
  tokens: TokensTable;
  drivers: NamedTable;
  pumps: NamedTable;
  villages: VillagesTable;
  tractors: TractorsTable;
  machines: MachinesTable;
  customers: CustomersTable;
  shifts: ShiftsTable;
  shift_events: ShiftEventsTable;
  fuel: FuelTable;
  receipts: ReceiptsTable;
  presses: PressesTable;
  deliveries: DeliveriesTable;
  expenses: ExpensesTable;
  expense_categories: ExpenseCategoriesTable;
  attendance: AttendanceTable;
  office_sessions: OfficeSessionsTable;
}

export type OfficeDb = Kysely<OfficeDatabase>;

/** A Kysely instance over the server's own better-sqlite3 handle; it never closes the handle itself. */
export function officeKysely(db: Db): OfficeDb {
  return new Kysely<OfficeDatabase>({ dialect: new SqliteDialect({ database: db }) });
}
