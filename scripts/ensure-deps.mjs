// Installs the locked dependencies when node_modules does not hold what package-lock.json names, so
// `npm start`, `npm run server` and `npm test` work on a fresh clone with nothing but Node and npm.
//
//   node scripts/ensure-deps.mjs            everything (tests, build)
//   node scripts/ensure-deps.mjs --runtime  only what the office server runs on (`dependencies`)
//
// The decision is by content, never by file dates (a checkout or a merge touches package-lock.json without
// changing it): a stamp in node_modules holds the hash of the lock file it was installed from. Without a
// matching stamp, an install made by hand (`npm ci`, `npm install x`) is recognised from npm's own record of
// what it installed (node_modules/.package-lock.json) and stamped, so it is not made again. An install
// runs only under a lock beside package-lock.json: two commands started at once never run two installs into
// one node_modules, and the second one finds the first one's install done.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = process.cwd();
const lockFile = join(root, 'package-lock.json');
const installed = join(root, 'node_modules', '.package-lock.json');
const stampFile = join(root, 'node_modules', '.haldo-deps.json');
const installLock = join(root, '.ensure-deps.lock');
const runtimeOnly = process.argv.includes('--runtime');

const readJson = (path) => {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
};
const lockHash = () => createHash('sha256').update(readFileSync(lockFile)).digest('hex');

// Whether npm's record of node_modules holds every package of the lock file at its locked version, and
// nothing else. `withDev` says whether the development packages must be there too; optional packages (the
// builds for other systems) may be missing.
function matches(withDev) {
  const wanted = readJson(lockFile)?.packages;
  const have = readJson(installed)?.packages;
  if (!wanted || !have) return false;
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const got = have[path];
    if (got) {
      if (got.version !== entry.version) return false;
    } else if (!entry.optional && (withDev || !(entry.dev || entry.devOptional))) {
      return false;
    }
  }
  return Object.keys(have).every((path) => path in wanted);
}

function satisfied() {
  const hash = lockHash();
  const stamp = readJson(stampFile);
  if (stamp?.lockHash === hash && (stamp.withDev || runtimeOnly)) return true;
  if (!matches(!runtimeOnly)) return false;
  try {
    writeStamp(hash);
  } catch {
    // An install that another command runs at this moment writes its own stamp.
  }
  return true;
}

function writeStamp(hash) {
  writeFileSync(stampFile, JSON.stringify({ lockHash: hash, withDev: matches(true) }) + '\n');
}

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
};
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

// A directory made with mkdir is the lock (mkdir either creates it or fails, atomically). Its owner's
// process id lies inside; a lock whose owner is gone (killed mid-install) is taken over.
function withInstallLock(work) {
  let told = false;
  for (;;) {
    try {
      mkdirSync(installLock);
      break;
    } catch (err) {
      if (err.code !== 'EEXIST') throw err;
    }
    const owner = Number(readJson(join(installLock, 'owner.json'))?.pid);
    if (owner && !alive(owner)) {
      rmSync(installLock, { recursive: true, force: true });
      continue;
    }
    if (!told) {
      console.log('Waiting for another install of the dependencies to finish...');
      told = true;
    }
    sleep(250);
  }
  try {
    writeFileSync(join(installLock, 'owner.json'), JSON.stringify({ pid: process.pid }) + '\n');
    return work();
  } finally {
    rmSync(installLock, { recursive: true, force: true });
  }
}

if (!satisfied()) {
  withInstallLock(() => {
    // Another command may have installed while this one waited.
    if (satisfied()) return;
    console.log('Installing dependencies (npm ci)...');
    // A run that needs the development packages asks for them even if the caller's npm omits them.
    const args = ['ci', '--no-audit', '--no-fund', ...(runtimeOnly ? [] : ['--include=dev'])];
    // better-sqlite3 would first try to download a prebuilt binary, which this network cannot reach. The
    // setting goes to its installer (prebuild-install) under its own name: as npm_config_build_from_source
    // npm itself would warn that it knows no such setting.
    execFileSync('npm', args, {
      stdio: 'inherit',
      env: { ...process.env, 'prebuild-install_buildFromSource': 'true' },
    });
    if (!matches(!runtimeOnly)) {
      throw new Error('npm ci finished, but node_modules still differs from package-lock.json.');
    }
    writeStamp(lockHash());
  });
}
