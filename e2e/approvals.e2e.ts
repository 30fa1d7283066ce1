import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { PHOTO, goOffline, loginAs, officeApi, overlaysSettled, seriousA11yFaults, isoDay } from './helpers';

// Each test records its own closed shifts with meter readings no other test uses, so it finds its
// cards whatever else waits for approval on the shared office server.
let nextMeter = 7000 + (Date.now() % 1000) * 10;

interface Office {
  api: Awaited<ReturnType<typeof officeApi>>;
  /** Records the shifts: a supervisor may not approve a shift they entered themselves. */
  recorder: Awaited<ReturnType<typeof officeApi>>;
  boot: Record<string, { id: string }[]>;
}

async function office(request: APIRequestContext): Promise<Office> {
  const api = await officeApi(request, 'supervisor');
  const recorder = await officeApi(request, 'manager');
  return { api, recorder, boot: await api.get<Office['boot']>('/bootstrap/') };
}

/** Records a whole (closed) shift as the office would; yields its server id and its start meter. */
async function closedShift(o: Office, withPhotos = false): Promise<{ id: string; meter: string }> {
  const start = nextMeter;
  nextMeter += 10;
  const first = (key: string) => o.boot[key]![0]!.id;
  const r = await o.recorder.form('/shifts/', {
    client_id: `e2e-approvals-${start}-${Date.now()}`,
    date: isoDay(),
    shift: 'day',
    tractor: first('tractors'),
    machine: first('machines'),
    driver: first('drivers'),
    village: first('villages'),
    start_time: '07:00',
    stop_time: '15:00',
    start_meter: String(start),
    end_meter: String(start + 8),
    rest_hours: '1',
    breakdown_hours: '0',
    bales: '40',
    remarks: 'Tyre was low',
    ...(withPhotos
      ? {
          start_photo: {
            name: 'start.jpg',
            mimeType: 'application/octet-stream',
            buffer: readFileSync(PHOTO),
          },
          end_photo: { name: 'end.jpg', mimeType: 'application/octet-stream', buffer: readFileSync(PHOTO) },
        }
      : {}),
  });
  expect(r.ok(), await r.text()).toBe(true);
  return { id: ((await r.json()) as { id: string }).id, meter: String(start) };
}

async function review(o: Office, id: string, action: string, note = '') {
  const r = await o.api.post(`/shifts/${id}/review/`, { action, note });
  expect(r.ok()).toBe(true);
}

/** The ids of the shifts the office still has waiting for approval. */
async function waiting(o: Office): Promise<string[]> {
  return (await o.api.get<{ shifts: { id: string }[] }>('/approvals/')).shifts.map((s) => s.id);
}

const card = (page: Page, meter: string) =>
  page.locator('.haldo-approval').filter({ hasText: new RegExp(`meter ${meter}(\\.0)? →`) });
const toast = (page: Page) => page.locator('ion-toast');

async function openApprovals(page: Page) {
  await loginAs(page, 'supervisor');
  await page.getByRole('tab', { name: 'Approvals' }).click();
  await expect(page.getByRole('heading', { name: /waiting for approval|Nothing is waiting/ })).toBeVisible();
}

/** One closed shift waiting, and the supervisor's approvals tab showing its card. */
async function waitingOnApprovals(page: Page, request: APIRequestContext) {
  const o = await office(request);
  const shift = await closedShift(o);
  await openApprovals(page);
  await expect(card(page, shift.meter)).toBeVisible();
  return { o, shift };
}

