// A test harness: the office in a process of its own that posts one entry with a photo through its own
// routes and kills itself (SIGKILL, no clean-up) at the step STOP_AT of saving it. Run by
// durability.test.ts for every step.
import { readFileSync } from 'node:fs';
import { createApp } from './app';
import { migrate, openOffice } from './sql';

const { DATA_DIR, DATABASE_URL, PHOTO_DIR, STOP_AT, PASSWORD, PHOTO_FILE } = process.env;
const office = await openOffice({ dataDir: DATA_DIR!, databaseUrl: DATABASE_URL || undefined });
await migrate(office.db, office.engine);
const app = createApp({
  db: office.db,
  engine: office.engine,
  photoDir: PHOTO_DIR!,
  distDir: `${DATA_DIR}/no-dist`,
  entryStep: (at) => {
    if (at === STOP_AT) process.kill(process.pid, 'SIGKILL');
  },
});
const login = await app.request('/api/v1/auth/token/', {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ username: 'manager', password: PASSWORD }),
});
const { token } = (await login.json()) as { token: string };
const auth = { Authorization: `Token ${token}` };
const boot = (await (await app.request('/api/v1/bootstrap/', { headers: auth })).json()) as {
  expense_categories: { value: string }[];
};
const form = new FormData();
form.append('client_id', `power-cut-${STOP_AT}`);
form.append('date', new Date().toISOString().slice(0, 10));
form.append('category', boot.expense_categories[0]!.value);
form.append('amount', '1200');
form.append(
  'bill_photo',
  new Blob([readFileSync(PHOTO_FILE!)], { type: 'application/octet-stream' }),
  'b.jpg',
);
const r = await app.request('/api/v1/expenses/', { method: 'POST', headers: auth, body: form });
console.log(`answered ${r.status}`);
await office.close();
