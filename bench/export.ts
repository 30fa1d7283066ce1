// The office console's streamed CSV export of a year of a 50-tractor business (about 20,000 shifts),
// pulled from an office server in its own process: prints how long the download takes, when its first
// byte came, its size, and how much the server's memory grew meanwhile. It asserts nothing.
// `npm run bench` runs it last; alone: `node_modules/.bin/tsx bench/export.ts` (BENCH_SHIFTS to change the size).
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const TRACTORS = 50;
const RUNS = 3;

/**
 * The resident memory in MB (Linux) of a process and its children: tsx runs the server in a child of its
 * own. NaN where /proc is not there.
 */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean);
    return (m ? Number(m[1]) / 1024 : 0) + children.reduce((n, c) => n + rssMb(Number(c)), 0);
  } catch {
    return NaN;
  }
}

export async function runExportBench(shifts = Number(process.env.BENCH_SHIFTS) || 20_000): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'haldo-bench-export-'));
  const password = `bench-${randomBytes(6).toString('hex')}`;
  const child = spawn(resolve('node_modules/.bin/tsx'), ['server/main.ts', '--demo'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        const m = /App and API:\s+(http:\/\/\S+?)\/\s/.exec(out);
        if (m?.[1]) done(m[1]);
      });
      child.once('exit', (code) => fail(new Error(`the office server stopped (${code}):\n${out}`)));
    });

    // A year of shifts, written straight into the server's database beside it.
    const db = new Database(join(dataDir, 'haldo.sqlite'));
    db.pragma('busy_timeout = 5000');
    const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
    const machine = one('SELECT id FROM machines ORDER BY id LIMIT 1');
    const village = one('SELECT id FROM villages ORDER BY id LIMIT 1');
    const driver = one('SELECT id FROM drivers ORDER BY id LIMIT 1');
    const user = one("SELECT id FROM users WHERE username = 'supervisor'");
    const insert = db.prepare(
      `INSERT INTO shifts (date, shift, tractor_id, machine_id, driver_id, village_id, start_time, stop_time,
         start_meter, end_meter, rest_hours, bales, remarks, status, created_by, created_at)
       VALUES (?, 'day', ?, ?, ?, ?, '07:30', '15:00', ?, ?, 1, 40, ?, 'approved', ?, '2025-01-01T00:00:00Z')`,
    );
    db.transaction(() => {
      const tractors: number[] = [];
      for (let i = 0; i < TRACTORS; i++) {
        tractors.push(
          Number(db.prepare('INSERT INTO tractors (number) VALUES (?)').run(`B-${i}`).lastInsertRowid),
        );
      }
      for (let i = 0; i < shifts; i++) {
        const day = new Date(Date.UTC(2025, 0, 1 + Math.floor((i / shifts) * 365)))
          .toISOString()
          .slice(0, 10);
        const meter = 1000 + i;
        const remark = `Remark ${i}, "quoted"`;
        insert.run(day, tractors[i % TRACTORS], machine, driver, village, meter, meter + 7.5, remark, user);
      }
    })();
    db.close();

    const login = await fetch(`${url}/api/v1/auth/token/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'manager', password }),
    });
    const { token } = (await login.json()) as { token: string };
    const exportUrl = `${url}/office/export/shifts.csv?from=2025-01-01&to=2025-12-31`;
    console.log(
      `\nOffice console export: ${shifts} shifts of ${TRACTORS} tractors over a year, server in its own process`,
    );
    for (let run = 1; run <= RUNS; run++) {
      const before = rssMb(child.pid!);
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 10);
      const t0 = performance.now();
      const res = await fetch(exportUrl, { headers: { Authorization: `Token ${token}` } });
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
        `  run ${run}: ${lines - 1} rows, ${(bytes / 1e6).toFixed(1)} MB in ${ms.toFixed(0)} ms ` +
          `(first byte after ${first.toFixed(0)} ms; server memory ${before.toFixed(0)} MB, at most ` +
          `+${(peak - before).toFixed(1)} MB during the download)   target: under 2000 ms`,
      );
    }
  } finally {
    await new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runExportBench();
}
