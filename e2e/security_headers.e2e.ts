import { expect, test, type Page } from '@playwright/test';
import { loginAs } from './helpers';

/** Collects every CSP violation the page reports, from its first script on. */
async function watchViolations(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const consoleErrors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) consoleErrors.push(m.text());
  });
  return async () => [
    ...(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)),
    ...consoleErrors,
  ];
}

test('the app starts under its Content-Security-Policy without a violation', async ({ page }) => {
  const violations = await watchViolations(page);
  const res = await page.goto('/');
  const headers = res?.headers() ?? {};
  expect(headers['content-security-policy']).toContain("script-src 'self'");
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');

  // The page has no inline script that the policy would have to allow.
  const html = (await res?.text()) ?? '';
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attrs, body] of scripts) {
    expect(attrs).toMatch(/\bsrc="\/assets\//);
    expect(body?.trim()).toBe('');
  }

  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('ion-app')).toBeVisible();
  // A photo preview is a blob: image; it must load.
  const blobLoaded = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 4;
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/png'));
    const img = new Image();
    img.src = URL.createObjectURL(blob!);
    return new Promise<boolean>((done) => {
      img.onload = () => done(true);
      img.onerror = () => done(false);
    });
  });
  expect(blobLoaded).toBe(true);
  expect(await violations()).toEqual([]);
});

for (const user of ['driver', 'manager']) {
  test(`${user}: login and every tab work under the policy`, async ({ page }) => {
    const violations = await watchViolations(page);
    await loginAs(page, user);
    for (const tab of await page.getByRole('tab').all()) {
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
    }
    // Icons are drawn from data addresses; one that was refused would stay empty.
    await expect(page.locator('ion-icon').first()).toBeVisible();
    expect(await violations()).toEqual([]);
  });
}

test('an injected inline script does not run', async ({ page }) => {
  const violations = await watchViolations(page);
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  const ran = await page.evaluate(async () => {
    // The browser's refusal is the moment after which the script would have run.
    const refused = new Promise((done) =>
      document.addEventListener('securitypolicyviolation', done, { once: true }),
    );
    const s = document.createElement('script');
    s.textContent = 'window.injected = true;';
    document.body.append(s);
    await refused;
    return (window as unknown as { injected?: boolean }).injected === true;
  });
  expect(ran).toBe(false);
  expect((await violations()).some((v) => v.startsWith('script-src'))).toBe(true);
});

test('the app may call a server at another address, as typed at login', async ({ page, baseURL }) => {
  const violations = await watchViolations(page);
  await page.goto('/');
  await expect(page.locator('ion-app')).toBeVisible();
  // The same office server under another origin stands for "another server".
  const other = (baseURL ?? '').replace('127.0.0.1', 'localhost');
  const status = await page.evaluate((url) => fetch(`${url}/api/v1/health/`).then((r) => r.status), other);
  expect(status).toBe(200);
  expect(await violations()).toEqual([]);
});

test('no other site may frame the app', async ({ request }) => {
  const res = await request.get('/');
  expect(res.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
});
