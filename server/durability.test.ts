// The office's own durability: a process killed at every step of saving an entry with a photo, the
// journal settings, and a backup restored into an empty data folder.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { officeCommand } from './office_command';
import { TEMPORARY_PREFIX } from './photos';
import { openSqliteFile } from './sql';
import { startServer } from './start';
import type { TestDatabase, TestServer } from './testing';
import { TEST_ENGINE, startTestServer, testDatabase } from './testing';
import { JPEG, clientId, getJson, loginAs, postForm } from './test_client';

describe('a process killed at each step of saving an entry with a photo', () => {
  let store: TestDatabase;
  let photoDir: string;
  const password = 'pw-power-cut';
  beforeAll(async () => {
    store = await testDatabase();
    photoDir = join(store.dataDir, 'photos');
    const server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir: store.dataDir,
      databaseUrl: store.databaseUrl,
      photoDir,
      distDir: join(store.dataDir, 'no-dist'),
      demo: true,
      demoPassword: password,
    });
    await server.close();
  });
  afterAll(() => store.drop());

  it.each(['written', 'flushed', 'renamed', 'folderFlushed', 'committed'])(
    'at "%s" leaves no record without its whole photo',
    async (step) => {
      const photo = Buffer.concat([Buffer.from(JPEG), randomBytes(256 * 1024)]);
      const photoFile = join(store.dataDir, `photo-${step}.bin`);
      writeFileSync(photoFile, photo);
      const child = spawnSync(process.execPath, ['--import', 'tsx', resolve('server/power_cut_child.ts')], {
        env: {
          ...process.env,
          DATA_DIR: store.dataDir,
          DATABASE_URL: store.databaseUrl ?? '',
          PHOTO_DIR: photoDir,
          STOP_AT: step,
          PASSWORD: password,
          PHOTO_FILE: photoFile,
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      expect(child.signal, `${child.error?.message ?? ''}${child.stdout}${child.stderr}`).toBe('SIGKILL');

      const srv = await startServer({
        port: 0,
        host: '127.0.0.1',
        dataDir: store.dataDir,
        databaseUrl: store.databaseUrl,
        photoDir,
        distDir: join(store.dataDir, 'no-dist'),
        demo: false,
      });
      try {
        const rows = await srv.kysely
          .selectFrom('expenses')
          .innerJoin('accepted', 'accepted.record_id', 'expenses.id')
          .select(['accepted.client_id', 'expenses.bill_photo'])
          .where('accepted.kind', '=', 'expense')
          .execute();
        const mine = rows.filter((r) => r.client_id === `power-cut-${step}`);
        // Only the commit makes the record; before it, nothing names the photo.
        expect(mine).toHaveLength(step === 'committed' ? 1 : 0);
        for (const row of rows) {
          if (row.bill_photo === null) continue;
          expect(row.bill_photo.startsWith(TEMPORARY_PREFIX)).toBe(false);
          expect(existsSync(join(photoDir, row.bill_photo))).toBe(true);
        }
        if (mine[0]) expect(readFileSync(join(photoDir, mine[0].bill_photo!)).equals(photo)).toBe(true);
      } finally {
        await srv.close();
      }
    },
  );
});

describe.runIf(TEST_ENGINE === 'sqlite')('the SQLite file', () => {
  it('runs with the write-ahead log and every commit flushed', () => {
    const dir = mkdtempSync(join(tmpdir(), 'haldo-journal-'));
    try {
      const db = openSqliteFile(dir);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 = FULL
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('backup and restore', () => {
  let srv: TestServer;
  let work: string;
  beforeAll(async () => {
    srv = await startTestServer({ demoPassword: 'pw-backup' });
    work = mkdtempSync(join(tmpdir(), 'haldo-backup-'));
  });
  afterAll(async () => {
    await srv.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('copies the running office and its photo list; restored, every record and photo is back', async () => {
    const token = await loginAs(srv.url, 'manager', 'pw-backup');
    const boot = (await getJson(srv.url, '/bootstrap/', token)).body;
    const posted: string[] = [];
    for (let i = 0; i < 3; i++) {
      const r = await postForm(
        srv.url,
        '/expenses/',
        {
          client_id: clientId(),
          date: new Date().toISOString().slice(0, 10),
          category: boot.expense_categories[0].value,
          amount: String(100 + i),
        },
        token,
        { bill_photo: new Uint8Array([...JPEG, i]) },
      );
      expect(r.status).toBe(201);
      posted.push(r.body.id);
    }
    const count = async (office: { query: TestServer['query'] }, table: string) =>
      Number((await office.query<{ n: number }>(`select count(*) as n from ${table}`))[0]!.n);
    const tables = ['users', 'shifts', 'fuel', 'expenses', 'accepted', 'attendance'];
    const before = await Promise.all(tables.map((t) => count(srv, t)));

    // The server keeps running (and its file open) while the backup is taken.
    const file = join(work, 'office.sqlite');
    expect(await officeCommand(['backup', file], srv.dataDir)).toBe(0);
    const listed = readFileSync(`${file}.photos.txt`, 'utf8').trim().split('\n');
    const photos = readdirSync(srv.photoDir).filter((n) => !n.startsWith(TEMPORARY_PREFIX));
    expect(listed.sort()).toEqual(photos.sort());

    // Restore into a data folder that already holds an office: refused, nothing changed.
    expect(await officeCommand(['restore', file], srv.dataDir)).toBe(1);

    // A new machine: an empty data folder, the photos copied back but one.
    const fresh = join(work, 'data');
    const freshPhotos = join(fresh, 'photos');
    cpSync(srv.photoDir, freshPhotos, { recursive: true });
    const lost = listed[0]!;
    rmSync(join(freshPhotos, lost));
    const errors: string[] = [];
    const log = console.error;
    console.error = (...args: unknown[]) => errors.push(args.join(' '));
    try {
      expect(await officeCommand(['restore', file], fresh)).toBe(1);
    } finally {
      console.error = log;
    }
    expect(errors.join('\n')).toContain(lost);
    cpSync(join(srv.photoDir, lost), join(freshPhotos, lost));

    const restored = await startTestServerOn(fresh);
    try {
      expect(await Promise.all(tables.map((t) => count(restored, t)))).toEqual(before);
      const again = await loginAs(restored.url, 'manager', 'pw-backup');
      expect((await getJson(restored.url, '/me/', again)).status).toBe(200);
      const names = await restored.query<{ bill_photo: string }>(
        'select bill_photo from expenses where bill_photo is not null',
      );
      for (const { bill_photo } of names) expect(existsSync(join(freshPhotos, bill_photo))).toBe(true);
    } finally {
      await restored.close();
    }
  });

  it('refuses a file that is no office backup, writing nothing', async () => {
    const junk = join(work, 'junk.sqlite');
    writeFileSync(junk, 'not a database');
    const empty = join(work, 'empty');
    expect(await officeCommand(['restore', junk], empty)).toBe(1);
    expect(existsSync(join(empty, 'haldo.sqlite'))).toBe(false);
  });
});

/** The office server on an existing SQLite data folder (a restored one), without demo data. */
async function startTestServerOn(dataDir: string) {
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    photoDir: join(dataDir, 'photos'),
    distDir: join(dataDir, 'no-dist'),
    demo: false,
  });
  return {
    url: server.url,
    query: async <R>(text: string) => server.db.prepare(text).all() as R[],
    close: () => server.close(),
  };
}
