// The end-to-end tests' view of the office database: the SQLite file of E2E_DATA_DIR, or the PostgreSQL
// database of E2E_DATABASE_URL when the suite runs on PostgreSQL.
import { join } from 'node:path';
import { openOffice } from '../server/sql';
import { plainSql } from '../server/testing';

/** The rows of plain SQL with `?` for each parameter, on either engine. */
export async function officeRows<R = Record<string, unknown>>(
  text: string,
  ...params: unknown[]
): Promise<R[]> {
  const office = await openOffice({
    dataDir: process.env.E2E_DATA_DIR!,
    databaseUrl: process.env.E2E_DATABASE_URL,
    poolSize: 1,
  });
  try {
    return (await plainSql<R>(text, params).execute(office.db)).rows;
  } finally {
    await office.close();
  }
}

/** The office's photo folder. */
export const photoDir = () => join(process.env.E2E_DATA_DIR!, 'photos');
