// An AppState on a temporary folder, pointed at a server on loopback, with hand-driven time, and a
// way to wait for the work it starts in the background.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppState } from '../core/app_state';
import type { QueueItem, QueueItemInit } from '../core/models';
import { queueItem } from './queue_item';
import { ManualClock, ManualTimers } from './doubles';
import { createManualPlatform } from './manual_platform';
import { systemTimers } from '../core/platform/system_time';
import type { Documents, Platform } from '../core/platform/types';

export const LIMITS = { exchangeMs: 1000, formHeadMs: 1000, formBodyMs: 1000 };

export interface Harness {
  dir: string;
  platform: Platform;
  clock: ManualClock;
  timers: ManualTimers;
  app: AppState;
  /** Waits until the work started in the background (and what that started) has ended. */
  settle(): Promise<void>;
  /**
   * A new AppState on the same folder, as after the app was closed and opened again; not started. Another
   * platform on the folder (a second page, say) may be given; its background work is waited for all the same.
   */
  reopen(platform?: Platform): AppState;
  /** Makes the documents folder fail the operations given, e.g. writes of the outbox. */
  breakDocs(over: Partial<Documents>): void;
  close(): Promise<void>;
}

export async function makeHarness(): Promise<Harness> {
  const dir = await mkdtemp(join(tmpdir(), 'haldo-core-'));
  const clock = new ManualClock(new Date(2025, 0, 15, 9, 0, 0));
  const timers = new ManualTimers(clock);
  const platform = createManualPlatform({
    dir,
    now: () => clock.now(),
    timers,
    defaultServer: 'http://127.0.0.1:9',
  });
  const background: Promise<unknown>[] = [];
  const apps: AppState[] = [];
  const open = (on: Platform = platform) => {
    const app = new AppState(on, { apiLimits: LIMITS, apiTimers: systemTimers });
    const inBackground = app.inBackground.bind(app);
    app.inBackground = (what, work) => {
      background.push(work.catch(() => undefined));
      inBackground(what, work);
    };
    apps.push(app);
    return app;
  };
  const realDocs = platform.docs;
  return {
    dir,
    platform,
    clock,
    timers,
    app: open(),
    reopen: (on) => open(on),
    async settle() {
      while (background.length > 0) await Promise.all(background.splice(0));
    },
    breakDocs(over) {
      platform.docs = Object.assign(Object.create(realDocs) as Documents, over);
    },
    async close() {
      for (const app of apps) app.dispose();
      platform.docs = realDocs;
      await Promise.all(background.splice(0));
      // A write the disposed app had already started may still land while the folder goes: retry.
      await rm(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/** Logs the harness's app in without a login request: the saved session of an earlier login. */
export async function signedIn(h: Harness, server: string, owner = 'ravi'): Promise<AppState> {
  await h.platform.secure.set('token', 'tok-1');
  await h.platform.prefs.set('name', 'Ravi');
  await h.platform.prefs.set('role', 'driver');
  await h.platform.prefs.set('server', server);
  await h.platform.prefs.set('owner', owner);
  const app = h.app;
  await app.store.init();
  app.api.base = server;
  app.api.token = 'tok-1';
  app.session.restore({ loggedIn: true });
  app.session.restore({ userName: 'Ravi' });
  app.session.restore({ role: 'driver' });
  return app;
}

/** A waiting fuel fill of 40 litres, unless told otherwise. */
export function entry(id: string, over: Partial<QueueItemInit> = {}): QueueItem {
  return queueItem(id, { fields: { litres: '40' }, ...over });
}

/** Fails writes of one JSON document ("queue", "cache_today", ...) as a full disk would. */
export function failingWrites(name: string): Partial<Documents> & { failing: boolean } {
  const over = {
    failing: true,
    async writeText(this: Documents, path: string, text: string) {
      if (over.failing && path.endsWith(`/${name}.tmp`)) throw new Error('ENOSPC: no space left on device');
      return Object.getPrototypeOf(this).writeText.call(this, path, text) as Promise<void>;
    },
  };
  return over;
}
