import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testClock } from './dates';
import { getJson, loginAs } from './test_client';
import { startTestServer, type TestServer } from './testing';

describe('TEST_NOW', () => {
  it('starts the clock at a local date and time, and the clock runs on', () => {
    let real = 1_000_000;
    const now = testClock('2024-02-29T23:59', () => real)!;
    expect(now()).toEqual(new Date(2024, 1, 29, 23, 59));
    real += 90_000;
    expect(now()).toEqual(new Date(2024, 2, 1, 0, 0, 30));
    expect(testClock('2024-03-01T06:30:15', () => real)!()).toEqual(new Date(2024, 2, 1, 6, 30, 15));
    expect(testClock(undefined)).toBeUndefined();
  });

  it.each(['2024-02-30T10:00', '2024-13-01T10:00', '2024-01-01T24:00', '2024-01-01', 'tomorrow'])(
    'refuses %s',
    (text) => {
      expect(() => testClock(text)).toThrow(
        `TEST_NOW must be a local date and time as yyyy-mm-ddThh:mm, not "${text}".`,
      );
    },
  );
});

describe('a test server given its "now"', () => {
  let srv: TestServer;
  beforeAll(async () => {
    srv = await startTestServer({ now: () => new Date(2024, 1, 29, 10, 0) });
  });
  afterAll(() => srv.close());

  it('counts that day as today, in its views and in the demo data it makes', async () => {
    const token = await loginAs(srv.url, 'driver', srv.demoPassword);
    // The demo driver has a tractor on the day the demo data was made, and only the office knows it.
    const me = await getJson(srv.url, '/me/', token);
    expect(me.body.assignment.tractor).toEqual(expect.any(String));
    const dates = await srv.query<{ date: string }>('SELECT DISTINCT date FROM assignments ORDER BY date');
    expect(dates.map((d) => d.date)).toContain('2024-02-29');
    const month = await getJson(srv.url, '/my-month/', token);
    expect(month.status).toBe(200);
    const supervisor = await loginAs(srv.url, 'supervisor', srv.demoPassword);
    const today = await getJson(srv.url, '/today/', supervisor);
    expect(today.body).toEqual((await getJson(srv.url, '/today/', supervisor, { date: '2024-02-29' })).body);
  });
});
