import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { QueueItem } from '../../core/models';
import {
  closeAllOverlays,
  expectToast,
  fixtureFile,
  imageSize,
  photoApp,
  tick,
  toastTexts,
  type TestPhotoApp,
} from '../../test/fixtures/ui';
import { EntryForm } from './entry_form';
import { FType, Fld, FormCtl, Sec } from './form_model';
import { openScreen } from '../overlays/open_screen';
import { PhotoField, type PhotoApp } from './photo_field';
import { en } from '../../i18n/en';

afterEach(async () => {
  vi.restoreAllMocks();
  await closeAllOverlays();
});

/** Catches the file input the picker clicks, so the test can hand it a file as the user would. */
function catchFileInput() {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  return async () => {
    await expect.poll(() => click.mock.contexts.length).toBeGreaterThan(0);
    const input = click.mock.contexts.at(-1) as HTMLInputElement;
    click.mockClear();
    return input;
  };
}

async function choose(button: 'Camera' | 'Gallery', file: 'wide.jpg' | 'rotated.jpg') {
  const nextInput = catchFileInput();
  await page.getByRole('button', { name: button }).click();
  const input = await nextInput();
  await userEvent.upload(input, [await fixtureFile(file)]);
  return input;
}

function Harness({
  app,
  initial,
  onChanged,
  error,
}: {
  app: PhotoApp;
  initial?: string;
  onChanged: (p?: string) => void;
  error?: string;
}) {
  const [path, setPath] = useState(initial);
  return (
    <PhotoField
      app={app}
      label="Meter photo *"
      path={path}
      error={error}
      onChanged={(p) => {
        onChanged(p);
        setPath(p);
      }}
    />
  );
}

const exists = (app: TestPhotoApp, path: string) => app.platform.docs.exists(path);

