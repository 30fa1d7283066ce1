import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLayoutEffect } from 'react';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppState } from '../../core/app_state';
import { asList, type JsonMap } from '../../core/models';
import { createBrowserPlatform } from '../../core/platform/browser';
import { settled, tick } from '../../test/fixtures/ui';
import { RemoteList } from './remote_list';
import { SyncBanner } from './sync_banner';
import { en } from '../../i18n/en';

type Answer = (url?: string) => Promise<Response>;
const json =
  (status: number, body: unknown): Answer =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
const noConnection: Answer = () => Promise.reject(new TypeError('Failed to fetch'));

let n = 0;
/** A real app state over IndexedDB whose server answers as the test says. */
async function appWith(first: Answer) {
  let answer = first;
  const urls: string[] = [];
  const platform = await createBrowserPlatform({ dbName: `remote-list-${Date.now()}-${n++}` });
  const app = new AppState({
    ...platform,
    fetch: (url) => {
      urls.push(url);
      return answer(url);
    },
  });
  await app.store.init();
  app.api.base = 'http://office.test';
  app.api.token = 'secret';
  return { app, urls, answer: (a: Answer) => (answer = a) };
}

const rows = (data: JsonMap) =>
  asList(data['shifts']).map((r) => <div key={String(r['id'])}>Shift {String(r['id'])}</div>);
const today = { shifts: [{ id: '1' }, { id: '2' }] };

function List({ app, query }: { app: AppState; query?: Record<string, string> }) {
  return (
    <div className="ion-page">
      <RemoteList
        app={app}
        path="/today/"
        cacheKey="today"
        query={query}
        read={(data) => data}
        builder={rows}
        header={<SyncBanner app={app} />}
      />
    </div>
  );
}

/** Fires the pull-to-refresh as the gesture would, and waits until the indicator is released. */
async function pull() {
  const done = vi.fn();
  document
    .querySelector('ion-refresher')!
    .dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: done } }));
  await expect.poll(() => done.mock.calls.length).toBe(1);
}

afterEach(() => vi.restoreAllMocks());

