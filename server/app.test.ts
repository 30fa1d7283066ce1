import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './testing';
import { startTestServer } from './testing';

describe('serving the built app', () => {
  let srv: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'haldo-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
    srv = await startTestServer({ demo: false, distDir: dist });
  });
  afterAll(async () => {
    await srv.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([
    ['/', 200, 'app shell'],
    ['/assets/main.js', 200, 'console.log(1)'],
    ['/outbox', 200, 'app shell'],
    ['/staff/today', 200, 'app shell'],
    ['/assets/missing.js', 404, 'Not found.'],
  ])('GET %s answers %i', async (path, status, text) => {
    const res = await fetch(`${srv.url}${path}`);
    expect(res.status).toBe(status);
    expect(await res.text()).toContain(text);
  });

  it.each([['/api/v1/nothing/'], ['/api/v1/bootstrap'], ['/api/v2/health/']])(
    'an unknown API path %s answers JSON, never the app',
    async (path) => {
      const res = await fetch(`${srv.url}${path}`);
      expect(res.status).toBeGreaterThanOrEqual(400);
      expect(res.headers.get('content-type')).toContain('application/json');
    },
  );

  it('does not serve files outside the build', async () => {
    const res = await fetch(`${srv.url}/..%2f..%2fetc%2fpasswd`);
    expect(await res.text()).not.toContain('root:');
  });
});

describe('without a build', () => {
  it('answers a short page that says how to build', async () => {
    const srv = await startTestServer({ demo: false });
    try {
      const res = await fetch(`${srv.url}/`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('npm run build');
    } finally {
      await srv.close();
    }
  });
});
