// Vitest's global set-up for the "node-pg" project: one PostgreSQL of the run's own for the server tests,
// stopped at the end. Each test server makes a database of its own in it (server/testing.ts).
import { startPgCluster } from './pg_cluster';

export default function setup(): () => void {
  const cluster = startPgCluster();
  process.env.HALDO_TEST_PG_URL = cluster.url;
  return () => cluster.stop();
}
