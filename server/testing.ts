import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Db } from './db';
import type { Kdb } from './sql';
import type { Limits } from './app';
import { randomPassword } from './auth';
import { startServer } from './start';

export interface TestServer {
  /** The server address as the app takes it (without "/api/v1"). */
  url: string;
  dataDir: string;
  /** The demo accounts' password (when started with demo data). */
  demoPassword: string;
  /** The SQLite file's own handle. */
  db: Db;
  /** The office database through Kysely. */
  kysely: Kdb;
  close(): Promise<void>;
}

/** A real office server on 127.0.0.1, a free port and a fresh temporary data folder. */
export async function startTestServer(
  opts: {
    demo?: boolean;
    demoPassword?: string;
    distDir?: string;
    limits?: Partial<Limits>;
    trustProxy?: number;
    /** The server's clock; the real one when not given. */
    now?: () => Date;
  } = {},
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'haldo-server-'));
  const demoPassword = opts.demoPassword ?? randomPassword();
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: opts.distDir ?? join(dataDir, 'no-dist'),
    demo: opts.demo ?? true,
    demoPassword,
    limits: opts.limits,
    trustProxy: opts.trustProxy,
    now: opts.now,
  });
  return {
    url: server.url,
    dataDir,
    demoPassword,
    db: server.db,
    kysely: server.kysely,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
