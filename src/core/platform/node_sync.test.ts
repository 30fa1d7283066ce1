// A rename lives in the folder: the Node platform syncs the folder after it, or a power cut can bring
// the old file back.
import { mkdtemp, rm } from 'node:fs/promises';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createNodePlatform } from './node';

vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof fs>();
  const open = vi.fn(real.open);
  return { ...real, open, default: { ...real, open } };
});

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'haldo-sync-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** The paths opened read-only whose handle was synced, in order. */
function syncedFolders(): string[] {
  const open = vi.mocked(fs.open);
  return open.mock.calls.filter(([, flags]) => flags === 'r').map(([path]) => String(path));
}

it.each([
  [
    'documents',
    async (p: ReturnType<typeof createNodePlatform>) => {
      await p.docs.writeText(`${p.docs.root}/queue.tmp`, '[]');
      await p.docs.renameOver(`${p.docs.root}/queue.tmp`, `${p.docs.root}/queue.json`);
      return p.docs.root;
    },
  ],
  [
    'preferences',
    async (p: ReturnType<typeof createNodePlatform>) => {
      await p.prefs.set('server', 'http://10.0.0.2');
      return dir;
    },
  ],
  [
    'secrets',
    async (p: ReturnType<typeof createNodePlatform>) => {
      await p.secure.set('token', 'abc');
      return dir;
    },
  ],
])('syncs the folder after a rename of %s', async (_name, act) => {
  vi.mocked(fs.open).mockClear();
  const folder = await act(createNodePlatform({ dir }));
  expect(syncedFolders()).toEqual([folder]);
});
