import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import type { TestDatabase } from '../testing';
import { startServer } from '../start';
import { TEST_ENGINE, testDatabase } from '../testing';
import { clientId, getJson, loginAs, postForm } from '../test_client';
import { COPY_TABLES } from './copy';
import { migrate } from './migrate';
import { openOffice } from './open';

const run = promisify(execFile);
async function copyTo(dataDir: string, url: string) {
  try {
    const { stdout, stderr } = await run('node_modules/.bin/tsx', ['server/office.ts', 'copy-to', url], {
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    return { code: 0, stdout, stderr };
  } catch (e) {
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

const made: TestDatabase[] = [];
afterAll(async () => {
  for (const d of made) await d.drop();
});
const fresh = async (engine: 'sqlite' | 'postgresql') => {
  const d = await testDatabase(engine);
  made.push(d);
  return d;
};

describe('the tables copy-to copies', () => {
  it('are every table of the schema but the migrations’ own', async () => {
    const office = await openOffice({ dataDir: (await fresh('sqlite')).dataDir });
    await migrate(office.db, office.engine);
    const tables = (await office.db.introspection.getTables())
      .map((t) => t.name)
      .filter((n) => n !== 'schema_migrations');
    await office.close();
    expect(COPY_TABLES.map(([t]) => t).sort()).toEqual(tables.sort());
  });
});

// Needs the PostgreSQL of the "node-pg" run.
describe.skipIf(TEST_ENGINE !== 'postgresql')('office copy-to', () => {
  it('moves the demo office with its entries, proves it per table, and the copy serves on', async () => {
    const source = await fresh('sqlite');
    const serve = (databaseUrl?: string) =>
      startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: source.dataDir,
        databaseUrl,
        demo: true,
        demoPassword: 'pw-copy',
      });
    const office = await serve();
    const token = await loginAs(office.url, 'supervisor', 'pw-copy');
    const category = (await getJson(office.url, '/bootstrap/', token)).body.expense_categories[0].value;
    const entry = { date: '2026-01-05', category, amount: '250', client_id: clientId() };
    const first = await postForm(office.url, '/expenses/', entry, token);
    expect(first.status).toBe(201);
    await office.close();

    const target = await fresh('postgresql');
    const copied = await copyTo(source.dataDir, target.databaseUrl!);
    expect(copied.stderr).toBe('');
    expect(copied.code).toBe(0);
    const lines = copied.stdout.split('\n');
    for (const [table] of COPY_TABLES) {
      expect(lines.find((l) => l.startsWith(`${table} `))).toMatch(
        new RegExp(`^${table}\\s+(\\d+)\\s+\\1\\s+[0-9a-f]{16}$`),
      );
    }
    expect(copied.stdout).toContain('Every table matches.');

    // Run again: the database now holds rows, so nothing is written.
    const again = await copyTo(source.dataDir, target.databaseUrl!);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/already holds rows .*nothing was copied/);

    // The copy serves the same office: no new demo data, the same logins, the entry known, new ids after.
    const moved = await serve(target.databaseUrl);
    try {
      expect(moved.seeded).toBeUndefined();
      const t = await loginAs(moved.url, 'supervisor', 'pw-copy');
      expect(await postForm(moved.url, '/expenses/', entry, t)).toMatchObject({
        status: 200,
        body: first.body,
      });
      const next = await postForm(moved.url, '/expenses/', { ...entry, client_id: clientId() }, t);
      expect(next.status).toBe(201);
      expect(Number(next.body.id)).toBeGreaterThan(Number(first.body.id));
    } finally {
      await moved.close();
    }
  });

  it('copies into a database migrated with no rows, and refuses one that holds rows of its own', async () => {
    const source = await fresh('sqlite');
    const empty = await fresh('postgresql');
    const target = await openOffice({ dataDir: empty.dataDir, databaseUrl: empty.databaseUrl });
    await migrate(target.db, target.engine);
    await target.close();
    expect((await copyTo(source.dataDir, empty.databaseUrl!)).code).toBe(0);

    const used = await fresh('postgresql');
    const office = await openOffice({ dataDir: used.dataDir, databaseUrl: used.databaseUrl });
    await migrate(office.db, office.engine);
    await office.db.insertInto('drivers').values({ name: 'Already here' }).execute();
    const refused = await copyTo(source.dataDir, used.databaseUrl!);
    const drivers = await office.db.selectFrom('drivers').select('name').execute();
    await office.close();
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('already holds rows (in drivers)');
    expect(drivers).toEqual([{ name: 'Already here' }]);
  });
});
