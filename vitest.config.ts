import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';

const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

/** Why PostgreSQL cannot run here (as server/sql/pg_cluster.ts starts it), or undefined when it can. */
function pgMissing(): string | undefined {
  const bin = process.env.PG_BIN || '/usr/lib/postgresql/15/bin';
  if (!existsSync(`${bin}/initdb`) || !existsSync(`${bin}/pg_ctl`)) {
    return `PostgreSQL 15 is not installed (no initdb/pg_ctl in ${bin}; Debian's package "postgresql")`;
  }
  if (userInfo().uid !== 0) return undefined;
  try {
    execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    return undefined;
  } catch {
    return 'running as root and there is no "postgres" user to run PostgreSQL as';
  }
}

// The server tests run twice: on SQLite ("node") and on a PostgreSQL the run starts itself ("node-pg").
const noPostgres = pgMissing();
if (noPostgres && process.env.CI) throw new Error(`The PostgreSQL tests must run in CI: ${noPostgres}.`);
if (noPostgres) console.log(`PostgreSQL tests skipped: ${noPostgres}.`);
const pgProjects = noPostgres
  ? []
  : [
      {
        test: {
          name: 'node-pg',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          globalSetup: ['server/sql/pg_global_setup.ts'],
          env: { HALDO_TEST_ENGINE: 'postgresql' },
          testTimeout: 20_000,
          expect: { poll: { timeout: 5_000 } },
        },
      },
    ];

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts', '**/*.browser.test.tsx', 'node_modules/**'],
          testTimeout: 20_000,
          // Polls return as soon as they hold; the limit only keeps a loaded machine from failing them.
          expect: { poll: { timeout: 5_000 } },
        },
      },
      ...pgProjects,
      {
        plugins: [react()],
        optimizeDeps: {
          include: [
            'react',
            'react-dom',
            'react-dom/client',
            'react/jsx-dev-runtime',
            '@ionic/react',
            'ionicons/icons',
            'idb',
            'vitest-browser-react',
            '@ionic/core/components',
            '@ionic/core/components/ion-app.js',
            '@ionic/core/components/ion-button.js',
            '@ionic/core/components/ion-input.js',
            '@ionic/core/components/ion-spinner.js',
            'ionicons/components/ion-icon.js',
            '@ionic/core/components/ion-icon.js',
            'fast-check',
          ],
        },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.ts', 'src/**/*.browser.test.tsx'],
          setupFiles: ['src/test/browser_setup.ts'],
          // A screen test walks a whole form in Chromium; on a loaded 8-core machine that can pass 20 s.
          testTimeout: 40_000,
          expect: { poll: { timeout: 5_000 } },
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: chromium },
              contextOptions: { viewport: { width: 390, height: 844 }, hasTouch: true },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
