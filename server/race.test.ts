// Two office server processes on one database (one SQLite file, or one PostgreSQL database), as behind a
// load balancer: 200 simulated phones split over them post every entry to both at once and again later.
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localIsoDate } from './dates';
import type { ServerProcess, TestDatabase } from './testing';
import { startServerProcess, testDatabase } from './testing';
import type { Reply } from './test_client';
import { JPEG, clientId, getJson, loginAs, postForm, postJson } from './test_client';
import { openOffice } from './sql';

const PHONES = 200;
const PASSWORD = 'pw-race';
const today = localIsoDate(new Date());

let store: TestDatabase;
let servers: ServerProcess[] = [];
const photoDir = () => `${store.dataDir}/shared-photos`;

beforeAll(async () => {
  store = await testDatabase();
  // Both started with the demo flag at once on the new database: one seeds, the other finds it seeded.
  servers = await Promise.all(
    [0, 1].map(() =>
      startServerProcess({
        dataDir: store.dataDir,
        databaseUrl: store.databaseUrl,
        photoDir: photoDir(),
        demo: true,
        demoPassword: PASSWORD,
      }),
    ),
  );
}, 60_000);
afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await store?.drop();
});

/**
 * The same post to both processes at the same moment. A post whose connection broke is sent again, as a
 * phone does (on a loaded machine a kept-alive connection may close just as a post starts on it).
 */
const both = (post: (url: string) => Promise<Reply>) =>
  Promise.all(
    servers.map(async (s) => {
      for (let attempt = 1; ; attempt++) {
        try {
          return await post(s.url);
        } catch (e) {
          if (attempt >= 3 || !(e instanceof TypeError)) throw e;
        }
      }
    }),
  );

