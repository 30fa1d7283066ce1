// The office console's streamed CSV export of a year of a 50-tractor business (about 20,000 shifts):
// prints how long the download takes, its size, and how much the server's heap grew while it ran.
// Run alone with `node_modules/.bin/tsx bench/export.ts`; it asserts nothing and stops what it starts.
import { startTestServer } from '../server/testing';
import { loginAs } from '../server/test_client';

const SHIFTS = Number(process.env.BENCH_SHIFTS) || 20_000;
const TRACTORS = 50;

async function main() {
  const srv = await startTestServer();
  try {
    const db = srv.db;
    const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
    const machine = one('SELECT id FROM machines ORDER BY id LIMIT 1');
    const village = one('SELECT id FROM villages ORDER BY id LIMIT 1');
    const user = one("SELECT id FROM users WHERE username = 'supervisor'");
    const driver = one('SELECT id FROM drivers ORDER BY id LIMIT 1');
    const tractors: number[] = [];
    for (let i = 0; i < TRACTORS; i++) {
      tractors.push(
        Number(db.prepare('INSERT INTO tractors (number) VALUES (?)').run(`B-${i}`).lastInsertRowid),
      );
    }
    const insert = db.prepare(
      `INSERT INTO shifts (date, shift, tractor_id, machine_id, driver_id, village_id, start_time, stop_time,
         start_meter, end_meter, rest_hours, bales, remarks, status, created_by, created_at)
       VALUES (?, 'day', ?, ?, ?, ?, '07:30', '15:00', ?, ?, 1, 40, ?, 'approved', ?, '2025-01-01T00:00:00Z')`,
    );
    db.transaction(() => {
      for (let i = 0; i < SHIFTS; i++) {
        const day = new Date(Date.UTC(2025, 0, 1 + Math.floor((i / SHIFTS) * 365)))
          .toISOString()
          .slice(0, 10);
        const meter = 1000 + i;
        insert.run(
          day,
          tractors[i % TRACTORS],
          machine,
          driver,
          village,
          meter,
          meter + 7.5,
          `Remark ${i}, "quoted"`,
          user,
        );
      }
    })();
    const token = await loginAs(srv.url, 'manager', srv.demoPassword);
    const url = `${srv.url}/office/export/shifts.csv?from=2025-01-01&to=2025-12-31`;
    for (let run = 1; run <= 3; run++) {
      global.gc?.();
      const heapBefore = process.memoryUsage().heapUsed;
      let heapPeak = heapBefore;
      const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 5);
      const t0 = performance.now();
      const res = await fetch(url, { headers: { Authorization: `Token ${token}` } });
      let bytes = 0;
      let lines = 0;
      let first = 0;
      for await (const chunk of res.body!) {
        if (!first) first = performance.now() - t0;
        bytes += chunk.length;
        for (const b of chunk) if (b === 10) lines++;
      }
      const ms = performance.now() - t0;
      clearInterval(sampler);
      console.log(
        `export run ${run}: ${lines - 1} shifts, ${(bytes / 1e6).toFixed(1)} MB in ${ms.toFixed(0)} ms ` +
          `(first byte after ${first.toFixed(0)} ms; heap grew at most ${((heapPeak - heapBefore) / 1e6).toFixed(1)} MB, ` +
          `server and client in one process)`,
      );
    }
  } finally {
    await srv.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
