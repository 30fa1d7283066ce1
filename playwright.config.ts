import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';

const port = Number(process.env.E2E_PORT || 8790);
// One fresh database per run, so tests start from the demo data.
const dataDir = process.env.E2E_DATA_DIR || mkdtempSync(join(tmpdir(), 'haldo-e2e-'));
process.env.E2E_DATA_DIR = dataDir;
export const demoPassword = 'demo-pass-e2e';

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 30_000,
  use: {
    ...devices['Pixel 7'],
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
  },
  webServer: {
    command: 'node_modules/.bin/tsx server/main.ts --demo',
    url: `http://127.0.0.1:${port}/api/v1/health/`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
    env: { PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DEMO_PASSWORD: demoPassword },
  },
});
