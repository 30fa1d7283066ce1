import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type BetterSqlite from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Limits } from './app';
import type { Kdb, OfficeDb } from './sql';
import { createApp } from './app';
import { randomPassword } from './auth';
import { isEmpty } from './db';
import { seedDemo } from './seed';
import { migrate, openOffice } from './sql';

/** vite builds the app into dist/ at the top of the checkout, whatever folder the server is started from. */
export const DEFAULT_DIST_DIR = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', 'dist');

export interface StartOptions {
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… for PostgreSQL; unset for the SQLite file in dataDir. */
  databaseUrl?: string;
  /** Where photos are kept; by default dataDir/photos. Processes that share a database share this too. */
  photoDir?: string;
  distDir?: string;
  demo: boolean;
  /** The demo accounts' password; a random one is made when not given. */
  demoPassword?: string;
  limits?: Partial<Limits>;
  /** Reverse proxies in front of the server, from TRUST_PROXY. */
  trustProxy?: number;
  /** Days without use after which a phone's token ends, from TOKEN_IDLE_DAYS. */
  tokenIdleDays?: number;
  /** The server's clock ("today" of the views, the demo data's dates); the real one when not given. */
  now?: () => Date;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The SQLite file's own handle (SQLite only; reading it on PostgreSQL throws). */
  db: BetterSqlite.Database;
  /** The office database through Kysely. */
  kysely: Kdb;
  office: OfficeDb;
  photoDir: string;
  /** Set when this start seeded the demo data. */
  seeded?: { password: string; generated: boolean };
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir);
  const photoDir = resolve(opts.photoDir || join(dataDir, 'photos'));
  const office = await openOffice({ dataDir, databaseUrl: opts.databaseUrl });
  let seeded: RunningServer['seeded'];
  try {
    await migrate(office.db, office.engine);
    mkdirSync(photoDir, { recursive: true });
    // An office that holds data is never seeded; seedDemo checks again under its lock.
    if (opts.demo && (await isEmpty(office.db))) {
      const password = opts.demoPassword || randomPassword();
      if (await seedDemo(office.db, office.engine, password, opts.now?.())) {
        seeded = { password, generated: !opts.demoPassword };
      }
    }
  } catch (e) {
    await office.close();
    throw e;
  }
  const app = createApp({
    db: office.db,
    engine: office.engine,
    photoDir,
    distDir: opts.distDir ?? DEFAULT_DIST_DIR,
    limits: opts.limits,
    trustProxy: opts.trustProxy,
    tokenIdleDays: opts.tokenIdleDays,
    now: opts.now,
  });
  let server: ReturnType<typeof serve>;
  try {
    server = await new Promise<ReturnType<typeof serve>>((done, fail) => {
      const s = serve({ fetch: app.fetch, port: opts.port, hostname: opts.host }, () => done(s));
      s.once('error', fail);
    });
  } catch (e) {
    await office.close();
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      const other = opts.port < 65535 ? opts.port + 1 : opts.port - 1;
      throw new Error(
        `Port ${opts.port} on ${opts.host} is already in use by another program. ` +
          `Stop that program, or choose another port with PORT (for example PORT=${other}).`,
        { cause: e },
      );
    }
    throw e;
  }
  const port = (server.address() as AddressInfo).port;
  const shownHost = opts.host.includes(':') ? `[${opts.host}]` : opts.host;
  return {
    url: `http://${shownHost}:${port}`,
    port,
    get db(): BetterSqlite.Database {
      if (!office.sqlite) throw new Error('This office runs on PostgreSQL; read it through `kysely`.');
      return office.sqlite;
    },
    kysely: office.db,
    office,
    photoDir,
    seeded,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => {
          void office.close().then(done, done);
        });
        // Keep-alive connections would hold close() open.
        if ('closeAllConnections' in server) server.closeAllConnections();
      }),
  };
}