describe('RemoteList', () => {
  it('shows the spinner until the first load ends, then the rows, and keeps a copy on the phone', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { app } = await appWith(async () => {
      await gate;
      return json(200, today)();
    });
    await render(<List app={app} />);
    const spinner = () => document.querySelector('.haldo-list-spinner ion-spinner');
    await expect.poll(spinner).not.toBeNull();
    await tick(50);
    expect(page.getByText('Shift 1').query()).toBeNull();
    release();
    await expect.element(page.getByText('Shift 2')).toBeVisible();
    expect(spinner()).toBeNull();
    expect(await app.store.readJson('cache_today')).toEqual(today);
    await expect.element(page.getByText(en['remoteList.offline'])).not.toBeInTheDocument();
  });

  it('after a first login keeps the spinner over loaded rows until the profile has come', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The login's refresh: its bootstrap and profile answers wait at the gate; today's list does not.
    const { app } = await appWith(async (url = '') => {
      if (url.includes('/today/')) return json(200, today)();
      await gate;
      return json(200, url.includes('/me/') ? { driver_id: '4' } : { villages: [] })();
    });
    void app.reference.refreshAfterLogin();
    expect(app.referenceComing).toBe(true);
    await render(<List app={app} />);
    const spinner = () => document.querySelector('.haldo-list-spinner ion-spinner');
    await expect.poll(spinner).not.toBeNull();
    await tick(50);
    expect(page.getByText('Shift 1').query()).toBeNull();
    release();
    await expect.element(page.getByText('Shift 2')).toBeVisible();
    expect([spinner(), app.referenceComing]).toEqual([null, false]);
  });

  it('without a connection shows the copy from before under the offline note', async () => {
    const { app, answer } = await appWith(json(200, today));
    await app.store.writeJson('cache_today', today);
    answer(noConnection);
    await render(<List app={app} />);
    await expect.element(page.getByText(en['remoteList.offline'])).toBeVisible();
    await expect.element(page.getByText('Shift 1')).toBeVisible();
  });

  it('with nothing saved says so; a pull with the connection back shows the rows', async () => {
    const { app, answer } = await appWith(noConnection);
    await render(<List app={app} />);
    await expect.element(page.getByText('Cannot load this now')).toBeVisible();
    await expect
      .element(
        page.getByText('There is no connection and nothing was saved from before. Pull down to try again.'),
      )
      .toBeVisible();
    answer(json(200, today));
    await pull();
    await expect.element(page.getByText('Shift 1')).toBeVisible();
    expect(await app.store.readJson('cache_today')).toEqual(today);
  });

  it('a 401 shows the expired-login note above the saved copy', async () => {
    const { app } = await appWith(json(401, { detail: 'Invalid token.' }));
    await app.store.writeJson('cache_today', today);
    await render(<List app={app} />);
    await expect.element(page.getByText(en['banner.relogin'])).toBeVisible();
    await expect.element(page.getByText(en['remoteList.offline'])).toBeVisible();
    await expect.element(page.getByText('Shift 2')).toBeVisible();
    expect(app.needsRelogin).toBe(true);
  });

  it('loads again once per syncTick and when the query text changes, not for an equal query', async () => {
    const { app, urls } = await appWith(json(200, today));
    const screen = await render(<List app={app} query={{ date: '2025-01-30' }} />);
    await expect.element(page.getByText('Shift 1')).toBeVisible();
    expect(urls).toHaveLength(1);
    app.syncTick.raise();
    await expect.poll(() => urls.length).toBe(2);
    await screen.rerender(<List app={app} query={{ date: '2025-01-30' }} />);
    await tick(50);
    expect(urls).toHaveLength(2);
    await screen.rerender(<List app={app} query={{ date: '2025-01-31' }} />);
    await expect.poll(() => urls.at(-1)).toBe('http://office.test/api/v1/today/?date=2025-01-31');
  });

  it('keeps a later query’s rows when an earlier, slower load ends after it', async () => {
    const { app, answer } = await appWith(json(200, today));
    let slow!: () => Promise<void>;
    answer(() => new Promise((r) => (slow = () => json(200, { shifts: [{ id: 'old' }] })().then(r))));
    const screen = await render(<List app={app} query={{ date: 'a' }} />);
    answer(json(200, { shifts: [{ id: 'new' }] }));
    await screen.rerender(<List app={app} query={{ date: 'b' }} />);
    await expect.element(page.getByText('Shift new')).toBeVisible();
    // The old answer has come and the list has drawn whatever it drew of it.
    await slow();
    await settled();
    await expect.element(page.getByText('Shift new')).toBeVisible();
    await expect.element(page.getByText('Shift old')).not.toBeInTheDocument();
  });

  it('draws a list loaded ahead that has landed in its first frame, then loads as usual', async () => {
    const { app, urls } = await appWith(json(200, today));
    app.loadAhead('/today/', 'today');
    await expect.poll(async () => (await app.store.readJson('cache_today')) !== undefined).toBe(true);
    await settled();
    // What the first commit put on the page, seen before any effect of the list could load.
    let firstFrame: { spinner: boolean; rows: boolean } | undefined;
    function FirstFrame() {
      useLayoutEffect(() => {
        firstFrame = {
          spinner: document.querySelector('.haldo-list-spinner') !== null,
          rows: document.body.textContent?.includes('Shift 2') === true,
        };
      }, []);
      return null;
    }
    await render(
      <>
        <List app={app} />
        <FirstFrame />
      </>,
    );
    expect(firstFrame).toEqual({ spinner: false, rows: true });
    expect(urls).toHaveLength(1);
    app.syncTick.raise();
    await expect.poll(() => urls.length).toBe(2);
  });

  it.each([
    ['an answer', json(200, { shifts: [{ id: 'new' }] }), ['Shift new'], false],
    ['no connection', noConnection, ['Shift old'], true],
  ] as const)(
    'while a list loaded ahead travels, draws its copy at once with a small spinner; then %s',
    async (_, then, shown, offlineNote) => {
      let release!: (a: Answer) => void;
      const gate = new Promise<Answer>((r) => (release = r));
      const { app } = await appWith(async (url) => (await gate)(url));
      await app.store.writeJson('cache_today', { shifts: [{ id: 'old' }] });
      app.loadAhead('/today/', 'today');
      await expect.poll(() => app.aheadCopy('/today/', 'today')?.read !== undefined).toBe(true);
      let firstFrame: Record<string, boolean> | undefined;
      function FirstFrame() {
        useLayoutEffect(() => {
          firstFrame = {
            copy: document.body.textContent?.includes('Shift old') === true,
            updating: document.querySelector('.haldo-list-updating') !== null,
            offlineNote: document.body.textContent?.includes(en['remoteList.offline']) === true,
          };
        }, []);
        return null;
      }
      await render(
        <>
          <List app={app} />
          <FirstFrame />
        </>,
      );
      expect(firstFrame).toEqual({ copy: true, updating: true, offlineNote: false });
      release(then);
      for (const text of shown) await expect.element(page.getByText(text)).toBeVisible();
      await expect.poll(() => document.querySelector('.haldo-list-updating')).toBeNull();
      expect(document.body.textContent?.includes(en['remoteList.offline'])).toBe(offlineNote);
      if (!offlineNote) expect(page.getByText('Shift old').query()).toBeNull();
    },
  );

  it('drops the result of a load that ends after the list has closed', async () => {
    let release!: () => Promise<void>;
    const { app } = await appWith(() => new Promise((r) => (release = () => json(200, today)().then(r))));
    const builder = vi.fn(rows);
    const screen = await render(
      <div className="ion-page">
        <RemoteList app={app} path="/today/" cacheKey="today" read={(data) => data} builder={builder} />
      </div>,
    );
    const errors = vi.spyOn(console, 'error');
    await screen.unmount();
    await release();
    await settled();
    expect(builder).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
  });
});
