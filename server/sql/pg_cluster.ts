// A throwaway PostgreSQL server for tests and the bench: initdb into a temporary folder, listening only
// on a socket in that folder, stopped and removed at the end. Never a server found on the machine.
import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join } from 'node:path';

const BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
/** PostgreSQL refuses to run as root; as root the cluster runs as this system user. */
const RUN_AS = 'postgres';

export interface PgCluster {
  /** The address of the cluster's maintenance database ("postgres"). */
  url: string;
  /** The address of another database of the cluster. */
  urlOf(database: string): string;
  stop(): void;
}

/** Why PostgreSQL cannot run here, or undefined when it can. */
export function pgMissing(): string | undefined {
  if (!existsSync(join(BIN, 'initdb')) || !existsSync(join(BIN, 'pg_ctl'))) {
    return `PostgreSQL 15 is not installed (no initdb/pg_ctl in ${BIN}; Debian's package "postgresql")`;
  }
  if (userInfo().uid === 0) {
    try {
      execFileSync('id', ['-u', RUN_AS], { stdio: 'ignore' });
    } catch {
      return `running as root and there is no "${RUN_AS}" user to run PostgreSQL as`;
    }
  }
  return undefined;
}

function asOwner(cmd: string, args: string[]): string {
  const root = userInfo().uid === 0;
  const [file, argv] = root ? ['runuser', ['-u', RUN_AS, '--', cmd, ...args]] : [cmd, args];
  return execFileSync(file, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * `durable` keeps PostgreSQL's flushes to the disk (for the bench's figures); tests go without them, as
 * they throw the data away anyway.
 */
export function startPgCluster(opts: { durable?: boolean } = {}): PgCluster {
  const missing = pgMissing();
  if (missing) throw new Error(missing);
  const dir = mkdtempSync('/tmp/haldo-pg-');
  if (userInfo().uid === 0) {
    const uid = Number(execFileSync('id', ['-u', RUN_AS], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', RUN_AS], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  try {
    asOwner(join(BIN, 'initdb'), ['-D', data, '-U', 'haldo', '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    asOwner(join(BIN, 'pg_ctl'), [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      '-t',
      '60',
      // Only a socket in the folder: nothing listens on the network.
      '-o',
      `-c listen_addresses='' -c unix_socket_directories='${dir}' -c max_connections=200` +
        (opts.durable ? '' : ' -c fsync=off'),
      'start',
    ]);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    const err = e as { stderr?: string; message: string };
    throw new Error(`PostgreSQL did not start: ${err.stderr || err.message}`, { cause: e });
  }
  // The host named is only there to make a well-formed address: the socket folder in "host" wins.
  const urlOf = (database: string) =>
    `postgres://haldo@localhost/${database}?host=${encodeURIComponent(dir)}`;
  let stopped = false;
  return {
    url: urlOf('postgres'),
    urlOf,
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        asOwner(join(BIN, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
