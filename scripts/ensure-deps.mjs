// Installs the locked dependencies when node_modules is missing or older than package-lock.json,
// so `npm start` and `npm test` work on a fresh clone with nothing but Node and npm.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const lock = 'package-lock.json';
const installed = 'node_modules/.package-lock.json';
const stale =
  !existsSync(installed) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs);

if (stale) {
  console.log('Installing dependencies (npm ci)...');
  // better-sqlite3 would first try to download a prebuilt binary, which this network cannot reach. The
  // setting goes to its installer (prebuild-install) under its own name: as npm_config_build_from_source
  // npm itself would warn that it knows no such setting.
  execSync('npm ci --no-audit --no-fund', {
    stdio: 'inherit',
    env: { ...process.env, 'prebuild-install_buildFromSource': 'true' },
  });
}
