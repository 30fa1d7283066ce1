/*
 * Occupies a port with a plain TCP listener, then runs the real server entry point as a child
 * process on that port. The child must exit with code 1 and print on stderr exactly the advice
 * startServer gives for EADDRINUSE.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

describe('starting the office server', () => {
  let holder: Server;
  let port: number;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'haldo-start-'));
    holder = createServer();
    // Port 0 lets the system pick a free port, which can be read only once the listener is up.
    await new Promise<void>((done) => holder.listen(0, '127.0.0.1', done));
    port = (holder.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((done) => holder.close(done));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('on a port in use says which one and that PORT chooses another', async () => {
    // A failing exit is the expected outcome, so the callback resolves with the code instead of
    // rejecting.
    const run = await new Promise<{ code: number | null; stderr: string }>((done) => {
      const child = execFile(
        'node_modules/.bin/tsx',
        ['server/main.ts'],
        {
          env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
          timeout: 15_000,
        },
        (_err, _stdout, stderr) => done({ code: child.exitCode, stderr }),
      );
    });
    expect(run.code).toBe(1);
    // Mirrors startServer: 65535 has no successor, so 65534 is suggested there.
    const other = port < 65535 ? port + 1 : port - 1;
    expect(run.stderr.trim()).toBe(
      `Port ${port} on 127.0.0.1 is already in use by another program. ` +
        `Stop that program, or choose another port with PORT (for example PORT=${other}).`,
    );
  });
});
