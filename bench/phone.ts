// An emulated cheap phone in Debian's Chromium: a slow CPU and a slow link through the DevTools
// protocol, on the page and on its service worker (which fetches on the page's behalf once it controls it).
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

export const PHONE = {
  viewport: { width: 390, height: 844 },
  cpu: 4,
  latencyMs: 150,
  downKbps: 1600,
  upKbps: 750,
} as const;

export interface Link {
  offline: boolean;
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
}

export const SLOW_LINK: Link = {
  offline: false,
  latency: PHONE.latencyMs,
  downloadThroughput: (PHONE.downKbps * 1000) / 8,
  uploadThroughput: (PHONE.upKbps * 1000) / 8,
};
export const NO_LINK: Link = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
export const FULL_LINK: Link = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

export interface Transfer {
  url: string;
  type: string;
  encodedBytes: number;
  fromServiceWorker: boolean;
}

/**
 * Throttles every service worker the browser starts, as DevTools does. Workers accept network
 * conditions but not CPU throttling. Playwright's sessions cannot address a worker's flat session, so
 * this attaches the old way and speaks to the worker through Target.sendMessageToTarget.
 */
export class WorkerLinks {
  private _link: Link = FULL_LINK;
  private _next = 0;
  private readonly _sessions = new Set<string>();
  /** Bytes the workers fetched from the network, by URL. */
  readonly fetched = new Map<string, number>();
  private readonly _urls = new Map<string, string>();

  private constructor(private readonly _cdp: CDPSession) {}

  static async start(browser: Browser): Promise<WorkerLinks> {
    const cdp = await browser.newBrowserCDPSession();
    const links = new WorkerLinks(cdp);
    cdp.on('Target.targetCreated', (e) => {
      if (e.targetInfo.type === 'service_worker') void links._attach(e.targetInfo.targetId);
    });
    cdp.on('Target.detachedFromTarget', (e) => void links._sessions.delete(e.sessionId));
    cdp.on('Target.receivedMessageFromTarget', (e) => links._message(e.message));
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    return links;
  }

  private _send(sessionId: string, method: string, params: object): void {
    const message = JSON.stringify({ id: ++this._next, method, params });
    void this._cdp.send('Target.sendMessageToTarget', { sessionId, message }).catch(() => undefined);
  }

  private async _attach(targetId: string): Promise<void> {
    try {
      // The protocol's types only know the flat form; the old form is still served.
      const { sessionId } = await this._cdp.send('Target.attachToTarget', { targetId, flatten: false });
      this._sessions.add(sessionId);
      this._send(sessionId, 'Network.enable', {});
      this._send(sessionId, 'Network.emulateNetworkConditions', this._link);
    } catch {
      // The worker ended before it could be attached.
    }
  }

  private _message(text: string): void {
    const msg = JSON.parse(text) as { method?: string; params?: Record<string, unknown> };
    if (msg.method === 'Network.responseReceived') {
      const p = msg.params as { requestId: string; response: { url: string } };
      this._urls.set(p.requestId, p.response.url);
    } else if (msg.method === 'Network.loadingFinished') {
      const p = msg.params as { requestId: string; encodedDataLength: number };
      const url = this._urls.get(p.requestId);
      if (url) this.fetched.set(url, (this.fetched.get(url) ?? 0) + p.encodedDataLength);
    }
  }

  set(link: Link): void {
    this._link = link;
    for (const s of this._sessions) this._send(s, 'Network.emulateNetworkConditions', link);
  }

  async stop(): Promise<void> {
    await this._cdp.detach().catch(() => undefined);
  }
}

/**
 * What the bench waits for, each a selector. The floor's button; the login form, usable once its fields
 * are on screen (prerendered, they take typing before any script runs; `data-face` marks a page that shows
 * the shell's face over it); a usable Home tab, the driver's greeting over today's list.
 */
export const READY = {
  floor: '#go',
  login: 'html:not([data-face]) #haldo-login-password',
  home: '.haldo-shell .haldo-hello',
  shell: '.haldo-shell [role="tab"]',
} as const;

/** How the probe's console lines begin. */
const SEEN = 'haldo-bench-seen ';

