// Random server answers, shaped like the real ones (the keys the screens read, random values), to every
// request of a signed-in app: each tab of the driver and of the staff draws without an uncaught error.
import fc from 'fast-check';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { AppState } from '../core/app_state';
import { createBrowserPlatform, type BrowserPlatform } from '../core/platform/browser';
import { closeAllOverlays, tick } from '../test/fixtures/ui';
import { SEED } from '../test/seeded';
import { HaldoApp } from './haldo_app';

const KEYS = [
  'id',
  'name',
  'number',
  'label',
  'code',
  'type',
  'date',
  'shift',
  'state',
  'status',
  'note',
  'tractor',
  'tractor_id',
  'machine',
  'machine_id',
  'machine_type',
  'machine_label',
  'driver',
  'driver_id',
  'village',
  'start_meter',
  'end_meter',
  'last_meter',
  'litres',
  'bales',
  'acres',
  'open',
  'open_shift',
  'ref',
  'shifts',
  'fuel',
  'villages',
  'tractors',
  'machines',
  'drivers',
  'pumps',
  'customers',
  'assignments',
  'settings',
  'photo_required',
  'diesel_rate',
  'missing',
  'rows',
  'days',
  'results',
  'items',
  'total',
  'stock',
  'team',
  'breakdown',
  'other',
  'assignment',
  'has_shift',
  'role',
  'mine',
  'sent',
];
const leaf = fc.jsonValue({ maxDepth: 1 });
const record = fc.dictionary(
  fc.constantFrom(...KEYS),
  fc.oneof(leaf, fc.array(fc.dictionary(fc.constantFrom(...KEYS), leaf), { maxLength: 3 })),
  { maxKeys: 12 },
);
const answer = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ status: fc.constant(200), body: record.map((r) => JSON.stringify(r)) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ status: fc.constantFrom(200, 401, 500, 503), body: fc.string({ maxLength: 40 }) }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      status: fc.constant(200),
      body: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)),
    }),
  },
);

let platform: BrowserPlatform | undefined;
let dbName = '';
const errors: string[] = [];
// Ionicons reports an icon it could not load in time as a window error; that is no crash of a screen.
const onError = (e: ErrorEvent) => {
  const text = String(e.error ?? e.message);
  if (!text.includes('Could not parse svg')) errors.push(text);
};

beforeEach(() => window.addEventListener('error', onError));
afterEach(async () => {
  window.removeEventListener('error', onError);
  await closeAllOverlays();
});

async function drawTabs(role: string, answers: { status: number; body: string }[]): Promise<void> {
  dbName = `fuzz-${Date.now()}-${Math.random()}`;
  platform = await createBrowserPlatform({ dbName });
  let n = 0;
  platform.fetch = async () => {
    const a = answers[n++ % answers.length]!;
    return new Response(a.body, { status: a.status, headers: { 'Content-Type': 'application/json' } });
  };
  await platform.secure.set('token', 'tok');
  await platform.prefs.set('server', 'http://127.0.0.1:9');
  await platform.prefs.set('name', 'Fuzz');
  await platform.prefs.set('role', role);
  await platform.prefs.set('owner', 'fuzz');
  const app = new AppState(platform);
  const screen = await render(<HaldoApp app={app} />);
  try {
    await expect.poll(() => document.querySelector('.haldo-shell'), { timeout: 5000 }).not.toBeNull();
    const tabs = [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    for (const tab of tabs) {
      tab.click();
      await tick(150);
      expect(document.querySelector('.haldo-shell'), `${role} ${tab.textContent}`).not.toBeNull();
    }
  } finally {
    await screen.unmount();
    app.dispose();
    platform.close();
    indexedDB.deleteDatabase(dbName);
  }
}

it('every tab draws whatever the server answers', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.constantFrom('driver', 'supervisor'),
      fc.array(answer, { minLength: 1, maxLength: 12 }),
      async (role, answers) => {
        errors.length = 0;
        await drawTabs(role, answers);
        expect(errors).toEqual([]);
      },
    ),
    { numRuns: 12, seed: SEED },
  );
}, 120_000);
