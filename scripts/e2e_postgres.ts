// The end-to-end suite against PostgreSQL: starts a PostgreSQL of its own in a temporary folder, runs
// Playwright with the office server on it (E2E_DATABASE_URL), stops it. Build first (`npm run build`).
//   node_modules/.bin/tsx scripts/e2e_postgres.ts [playwright arguments]
import { spawnSync } from 'node:child_process';
import { sql } from 'kysely';
import { openOffice } from '../server/sql';
import { startPgCluster } from '../server/sql/pg_cluster';

const cluster = startPgCluster();
let code = 1;
try {
  const admin = await openOffice({ dataDir: '', databaseUrl: cluster.url });
  await sql`create database haldo_e2e`.execute(admin.db);
  await admin.close();
  const run = spawnSync('node_modules/.bin/playwright', ['test', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, E2E_DATABASE_URL: cluster.urlOf('haldo_e2e') },
  });
  code = run.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(code);