/**
 * The probe, installed before any script of the page: on every frame it notes, on the page's own clock,
 * the first frame at which each selector matches, and says so on the console with the document's time
 * origin. The floor and the app are timed by the same probe. The bench listens to the console rather
 * than polling the page: Playwright's polling runs its own 300 KB script in the page, which at 4× CPU
 * took some 50 ms of the main thread in the middle of the app's start.
 */
// As text: a function of this file would be sent with the loader's helpers, which the page lacks.
const probe = (selectors: readonly string[]) => `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const seen = {};
  window.__benchSeen = seen;
  const frame = () => {
    for (const s of selectors) {
      if (s in seen || !document.querySelector(s)) continue;
      seen[s] = performance.now();
      console.debug(${JSON.stringify(SEEN)} + JSON.stringify([performance.timeOrigin, s, seen[s]]));
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** A page with its own DevTools session, throttled, recording what it received. */
export class PhonePage {
  readonly transfers: Transfer[] = [];
  private readonly _pending = new Map<string, Omit<Transfer, 'encodedBytes'>>();
  /** What the probe saw, by document (its time origin), each selector at its page-clock time. */
  private readonly _seen = new Map<number, Map<string, number>>();

  private constructor(
    readonly page: Page,
    readonly cdp: CDPSession,
  ) {}

  static async open(context: BrowserContext): Promise<PhonePage> {
    const page = await context.newPage();
    await page.addInitScript({ content: probe(Object.values(READY)) });
    const cdp = await context.newCDPSession(page);
    const phone = new PhonePage(page, cdp);
    page.on('console', (msg) => {
      const text = msg.text();
      if (!text.startsWith(SEEN)) return;
      const [origin, selector, at] = JSON.parse(text.slice(SEEN.length)) as [number, string, number];
      const doc = phone._seen.get(origin) ?? new Map<string, number>();
      phone._seen.set(origin, doc);
      doc.set(selector, at);
    });
    await cdp.send('Network.enable');
    cdp.on('Network.responseReceived', (e) => {
      phone._pending.set(e.requestId, {
        url: e.response.url,
        type: e.type,
        fromServiceWorker: !!e.response.fromServiceWorker,
      });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const seen = phone._pending.get(e.requestId);
      if (seen) phone.transfers.push({ ...seen, encodedBytes: e.encodedDataLength });
    });
    return phone;
  }

  async throttle(cpu: number, link: Link): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await this.cdp.send('Network.emulateNetworkConditions', link);
  }

  /**
   * Navigates (or reloads) and resolves with the page's own clock, from the start of navigation, at the
   * first frame where `ready` (one of READY) matched, as the probe saw it; undefined when it did not.
   */
  async timeTo(
    how: 'goto' | 'reload',
    url: string,
    ready: string,
    timeoutMs = 60_000,
  ): Promise<number | undefined> {
    const since = Date.now();
    try {
      if (how === 'goto') await this.page.goto(url, { waitUntil: 'commit', timeout: timeoutMs });
      else await this.page.reload({ waitUntil: 'commit', timeout: timeoutMs });
      return await this.seen(ready, timeoutMs, since);
    } catch (e) {
      if (process.env.BENCH_DEBUG) console.error(`${how} ${url} → ${ready}:`, e);
      return undefined;
    }
  }

  /**
   * The page-clock time at which the probe first saw `ready` (one of READY) in the newest document that
   * began after `since` (a wall-clock time), waiting for it without touching the page.
   */
  async seen(ready: string, timeoutMs = 60_000, since = 0): Promise<number> {
    const end = Date.now() + timeoutMs;
    for (;;) {
      const origins = [...this._seen.keys()].filter((o) => o >= since - 1).sort((a, b) => b - a);
      const newest = origins[0] === undefined ? undefined : this._seen.get(origins[0]);
      const at = newest?.get(ready);
      if (at !== undefined) return at;
      if (Date.now() > end) throw new Error(`${ready} not seen within ${timeoutMs} ms`);
      await new Promise((done) => setTimeout(done, 20));
    }
  }

  /** JS heap in use after a full garbage collection, in bytes. */
  async heapUsed(): Promise<number> {
    await this.cdp.send('HeapProfiler.enable');
    await this.cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await this.cdp.send('Runtime.getHeapUsage');
    return usedSize;
  }
}
