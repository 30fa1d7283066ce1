import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { clientId, getJson, loginAs, postForm } from '../test_client';
import { Browser } from './test_browser';
import { cellText } from './csv';
import { EXPORT_TABLES } from './exports';

let srv: TestServer;
let supervisor: string;
beforeAll(async () => {
  srv = await startTestServer();
  supervisor = await loginAs(srv.url, 'supervisor', srv.demoPassword);
});
afterAll(() => srv.close());

const BOM = '\uFEFF';
const exportUrl = (table: string, from = '2026-01-01', to = '2026-12-31') =>
  `${srv.url}/office/export/${table}.csv?from=${from}&to=${to}`;
const pull = (url: string, token: string | null = supervisor) =>
  fetch(url, { headers: token ? { Authorization: `Token ${token}` } : {} });

/** A small CSV reader for the tests: quoted cells with "" inside, commas and line breaks. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  if (cell !== '' || row.length > 0) rows.push([...row, cell]);
  return rows;
}

async function table(name: string, from?: string, to?: string) {
  const res = await pull(exportUrl(name, from, to));
  expect(res.status).toBe(200);
  // Read as bytes: text() would drop the byte-order mark this checks.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await res.arrayBuffer());
  expect(text.startsWith(BOM)).toBe(true);
  const [header, ...rows] = parseCsv(text.slice(1));
  return { res, header: header!, rows, col: (row: string[], name: string) => row[header!.indexOf(name)] };
}

describe('who may export', () => {
  it('answers 401 without a login, 403 to a driver, and the CSV to a supervisor’s token or a manager’s session', async () => {
    expect((await pull(exportUrl('shifts'), null)).status).toBe(401);
    const driver = await loginAs(srv.url, 'driver', srv.demoPassword);
    const refused = await pull(exportUrl('shifts'), driver);
    expect(refused.status).toBe(403);
    expect(await refused.text()).toBe('This page is for the office. Drivers use the phone app.');
    expect((await pull(exportUrl('shifts'), 'not-a-token')).status).toBe(401);

    expect((await pull(exportUrl('shifts'))).status).toBe(200);
    const b = new Browser(srv.url);
    await b.signIn('manager', srv.demoPassword);
    const viaSession = await b.get('/office/export/fuel.csv?from=2026-01-01&to=2026-12-31');
    expect(viaSession.status).toBe(200);
  });

  it('answers 404 with the list for an unknown table', async () => {
    for (const name of ['payroll.csv', 'shifts.json', 'shifts', '__proto__.csv', 'constructor.csv']) {
      const res = await pull(`${srv.url}/office/export/${name}?from=2026-01-01&to=2026-01-02`);
      expect(res.status, name).toBe(404);
      expect(await res.text()).toContain('shifts, fuel, receipts');
    }
  });

  it.each([
    ['no dates', '', 'Give both from and to as yyyy-mm-dd.'],
    ['no to', 'from=2026-01-01', 'Give both from and to as yyyy-mm-dd.'],
    ['a date that does not exist', 'from=2026-02-30&to=2026-03-01', 'from is not a date'],
    ['another format', 'from=2026-01-01&to=01/02/2026', 'to is not a date'],
    ['to before from', 'from=2026-02-01&to=2026-01-31', 'to is before from.'],
    ['401 days', 'from=2026-01-01&to=2027-02-05', 'longer than 400 days'],
  ])('answers 400 with a text for %s', async (_name, query, message) => {
    const res = await pull(`${srv.url}/office/export/shifts.csv?${query}`);
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(message);
  });

  it.each([
    ['one day', '2026-03-01', '2026-03-01'],
    ['400 days counted inclusive', '2026-01-01', '2027-02-04'],
  ])('takes %s', async (_name, from, to) => {
    expect((await pull(exportUrl('shifts', from, to))).status).toBe(200);
  });
});

describe('the CSV', () => {
  it('every table answers a BOM, a header row, and an attachment named by table and range', async () => {
    for (const name of Object.keys(EXPORT_TABLES)) {
      const { res, header } = await table(name, '2026-12-01', '2026-12-31');
      expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
      expect(res.headers.get('content-disposition')).toBe(
        `attachment; filename="${name}-2026-12-01-2026-12-31.csv"`,
      );
      expect(header.length, name).toBeGreaterThan(3);
      for (const h of header) expect(h).toMatch(/^[A-Z][a-z]+( [a-z]+)*$/);
    }
  });

  it('quotes what needs quoting, keeps names in any script, and disarms formula cells', async () => {
    const boot = (await getJson(srv.url, '/bootstrap/', supervisor)).body;
    const remarks = [
      '=HYPERLINK("http://evil.example","click")',
      '+1+2',
      '-3 bales short',
      '@SUM(A1)',
      // A multipart form sends line breaks as CRLF.
      'He said "stop", then left\r\nnext line',
      'बारिश के बाद काम रुका',
    ];
    const ids: string[] = [];
    for (const [i, text] of remarks.entries()) {
      const r = await postForm(
        srv.url,
        '/shifts/',
        {
          client_id: clientId(),
          date: '2026-10-05',
          shift: 'day',
          tractor: boot.tractors[1].id,
          machine: boot.machines[0].id,
          driver: boot.drivers[1].id,
          village: boot.villages[0].id,
          start_time: `0${i}:00`,
          stop_time: '15:00',
          start_meter: String(5000 + i * 10),
          end_meter: String(5005.5 + i * 10),
          remarks: text,
        },
        supervisor,
      );
      expect(r.status).toBe(201);
      ids.push(r.body.id);
    }
    const { rows, col } = await table('shifts', '2026-10-05', '2026-10-05');
    expect(rows.map((r) => col(r, 'Shift id'))).toEqual(ids);
    expect(rows.map((r) => col(r, 'Remarks'))).toEqual([
      `'=HYPERLINK("http://evil.example","click")`,
      `'+1+2`,
      `'-3 bales short`,
      `'@SUM(A1)`,
      // A multipart form sends line breaks as CRLF.
      'He said "stop", then left\r\nnext line',
      'बारिश के बाद काम रुका',
    ]);
    // Numbers are numbers: "." decimals, no grouping; ids beside names.
    expect(col(rows[0]!, 'Start meter')).toBe('5000');
    expect(col(rows[0]!, 'Meter hours')).toBe('5.5');
    expect(col(rows[0]!, 'Start time')).toBe('00:00');
    expect(col(rows[0]!, 'Driver id')).toBe(boot.drivers[1].id);
    expect(col(rows[0]!, 'Driver')).toBe(boot.drivers[1].name);
    expect(col(rows[0]!, 'State')).toBe('waiting for review');
  });

  it('writes negative numbers as numbers and keeps them apart from formula text', async () => {
    await srv.query(
      "INSERT INTO expenses (date, category, amount, description, created_by, created_at) VALUES ('2026-09-09', 'other', -250.5, '-refund', 3, '2026-09-09T10:00:00Z')",
    );
    const { rows, col } = await table('expenses', '2026-09-09', '2026-09-09');
    expect(col(rows[0]!, 'Rupees')).toBe('-250.5');
    expect(col(rows[0]!, 'Description')).toBe("'-refund");
  });

  it.each([
    [-5, '-5'],
    [0.1 + 0.2, '0.3'],
    [1234567.25, '1234567.25'],
    ['=1', "'=1"],
    ['\r', "'\r"],
    ['\tx', "'\tx"],
    ['a=b', 'a=b'],
    [null, ''],
    [true, 'yes'],
  ])('cell %j is written %j', (value, text) => {
    expect(cellText(value)).toBe(text);
  });

  it('pages through the database in order: every row of a range once, in date, start time and id order', async () => {
    // Many rows share a date and a start time, so a page boundary falls inside equal sort keys.
    const rows1234 = Array.from({ length: 1234 }, (_, i) => ({
      date: `2026-08-${String(1 + (i % 3)).padStart(2, '0')}`,
      shift: 'day',
      tractor_id: 1,
      machine_id: 1,
      driver_id: 1,
      village_id: 1,
      start_time: i % 2 ? '06:00' : '07:00',
      stop_time: '18:00',
      start_meter: i,
      end_meter: i + 1,
      created_by: 3,
      created_at: '2026-08-01T00:00:00Z',
    }));
    for (let i = 0; i < rows1234.length; i += 300) {
      await srv.kysely
        .insertInto('shifts')
        .values(rows1234.slice(i, i + 300))
        .execute();
    }
    const expected = (
      await srv.query<{ id: number }>(
        "SELECT id FROM shifts WHERE date BETWEEN '2026-08-01' AND '2026-08-31' ORDER BY date, start_time, id",
      )
    ).map((r) => String(r.id));
    const { rows, col } = await table('shifts', '2026-08-01', '2026-08-31');
    expect(expected.length).toBe(1234);
    expect(rows.map((r) => col(r, 'Shift id'))).toEqual(expected);
  });

  it('passes the page’s filters on: shifts of one driver and state', async () => {
    const res = await pull(`${exportUrl('shifts', '2026-08-01', '2026-08-31')}&driver=1&state=waiting`);
    const rows = parseCsv(await res.text()).slice(1);
    expect(rows.length).toBe(1234);
    const none = await pull(`${exportUrl('shifts', '2026-08-01', '2026-08-31')}&driver=2`);
    expect(parseCsv(await none.text()).length).toBe(1);
  });
});
