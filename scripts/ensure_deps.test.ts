import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

// The script runs in a folder of its own with a stand-in for npm first on the PATH: it logs each install,
// takes its time, and leaves what `npm ci` leaves (npm's record of node_modules).
const script = resolve('scripts/ensure-deps.mjs');
const fakeNpm = `#!/usr/bin/env node
const fs = require('node:fs');
fs.appendFileSync('installs.log', 'start ' + process.argv.slice(2).join(' ') + '\\n');
fs.rmSync('node_modules', { recursive: true, force: true });
setTimeout(() => {
  fs.mkdirSync('node_modules');
  const lock = JSON.parse(fs.readFileSync('package-lock.json', 'utf8'));
  const packages = Object.fromEntries(Object.entries(lock.packages).filter(([path]) => path !== ''));
  fs.writeFileSync('node_modules/.package-lock.json', JSON.stringify({ packages }));
  fs.appendFileSync('installs.log', 'end\\n');
}, 400);
`;

const lockWith = (version: string) =>
  JSON.stringify({
    lockfileVersion: 3,
    packages: {
      '': { name: 'probe' },
      'node_modules/a': { version },
      'node_modules/b': { version: '2.0.0', dev: true },
      'node_modules/c-other-os': { version: '1.0.0', optional: true },
    },
  });

let dir: string;
const run = (...args: string[]) =>
  new Promise<string>((done, fail) => {
    const env = { ...process.env, PATH: `${join(dir, 'bin')}:${process.env.PATH}` };
    execFile(process.execPath, [script, ...args], { cwd: dir, env }, (err, stdout) =>
      err ? fail(err) : done(stdout),
    );
  });
const installs = () => {
  try {
    return readFileSync(join(dir, 'installs.log'), 'utf8').trim().split('\n');
  } catch {
    return [];
  }
};

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'haldo-deps-'));
  mkdirSync(join(dir, 'bin'));
  writeFileSync(join(dir, 'bin', 'npm'), fakeNpm);
  chmodSync(join(dir, 'bin', 'npm'), 0o755);
  writeFileSync(join(dir, 'package-lock.json'), lockWith('1.0.0'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('ensure-deps', () => {
  it('installs once when two commands start at once, then only when the lock file changes', async () => {
    await Promise.all([run(), run(), run('--runtime')]);
    // Whichever took the lock first installed; the others found its install done.
    expect(installs()).toEqual([expect.stringMatching(/^start ci --no-audit --no-fund/), 'end']);

    // A newer date on an unchanged file (a checkout, a merge) is no reason to install.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(dir, 'package-lock.json'), later, later);
    await run();
    expect(installs()).toHaveLength(2);

    writeFileSync(join(dir, 'package-lock.json'), lockWith('1.0.1'));
    await run();
    expect(installs()).toHaveLength(4);
  });

  it('takes an install made by hand as it is, and a runtime install for the server only', async () => {
    mkdirSync(join(dir, 'node_modules'));
    const record = (packages: object) =>
      writeFileSync(join(dir, 'node_modules', '.package-lock.json'), JSON.stringify({ packages }));
    // What `npm ci --omit=dev` leaves: enough for the server, not for the tests.
    record({ 'node_modules/a': { version: '1.0.0' } });
    await run('--runtime');
    expect(installs()).toEqual([]);
    await run();
    expect(installs()).toHaveLength(2);

    // A package at another version than the lock file's is not taken.
    record({ 'node_modules/a': { version: '0.9.0' }, 'node_modules/b': { version: '2.0.0' } });
    rmSync(join(dir, 'node_modules', '.haldo-deps.json'));
    await run();
    expect(installs()).toHaveLength(4);
  });

  it('takes over the lock of an install that was killed', async () => {
    mkdirSync(join(dir, '.ensure-deps.lock'));
    // A process id that no process has.
    writeFileSync(join(dir, '.ensure-deps.lock', 'owner.json'), JSON.stringify({ pid: 2 ** 22 + 1 }));
    await run();
    expect(installs()).toHaveLength(2);
  });
});
