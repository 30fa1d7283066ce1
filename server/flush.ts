// Flushes to the disk, so that what a write reports as kept survives a power cut.
import { open } from 'node:fs/promises';

export async function flushFile(path: string): Promise<void> {
  const handle = await open(path, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes the new names in a folder durable (where the system allows a folder to be flushed). */
export async function flushFolder(dir: string): Promise<void> {
  let handle;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch {
    // Some systems and network folders refuse to flush a folder; the files themselves are flushed.
  } finally {
    await handle?.close();
  }
}
