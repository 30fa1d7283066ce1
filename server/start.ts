import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';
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
  distDir?: string;
  demo: boolean;
  /** The demo accounts' password; a random one is made when not given. */
  demoPassword?: string;
  limits?: Partial<Limits>;
  /** Reverse proxies in front of the server, from TRUST_PROXY. */
  trustProxy?: number;
  /** The server's clock ("today" of the views, the demo data's dates); the real one when not given. */
  now?: () => Date;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The SQLite file's own handle. */
  db: Db;
  /** The office database through Kysely. */
  kysely: Kdb;
  office: OfficeDb;
  /** Set when this start seeded the demo data. */
  seeded?: { password: string; generated: boolean };
  close(): Promise<void>;
}

export async function startServer(opts: StartOptions): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir);
  const office = await openOffice({ dataDir });
  try {
    await migrate(office.db, office.engine);
  } catch (e) {
    await office.close();
    throw e;
  }
  const db = office.sqlite!;
  let seeded: RunningServer['seeded'];
  if (opts.demo && isEmpty(db)) {
    const password = opts.demoPassword || randomPassword();
    await seedDemo(db, password, opts.now?.());
    seeded = { password, generated: !opts.demoPassword };
  }
  const app = createApp({
    db: office.db,
    engine: office.engine,
    sqlite: db,
    dataDir,
    distDir: opts.distDir ?? DEFAULT_DIST_DIR,
    limits: opts.limits,
    trustProxy: opts.trustProxy,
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
    db,
    kysely: office.db,
    office,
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
