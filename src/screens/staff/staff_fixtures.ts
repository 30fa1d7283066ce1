// The app state of the staff screens' component tests: a real store in IndexedDB, a fixed clock, and a
// server that answers as the test says and records what it was asked.
import { expect } from 'vitest';
import { AppState } from '../../core/app_state';
import type { JsonMap } from '../../core/models';
import { createBrowserPlatform } from '../../core/platform/browser';

export type Answer = (url: string, init?: RequestInit) => Promise<Response>;

export const respond = (status: number, body: unknown): Response =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

export const json =
  (status: number, body: unknown): Answer =>
  async () =>
    respond(status, body);

export const noConnection: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

/** Wed 15 Jan 2025, 09:00 on the phone. */
export const NOW = new Date(2025, 0, 15, 9, 0, 0);

export const staffBoot: JsonMap = {
  villages: [
    { id: '31', name: 'Rampur', district: 'North' },
    { id: '32', name: 'Sonpura' },
  ],
  tractors: [
    { id: '1', number: 'TR-01', name: 'Red 55', status: 'active', last_meter: '1240.5' },
    { id: '2', number: 'TR-02', name: 'Blue 50', status: 'active' },
    { id: '7', number: 'TR-07', name: 'Green 55', status: 'active', last_meter: '702.4' },
  ],
  machines: [
    { id: '11', label: 'Baler', code: 'B-1', type: 'baler', status: 'active' },
    { id: '12', label: 'Trolley', code: 'T-1', type: 'trolley', status: 'active' },
    { id: '13', label: 'Liner', code: 'L-1', type: 'liner', status: 'workshop' },
  ],
  drivers: [
    { id: '21', name: 'Ravi Kumar' },
    { id: '22', name: 'Harpal Singh' },
    { id: '23', name: 'Mohan Lal' },
  ],
  assignments: [
    { tractor_id: '1', machine_id: '11', driver_id: '21' },
    { tractor_id: '2', machine_id: '12', driver_id: '22' },
  ],
  settings: { photo_required: { start_meter: false, end_meter: false } },
};

let n = 0;

/** A logged-in staff app state over its own database; `answer` may be swapped during the test. */
export async function staffApp(first: Answer = noConnection) {
  let answer = first;
  const requests: { url: string; init?: RequestInit }[] = [];
  const dbName = `staff-${Date.now()}-${n++}`;
  const platform = await createBrowserPlatform({ dbName });
  const app = new AppState({
    ...platform,
    clock: { now: () => new Date(NOW) },
    fetch: (url, init) => {
      requests.push({ url, init });
      return answer(url, init);
    },
  });
  await app.store.init();
  app.api.base = 'http://office.test';
  app.api.token = 'secret';
  app.session.restore({ role: 'supervisor' });
  app.reference.restore({ boot: structuredClone(staffBoot) });
  return {
    app,
    requests,
    answer: (a: Answer) => (answer = a),
    close: async () => {
      app.dispose();
      platform.close();
      await new Promise((done) => {
        const req = indexedDB.deleteDatabase(dbName);
        req.onsuccess = req.onerror = req.onblocked = done;
      });
    },
  };
}

/** Waits until the outbox holds `count` entries and gives them. */
export async function queued(app: AppState, count: number) {
  await expect.poll(() => app.queue.length).toBe(count);
  return app.queue;
}

export { queueItem } from '../../test/queue_item';