describe('PhotoField', () => {
  it('takes a photo with the camera, scaled to 1600 px wide as JPEG, and copies it into the photo folder', async () => {
    const app = await photoApp();
    const changed = vi.fn();
    await render(<Harness app={app} onChanged={changed} />);
    await expect.element(page.getByRole('img', { name: 'No photo' })).toBeVisible();
    const input = await choose('Camera', 'wide.jpg');
    expect(input.getAttribute('capture')).toBe('environment');
    await expect.poll(() => changed.mock.calls.length).toBe(1);
    const path = changed.mock.calls[0]![0] as string;
    expect(path).toMatch(new RegExp(`^${app.store.photoDir}/[0-9a-f-]{36}\\.jpg$`));
    const kept = await app.store.readPhoto(path);
    // Kept untyped (it goes out as application/octet-stream); a JPEG by its bytes.
    expect([...new Uint8Array(await kept.slice(0, 3).arrayBuffer())]).toEqual([0xff, 0xd8, 0xff]);
    expect(await imageSize(kept)).toEqual([1600, 1200]);
    await expect.element(page.getByRole('button', { name: 'Show the photo: Meter photo *' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Remove photo' })).toBeVisible();
  });

  it('keeps the orientation the camera recorded', async () => {
    const app = await photoApp();
    const changed = vi.fn();
    await render(<Harness app={app} onChanged={changed} />);
    await choose('Gallery', 'rotated.jpg');
    await expect.poll(() => changed.mock.calls.length).toBe(1);
    expect(await imageSize(await app.store.readPhoto(changed.mock.calls[0]![0]))).toEqual([1200, 2400]);
  });

  it('replacing hands over the new photo before the old file goes; removing deletes it', async () => {
    const app = await photoApp();
    const seen: [string | undefined, boolean][] = [];
    let first = '';
    await render(
      <Harness
        app={app}
        onChanged={(p) => {
          // Whether the first photo's file still exists when the field reports the change.
          if (first) void exists(app, first).then((e) => seen.push([p, e]));
          else first = p ?? '';
        }}
      />,
    );
    await choose('Camera', 'wide.jpg');
    await expect.poll(() => first).not.toBe('');
    await choose('Gallery', 'wide.jpg');
    await expect.poll(() => seen.length).toBe(1);
    const [second, firstStillThere] = seen[0]!;
    expect(second).not.toBe(first);
    expect(firstStillThere).toBe(true);
    await expect.poll(() => exists(app, first)).toBe(false);

    await page.getByRole('button', { name: 'Remove photo' }).click();
    await expect.poll(() => seen.length).toBe(2);
    expect(seen[1]![0]).toBeUndefined();
    await expect.poll(() => exists(app, second!)).toBe(false);
    await expect.element(page.getByRole('img', { name: 'No photo' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Remove photo' })).not.toBeInTheDocument();
  });

  it('a cancelled pick changes nothing and says nothing', async () => {
    const app = await photoApp();
    const changed = vi.fn();
    await render(<Harness app={app} onChanged={changed} />);
    const nextInput = catchFileInput();
    await page.getByRole('button', { name: 'Camera' }).click();
    (await nextInput()).dispatchEvent(new Event('cancel'));
    await tick(100);
    expect(changed).not.toHaveBeenCalled();
    expect(toastTexts()).toEqual([]);
  });

  it('a failing copy shows the one message and keeps the photo it had', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const real = await photoApp();
    const kept = await real.store.keepPhoto({
      path: 'picked:x',
      read: async () => await fixtureFile('wide.jpg'),
    });
    const app: PhotoApp = {
      ...real,
      store: {
        keepPhoto: () => Promise.reject(new DOMException('full', 'QuotaExceededError')),
        deletePhotos: (p) => real.store.deletePhotos(p),
        readPhoto: (p) => real.store.readPhoto(p),
      },
    };
    const changed = vi.fn();
    await render(<Harness app={app} initial={kept} onChanged={changed} />);
    await choose('Gallery', 'wide.jpg');
    await expectToast(en['photo.failed']);
    expect(changed).not.toHaveBeenCalled();
    expect(await exists(real, kept)).toBe(true);
    await expect.element(page.getByRole('button', { name: 'Remove photo' })).toBeVisible();
    expect(logged).toHaveBeenCalledWith(
      'photo not taken',
      expect.objectContaining({ name: 'QuotaExceededError' }),
    );
  });

  it('a path whose file is gone is drawn as no photo', async () => {
    const app = await photoApp();
    await render(<Harness app={app} initial={`${app.store.photoDir}/gone.jpg`} onChanged={() => {}} />);
    await expect.element(page.getByRole('img', { name: 'No photo' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Remove photo' })).not.toBeInTheDocument();
  });

  it('shows the error line and a red border only while an error is given', async () => {
    const app = await photoApp();
    const screen = await render(<Harness app={app} error="Take a photo" onChanged={() => {}} />);
    await expect.element(page.getByText('Take a photo')).toBeVisible();
    const box = page.getByRole('group', { name: 'Meter photo *' }).element();
    expect(getComputedStyle(box).borderColor).toBe('rgb(178, 58, 43)');
    await screen.rerender(<Harness app={app} onChanged={() => {}} />);
    await expect.element(page.getByText('Take a photo')).not.toBeInTheDocument();
    expect(getComputedStyle(box).borderColor).toBe('rgb(221, 227, 221)');
  });

  it('opens the whole photo full size; the back gesture closes it', async () => {
    const app = await photoApp();
    await render(<Harness app={app} onChanged={() => {}} />);
    await choose('Camera', 'wide.jpg');
    await page.getByRole('button', { name: /Show the photo/ }).click();
    await expect.element(page.getByRole('img', { name: 'Photo' })).toBeVisible();
    history.back();
    await expect.element(page.getByRole('img', { name: 'Photo' })).not.toBeInTheDocument();
  });
});

describe('photos of an entry being corrected', () => {
  const photoFld = new Fld({ key: 'meter', label: 'Meter photo', type: FType.photo, required: true });

  async function correcting() {
    const app = await photoApp();
    const old = await app.store.keepPhoto({
      path: 'picked:o',
      read: async () => await fixtureFile('wide.jpg'),
    });
    const entry = new QueueItem({
      id: 'old-entry',
      kind: 'fuel',
      title: 'Fuel',
      subtitle: '',
      path: '/fuel/',
      fields: {},
      meta: { form: 'fuel' },
      photos: { meter: old },
      state: 'problem',
    });
    app.queue.push(entry);
    const ctl = new FormCtl({}, { meter: old });
    const result = openScreen(
      <EntryForm
        app={app}
        title="Correct"
        sections={[new Sec({ title: 'Proof', fields: [photoFld] })]}
        ctl={ctl}
        submitLabel="Save again"
        onSubmit={async () => {
          // As the outbox does: the corrected entry replaces the old one, which keeps its files.
          app.queue = [new QueueItem({ ...entry, id: 'new-entry', photos: { ...ctl.photos } })];
          return undefined;
        }}
      />,
    );
    await expect.element(page.getByText('Correct')).toBeVisible();
    return { app, old, ctl, result };
  }

  it('leaving without saving keeps the old entry’s photo and deletes only the one the form took', async () => {
    const { app, old, ctl, result } = await correcting();
    await choose('Gallery', 'wide.jpg');
    await expect.poll(() => ctl.photos['meter']).not.toBe(old);
    const mine = ctl.photos['meter']!;
    await tick(100);
    expect(await exists(app, old)).toBe(true);
    history.back();
    await expect(result).resolves.toBeUndefined();
    await expect.poll(() => exists(app, mine)).toBe(false);
    expect(await exists(app, old)).toBe(true);
  });

  it('removing the photo and leaving keeps the file the old entry names', async () => {
    const { app, old, result } = await correcting();
    await page.getByRole('button', { name: 'Remove photo' }).click();
    await tick(100);
    history.back();
    await expect(result).resolves.toBeUndefined();
    await tick(100);
    expect(await exists(app, old)).toBe(true);
  });

  it('once the corrected entry is saved, the replaced photo is deleted and the new one kept', async () => {
    const { app, old, ctl, result } = await correcting();
    await choose('Camera', 'wide.jpg');
    await expect.poll(() => ctl.photos['meter']).not.toBe(old);
    const mine = ctl.photos['meter']!;
    await page.getByRole('button', { name: 'Save again' }).click();
    await expect(result).resolves.toBe(true);
    await expect.poll(() => exists(app, old)).toBe(false);
    expect(await exists(app, mine)).toBe(true);
  });
});