describe('two server processes on one database', () => {
  it('seeded the demo office once', async () => {
    const seeded = servers.filter((s) => s.output().includes('Demo data created.'));
    expect(seeded).toHaveLength(1);
    const office = await openOffice({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
    const users = await office.db.selectFrom('users').select('username').orderBy('id').execute();
    await office.close();
    expect(users.map((u) => u.username)).toEqual(['driver', 'driver2', 'supervisor', 'manager']);
  });

  it('200 phones posting each entry to both at once and later again: nothing lost, nothing twice, every verdict once', async () => {
    const [a] = servers as [ServerProcess, ServerProcess];
    const staffToken = await loginAs(a.url, 'supervisor', PASSWORD);
    const boot = (await getJson(a.url, '/bootstrap/', staffToken)).body;
    const me = (await getJson(a.url, '/me/', await loginAs(a.url, 'driver', PASSWORD))).body;
    const drivers: string[] = boot.drivers.map((d: { id: string }) => d.id);
    const category: string = boot.expense_categories[0].value;

    interface Sent {
      clientId: string;
      path: string;
      answers: Reply[];
    }
    const sent: Sent[] = [];
    const marks = new Map<string, string[]>(); // attendance client ids per driver and day

    const office = await openOffice({ dataDir: store.dataDir, databaseUrl: store.databaseUrl });
    const db = office.db;
    const count = async (table: 'expenses' | 'fuel' | 'shifts' | 'attendance') =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = {
      expenses: await count('expenses'),
      fuel: await count('fuel'),
      shifts: await count('shifts'),
      attendance: await count('attendance'),
    };

    const phones = await Promise.all(
      Array.from({ length: PHONES }, async (_, i) => {
        const server = servers[i % 2] as ServerProcess;
        const staff = i % 4 < 2;
        return { i, staff, token: await loginAs(server.url, staff ? 'supervisor' : 'driver', PASSWORD) };
      }),
    );

    const post = async (path: string, fields: Record<string, string>, token: string, photo = false) => {
      const id = clientId();
      const form = { ...fields, client_id: id };
      const files = photo ? { diesel_meter_photo: JPEG } : undefined;
      const answers = await both((url) => postForm(url, path, form, token, files));
      const entry = { clientId: id, path, answers };
      sent.push(entry);
      return entry;
    };

    const shifts: string[] = [];
    await Promise.all(
      phones.map(async ({ i, staff, token }) => {
        if (staff) {
          await post('/expenses/', { date: today, category, amount: String(100 + i) }, token);
          // Four phones at a time mark the same driver on the same day, each with its own status.
          // Days long past: the office refuses a day after tomorrow.
          const driver = drivers[Math.floor(i / 4) % drivers.length] as string;
          const date = localIsoDate(new Date(Date.UTC(2020, 0, 1 + Math.floor(i / 4 / drivers.length))));
          const status = ['present', 'off', 'leave', 'absent'][i % 4] as string;
          const mark = await post('/attendance/', { driver, date, status }, token);
          const key = `${driver} ${date}`;
          marks.set(key, [...(marks.get(key) ?? []), mark.clientId]);
        } else {
          const shift = await post(
            '/shifts/',
            {
              date: today,
              shift: 'day',
              tractor: me.assignment.tractor_id,
              machine: me.assignment.machine_id,
              village: boot.villages[0].id,
              start_time: '07:30',
              stop_time: '15:00',
              start_meter: String(6000 + i),
              end_meter: String(6006 + i),
            },
            token,
          );
          shifts.push(shift.answers[0]?.body.id);
          await post(
            '/fuel/',
            {
              tractor: me.assignment.tractor_id,
              filled_at: `${today}T10:00`,
              hour_meter: String(6000 + i),
              litres: '10',
              price_per_litre: '95.5',
              full_tank: 'false',
            },
            token,
            true,
          );
        }
      }),
    );

    // Every copy was taken (one made the record, the other was told its id) and both name one record.
    for (const entry of sent) {
      const statuses = entry.answers.map((r) => r.status).sort();
      expect(statuses, `${entry.path} ${JSON.stringify(entry.answers.map((r) => r.body))}`).toEqual([
        200, 201,
      ]);
      expect(entry.answers[0]?.body.id).toEqual(entry.answers[1]?.body.id);
    }
    // Later again, to both: the same id, nothing new.
    const later = await Promise.all(
      sent.map(async (entry) => {
        const token = phones.find(
          (p) => p.staff === ['/expenses/', '/attendance/'].includes(entry.path),
        )!.token;
        return {
          entry,
          again: await both((url) => postForm(url, entry.path, { client_id: entry.clientId }, token)),
        };
      }),
    );
    for (const { entry, again } of later) {
      for (const r of again)
        expect(r).toMatchObject({ status: 200, body: { id: entry.answers[0]?.body.id } });
    }

    // A verdict posted to both at once is given once; the other is told it was already given.
    const verdicts = await Promise.all(
      shifts.map((id, k) =>
        both((url) =>
          postJson(
            url,
            `/shifts/${id}/review/`,
            k % 2 ? { action: 'approve' } : { action: 'send_back', note: 'Check the meter.' },
            staffToken,
          ),
        ),
      ),
    );
    for (const pair of verdicts) expect(pair.map((r) => r.status).sort()).toEqual([200, 409]);

    try {
      const perPath = (path: string) => sent.filter((e) => e.path === path).length;
      expect(await count('expenses')).toBe(before.expenses + perPath('/expenses/'));
      expect(await count('fuel')).toBe(before.fuel + perPath('/fuel/'));
      expect(await count('shifts')).toBe(before.shifts + perPath('/shifts/'));
      expect(await count('attendance')).toBe(before.attendance + marks.size);
      const accepted = await db.selectFrom('accepted').select(['client_id', 'record_id']).execute();
      expect(accepted).toHaveLength(sent.length);

      // Marks of one driver and day share one record: the status of whichever came last.
      const idOf = new Map(sent.map((e) => [e.clientId, e.answers[0]?.body.id as string]));
      for (const ids of marks.values()) expect(new Set(ids.map((id) => idOf.get(id))).size).toBe(1);

      const reviewed = await db
        .selectFrom('shifts')
        .select(['status'])
        .where('id', 'in', shifts.map(Number))
        .execute();
      expect(reviewed.filter((s) => s.status === 'received')).toEqual([]);

      // Every photo named once in the shared folder; the copies that lost left none behind.
      const named = (await db.selectFrom('fuel').select('diesel_meter_photo').execute())
        .map((f) => f.diesel_meter_photo)
        .filter((n) => n !== null)
        .sort();
      expect(named).toHaveLength(perPath('/fuel/'));
      expect(readdirSync(photoDir()).sort()).toEqual(named);
    } finally {
      await office.close();
    }
  }, 180_000);
});
