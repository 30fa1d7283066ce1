import { Suspense, use, useLayoutEffect, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { PageGuard } from './notices/load_failure';
import { readyLazy, tracked } from './ready_lazy';
import { settled } from '../test/fixtures/ui';
import { en } from '../i18n/en';

/** What the first commit put on the page: the fallback, or the loaded component's text. */
function firstFrame(): { seen: () => string | undefined; Probe: ComponentType } {
  let seen: string | undefined;
  function Probe() {
    useLayoutEffect(() => {
      seen ??= document.body.textContent?.trim();
    });
    return null;
  }
  return { seen: () => seen, Probe };
}

describe('readyLazy', () => {
  it('draws a component whose code has come in the first frame, with no fallback', async () => {
    const Page = readyLazy(async () => ({ n }: { n: number }) => <p>Page {n}</p>);
    await Page.preload();
    await settled();
    const { seen, Probe } = firstFrame();
    await render(
      <>
        <Suspense fallback={<p>Waiting</p>}>
          <Page n={1} />
        </Suspense>
        <Probe />
      </>,
    );
    expect(seen()).toBe('Page 1');
  });

  it('waits under the fallback while the code comes; a failed load shows where it is drawn', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let online = true;
    const load = async () => {
      await gate;
      if (!online) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>The page</p>;
    };
    let Page = readyLazy(load);
    online = false;
    await render(
      <div className="ion-page">
        <PageGuard
          onRetry={() => (Page = readyLazy(load))}
          page={() => (
            <Suspense fallback={<p>Waiting</p>}>
              <Page />
            </Suspense>
          )}
        />
      </div>,
    );
    await expect.element(page.getByText('Waiting')).toBeVisible();
    release();
    await expect.element(page.getByText(en['pageGuard.text'])).toBeVisible();
    online = true;
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect.element(page.getByText('The page')).toBeVisible();
    error.mockRestore();
  });
});

it('tracked: React takes a settled promise without suspending', async () => {
  const answer = tracked(Promise.resolve('ready'));
  await settled();
  function Answer() {
    return <p>{use(answer)}</p>;
  }
  const { seen, Probe } = firstFrame();
  await render(
    <>
      <Suspense fallback={<p>Waiting</p>}>
        <Answer />
      </Suspense>
      <Probe />
    </>,
  );
  expect(seen()).toBe('ready');
});
