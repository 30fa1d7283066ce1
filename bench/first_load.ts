// Where the first load's time goes: loads the last build (`npm run build` first) from an office server at
// phone settings and prints the page's own timeline (each file's start and end, the first paints,
// DOMContentLoaded, the login form usable). `node_modules/.bin/tsx bench/first_load.ts [runs]`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startServer } from '../server/start';
import { PHONE, PhonePage, READY, SLOW_LINK } from './phone';

const runs = Number(process.argv[2] ?? 3);
const dataDir = mkdtempSync(join(tmpdir(), 'haldo-first-load-'));
const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, distDir: 'dist', demo: false });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });

// Run in the page as text: functions from this file would carry the loader's helpers along.
const TIMELINE = `JSON.stringify({
  files: performance.getEntriesByType('resource').map((e) => [e.name.split('/').pop(), e.startTime, e.responseEnd, e.transferSize]),
  paints: performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]),
  domContentLoaded: performance.getEntriesByType('navigation')[0].domContentLoadedEventEnd,
})`;

try {
  for (let run = 0; run < runs; run++) {
    const context = await browser.newContext({ viewport: PHONE.viewport, isMobile: true, hasTouch: true });
    try {
      const phone = await PhonePage.open(context);
      await phone.throttle(PHONE.cpu, SLOW_LINK);
      const ready = await phone.timeTo('goto', `${server.url}/`, READY.login);
      const t = JSON.parse(String(await phone.page.evaluate(TIMELINE))) as {
        files: [string, number, number, number][];
        paints: [string, number][];
        domContentLoaded: number;
      };
      const ms = (v: number) => `${Math.round(v)}`.padStart(5);
      console.log(`\nrun ${run + 1}: login form usable at ${ms(ready ?? NaN)} ms`);
      for (const [name, start, end, size] of t.files) {
        console.log(`  ${ms(start)} → ${ms(end)} ms  ${(size / 1024).toFixed(1).padStart(6)} KiB  ${name}`);
      }
      for (const [name, at] of t.paints) console.log(`  ${ms(at)} ms  ${name}`);
      console.log(`  ${ms(t.domContentLoaded)} ms  DOMContentLoaded (the entry script has run)`);
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}
