import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { DEFAULT_TOKEN_IDLE_DAYS, proxyHops } from './auth';
import { testClock } from './dates';
import { DEMO_ACCOUNTS } from './seed';
import { startServer } from './start';

function settings(env: NodeJS.ProcessEnv) {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${env.PORT}".`);
  }
  const tokenIdleDays = Number(env.TOKEN_IDLE_DAYS || DEFAULT_TOKEN_IDLE_DAYS);
  if (!(tokenIdleDays > 0)) {
    throw new Error(`TOKEN_IDLE_DAYS must be a number of days above 0, not "${env.TOKEN_IDLE_DAYS}".`);
  }
  return {
    port,
    tokenIdleDays,
    host: env.HOST || '127.0.0.1',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    photoDir: env.PHOTO_DIR ? resolve(env.PHOTO_DIR) : undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    trustProxy: proxyHops(env.TRUST_PROXY),
    now: testClock(env.TEST_NOW),
  };
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && a.family === 'IPv4' && !a.internal)
    .map((a) => a!.address);
}

async function main() {
  const demo = process.argv.includes('--demo');
  const s = settings(process.env);
  const server = await startServer({ ...s, demo });

  const everywhere = s.host === '0.0.0.0' || s.host === '::';
  const local = everywhere ? `http://127.0.0.1:${server.port}` : server.url;
  const lines = [
    '',
    'Haldo office server',
    `  App and API:     ${local}/   (API under /api/v1)`,
    `  Office console:  ${local}/office/   (for managers and supervisors)`,
  ];
  if (everywhere) {
    for (const ip of lanAddresses()) lines.push(`  On the LAN:      http://${ip}:${server.port}/`);
  }
  lines.push(`  Data folder:     ${s.dataDir}`);
  lines.push(
    `  Database:        ${server.office.engine === 'postgresql' ? 'PostgreSQL' : 'SQLite'}, ${server.office.where}`,
  );
  lines.push(`  Photos:          ${server.photoDir}`);
  if (demo) {
    const password = !server.seeded
      ? 'as set when the demo data was made (DEMO_PASSWORD then, or the one printed then)'
      : server.seeded.generated
        ? `${server.seeded.password}   (made now and shown only this once; only its hash is stored)`
        : 'the value of DEMO_PASSWORD';
    lines.push('', server.seeded ? 'Demo data created. Demo logins:' : 'Demo logins:');
    for (const a of DEMO_ACCOUNTS) {
      const note = a.note ? `, ${a.note}` : '';
      lines.push(`  ${a.username.padEnd(11)} or phone ${a.phone}   (${a.role}${note})`);
    }
    lines.push(`  Password: ${password}`);
  }
  lines.push('');
  console.log(lines.join('\n'));

  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
