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
        <Page n={1} fallback={<p>Waiting</p>} />
        <Probe />
      </>,
    );
    expect(seen()).toBe('Page 1');
  });

  it('shows its fallback while the code comes and the page in the next frames after it has come', async () => {
    // Under Suspense, React would hold the page back for up to 300 ms after the fallback had shown.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const Page = readyLazy(async () => {
      await gate;
      return () => <p>The page</p>;
    });
    await render(<Page fallback={<p>Waiting</p>} />);
    await expect.element(page.getByText('Waiting')).toBeVisible();
    await new Promise((done) => setTimeout(done, 50));
    release();
    await Page.preload();
    for (let i = 0; i < 3; i++) await new Promise((done) => requestAnimationFrame(done));
    expect(document.body.textContent).toContain('The page');
  });

  it('a failed load shows where the page is drawn, and a retry loads it afresh', async () => {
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
        <PageGuard onRetry={() => (Page = readyLazy(load))} page={() => <Page fallback={<p>Waiting</p>} />} />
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
