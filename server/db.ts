import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const ROLES = ['driver', 'supervisor', 'manager'] as const;
export type Role = (typeof ROLES)[number];

export const MACHINE_TYPES = ['baler', 'trolley', 'liner', 'toka', 'lifter'] as const;

/** A shift's verdict, as `/status/` and the shift rows report it. */
export type ShiftStatus = 'received' | 'approved' | 'sent_back' | 'cancelled';

export interface UserRow {
  id: number;
  username: string;
  phone: string | null;
  name: string;
  role: Role;
  password_hash: string;
  driver_id: number | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS drivers (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone TEXT UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('driver', 'supervisor', 'manager')),
  password_hash TEXT NOT NULL,
  driver_id INTEGER REFERENCES drivers(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS access_requests (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  role TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'approved', 'rejected')),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX IF NOT EXISTS access_requests_phone ON access_requests(phone);
CREATE TABLE IF NOT EXISTS villages (id INTEGER PRIMARY KEY, name TEXT NOT NULL, district TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS tractors (
  id INTEGER PRIMARY KEY,
  number TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'workshop')),
  base_meter REAL
);
CREATE TABLE IF NOT EXISTS machines (
  id INTEGER PRIMARY KEY,
  label TEXT NOT NULL,
  code TEXT NOT NULL,
  type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'workshop'))
);
CREATE TABLE IF NOT EXISTS pumps (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  city TEXT NOT NULL DEFAULT '',
  rate_per_bale REAL NOT NULL DEFAULT 0,
  paid REAL NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS assignments (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  tractor_id INTEGER NOT NULL REFERENCES tractors(id),
  machine_id INTEGER NOT NULL REFERENCES machines(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  UNIQUE (date, tractor_id)
);
CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS expense_categories (
  value TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  position INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS accepted (
  client_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  record_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS shifts (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  shift TEXT NOT NULL,
  tractor_id INTEGER NOT NULL REFERENCES tractors(id),
  machine_id INTEGER NOT NULL REFERENCES machines(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  village_id INTEGER NOT NULL REFERENCES villages(id),
  start_time TEXT NOT NULL,
  stop_time TEXT,
  start_meter REAL NOT NULL,
  end_meter REAL,
  rest_hours REAL NOT NULL DEFAULT 0,
  breakdown INTEGER NOT NULL DEFAULT 0,
  breakdown_hours REAL NOT NULL DEFAULT 0,
  breakdown_reason TEXT,
  bales INTEGER,
  acres REAL,
  bales_loaded INTEGER,
  bales_unloaded INTEGER,
  remarks TEXT,
  start_photo TEXT,
  end_photo TEXT,
  status TEXT NOT NULL DEFAULT 'received' CHECK (status IN ('received', 'approved', 'sent_back', 'cancelled')),
  review_note TEXT,
  reviewed_by INTEGER REFERENCES users(id),
  reviewed_at TEXT,
  closing_client_id TEXT,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shifts_date ON shifts(date);
CREATE INDEX IF NOT EXISTS shifts_driver ON shifts(driver_id, date);
CREATE TABLE IF NOT EXISTS fuel (
  id INTEGER PRIMARY KEY,
  tractor_id INTEGER NOT NULL REFERENCES tractors(id),
  driver_id INTEGER REFERENCES drivers(id),
  pump_id INTEGER REFERENCES pumps(id),
  filled_at TEXT NOT NULL,
  hour_meter REAL NOT NULL,
  litres REAL NOT NULL,
  price_per_litre REAL NOT NULL,
  full_tank INTEGER NOT NULL,
  diesel_meter_photo TEXT,
  pump_slip_photo TEXT,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS fuel_filled ON fuel(filled_at);
CREATE TABLE IF NOT EXISTS receipts (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  loose_bales INTEGER NOT NULL,
  village_id INTEGER REFERENCES villages(id),
  tractor_id INTEGER REFERENCES tractors(id),
  note TEXT,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS presses (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  loose_used INTEGER NOT NULL,
  pressed_bales INTEGER NOT NULL,
  total_weight_kg REAL,
  note TEXT,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS deliveries (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  customer_id INTEGER NOT NULL REFERENCES customers(id),
  bales INTEGER NOT NULL,
  weight_kg REAL,
  vehicle_no TEXT,
  driver_name TEXT,
  destination TEXT,
  note TEXT,
  slip_photo TEXT,
  billed INTEGER NOT NULL DEFAULT 0,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS expenses (
  id INTEGER PRIMARY KEY,
  date TEXT NOT NULL,
  category TEXT NOT NULL,
  amount REAL NOT NULL,
  tractor_id INTEGER REFERENCES tractors(id),
  machine_id INTEGER REFERENCES machines(id),
  description TEXT,
  bill_photo TEXT,
  created_by INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS attendance (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  date TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('present', 'off', 'leave', 'absent')),
  created_by INTEGER NOT NULL REFERENCES users(id),
  updated_at TEXT NOT NULL,
  UNIQUE (driver_id, date)
);
CREATE TABLE IF NOT EXISTS shift_events (
  id INTEGER PRIMARY KEY,
  shift_id INTEGER NOT NULL REFERENCES shifts(id),
  action TEXT NOT NULL CHECK (action IN ('approved', 'sent_back', 'corrected')),
  note TEXT,
  user_id INTEGER REFERENCES users(id),
  at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS shift_events_shift ON shift_events(shift_id, id);
CREATE TABLE IF NOT EXISTS office_sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);
`;

/** Opens (and creates when new) the database in the data folder. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'haldo.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  return db;
}

export function isEmpty(db: Db): boolean {
  const row = db
    .prepare('SELECT (SELECT COUNT(*) FROM users) + (SELECT COUNT(*) FROM tractors) AS n')
    .get() as {
    n: number;
  };
  return row.n === 0;
}

export function getSetting<T>(db: Db, key: string, fallback: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

export function setSetting(db: Db, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}

/** Whether a row with this id exists in one of the reference tables (never a table name from outside). */
const REF_TABLES = ['villages', 'tractors', 'machines', 'drivers', 'pumps', 'customers'] as const;
export type RefTable = (typeof REF_TABLES)[number];

export function refExists(db: Db, table: RefTable, id: number): boolean {
  if (!REF_TABLES.includes(table)) throw new Error(`not a reference table: ${table}`);
  return db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
}

export function userByLogin(db: Db, login: string, phone: string): UserRow | undefined {
  return db
    .prepare(
      'SELECT * FROM users WHERE username = ? COLLATE NOCASE OR (phone IS NOT NULL AND phone = ?) LIMIT 1',
    )
    .get(login, phone) as UserRow | undefined;
}

export function userByTokenHash(db: Db, tokenHash: string): UserRow | undefined {
  return db
    .prepare('SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token_hash = ?')
    .get(tokenHash) as UserRow | undefined;
}

export function nowStamp(now: Date = new Date()): string {
  return now.toISOString();
}
