export type { Database, Engine, Kdb } from './schema';
export type { OfficeDb, OpenOptions } from './open';
export { openOffice, openSqliteFile, describeUrl, SQLITE_FILE } from './open';
export { migrate, pendingMigrations } from './migrate';
export { MIGRATIONS } from './migrations';