test('a supervisor approves one shift and sends another back with a note; both leave the list', async ({
  page,
  request,
}) => {
  const o = await office(request);
  const one = await closedShift(o);
  const two = await closedShift(o);
  await openApprovals(page);
  await expect(card(page, one.meter)).toBeVisible();
  await expect(card(page, two.meter)).toBeVisible();
  await page.screenshot({ path: 'test-results/approvals.png' });

  await card(page, one.meter).getByRole('button', { name: 'Approve' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Approved.');
  // Posted once the 5 seconds of "Undo" have passed.
  await expect(card(page, one.meter)).toHaveCount(0, { timeout: 15_000 });

  // An empty note keeps the dialog open and says what it needs; nothing is posted.
  const sendBack = card(page, two.meter).getByRole('button', { name: 'Send back' });
  await sendBack.click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Send back to the driver')).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: 'What should be corrected?' })).toBeFocused();
  await page.screenshot({ path: 'test-results/approvals-send-back.png' });
  await dialog.getByRole('button', { name: 'Send back' }).click();
  await expect(dialog.getByText('Write what should be corrected.')).toBeVisible();
  await page.screenshot({ path: 'test-results/approvals-note-needed.png' });
  await expect(card(page, two.meter)).toBeVisible();

  await dialog
    .getByRole('textbox', { name: 'What should be corrected?' })
    .fill('The end meter photo is blurred');
  await dialog.getByRole('button', { name: 'Send back' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Sent back to the driver.');
  await expect(card(page, two.meter)).toHaveCount(0);

  // The office has both verdicts, the note with the second.
  const ids = await waiting(o);
  expect(ids).not.toContain(one.id);
  expect(ids).not.toContain(two.id);
});

test('a shift reviewed meanwhile elsewhere shows the server’s refusal and leaves the card', async ({
  page,
  request,
}) => {
  const { o, shift } = await waitingOnApprovals(page, request);
  await review(o, shift.id, 'approve');

  await card(page, shift.meter).getByRole('button', { name: 'Send back' }).click();
  const dialog = page.locator('ion-alert');
  await dialog.getByRole('textbox', { name: 'What should be corrected?' }).fill('Check the bales');
  await dialog.getByRole('button', { name: 'Send back' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'This shift was already approved.');
  await expect(card(page, shift.meter).getByRole('button', { name: 'Approve' })).toBeEnabled();
});

test('offline, a review says internet is needed and changes nothing', async ({ page, request, context }) => {
  const { o, shift } = await waitingOnApprovals(page, request);

  await goOffline(page, context);
  await card(page, shift.meter).getByRole('button', { name: 'Approve' }).click();
  await expect(toast(page)).toHaveAttribute(
    'message',
    'You need internet to approve. Try again when you are online.',
    { timeout: 15_000 },
  );
  await expect(card(page, shift.meter).getByRole('button', { name: 'Approve' })).toBeEnabled();
  await context.setOffline(false);

  const ids = await waiting(o);
  expect(ids).toContain(shift.id);
});

test('the approvals tab has no serious accessibility fault, and its buttons are large enough', async ({
  page,
  request,
}) => {
  const { shift } = await waitingOnApprovals(page, request);
  expect(await seriousA11yFaults(page)).toEqual([]);
  for (const name of ['Send back', 'Approve']) {
    const box = await card(page, shift.meter).getByRole('button', { name }).boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
  }

  await card(page, shift.meter).getByRole('button', { name: 'Send back' }).click();
  await expect(page.locator('ion-alert').getByText('Send back to the driver')).toBeVisible();
  // Read while it still fades in, its texts are paler than they end: axe measures once it stands.
  await overlaysSettled(page);
  expect(await seriousA11yFaults(page, 'ion-alert')).toEqual([]);
});

test('the card shows both meter photos full screen, the rest hours and remarks; "Undo" posts nothing', async ({
  page,
  request,
}) => {
  const o = await office(request);
  const shift = await closedShift(o, true);
  const reviews: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/review/')) reviews.push(r.url());
  });
  await openApprovals(page);
  const c = card(page, shift.meter);
  await expect(c).toContainText('Rest 1 h · breakdown 0 h');
  await expect(c).toContainText('Remarks: Tyre was low');
  for (const label of ['Start meter', 'End meter']) {
    const thumb = c.getByRole('button', { name: `Open the photo: ${label}` });
    await expect(thumb.locator('img')).toHaveJSProperty('complete', true);
    await expect
      .poll(() => thumb.locator('img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
  }
  await c.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/approvals-card.png' });
  for (const label of ['Start meter', 'End meter']) {
    await c.getByRole('button', { name: `Open the photo: ${label}` }).click();
    const full = page.locator('ion-modal.haldo-photo-view img');
    await expect(full).toHaveAttribute('alt', label);
    await expect.poll(() => full.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    await page.locator('ion-modal.haldo-photo-view').getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal.haldo-photo-view')).toHaveCount(0);
  }

  await c.getByRole('button', { name: 'Approve' }).click();
  await expect(toast(page)).toHaveAttribute('message', 'Approved.');
  await page.screenshot({ path: 'test-results/approvals-undo.png' });
  await toast(page).getByRole('button', { name: 'Undo' }).click();
  await expect(c.getByRole('button', { name: 'Approve' })).toBeEnabled();
  // Past the 5 seconds: still nothing posted, still waiting at the office.
  await page.waitForTimeout(6_000);
  expect(reviews).toEqual([]);
  expect(await waiting(o)).toContain(shift.id);
  await expect(c).toBeVisible();
});

test('the photos of the approvals list answer staff only, privately, and no other path', async ({
  request,
}) => {
  const o = await office(request);
  const shift = await closedShift(o, true);
  const row = (
    await o.api.get<{ shifts: { id: string; start_photo?: string }[] }>('/approvals/')
  ).shifts.find((s) => s.id === shift.id);
  const path = row?.start_photo ?? '';
  expect(path).toMatch(/^\/api\/v1\/photos\/[0-9a-f]{32}\.jpg$/);
  const staff = await request.get(path, { headers: { Authorization: `Token ${o.api.token}` } });
  expect(staff.status()).toBe(200);
  expect(staff.headers()['cache-control']).toMatch(/^private/);
  expect(staff.headers()['content-type']).toBe('image/jpeg');
  const driver = await officeApi(request, 'driver');
  expect((await request.get(path, { headers: { Authorization: `Token ${driver.token}` } })).status()).toBe(
    403,
  );
  expect((await request.get(path)).status()).toBe(401);
  for (const other of ['/api/v1/photos/..%2Fhaldo.sqlite', '/api/v1/photos/abc.jpg']) {
    expect((await request.get(other, { headers: { Authorization: `Token ${o.api.token}` } })).status()).toBe(
      404,
    );
  }
});
