import { IonButton, IonIcon } from '../ionic_parts';
import { camera, cameraOutline, images, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import type { QueueItem } from '../../core/models';
import type { ImageSource, ImageSourceKind } from '../../core/platform/types';
import type { Store } from '../../core/store';
import { namedByOutbox, type PhotoLedger } from './photo_ledger';
import { toast } from '../overlays/confirm_toast';
import { t } from '../../i18n/catalogue';
import { useText } from '../language';
import './photo_field.css';
import { useMounted } from '../use_mounted';

/** What a photo field needs from the app state. */
export interface PhotoApp {
  store: Pick<Store, 'keepPhoto' | 'deletePhotos' | 'readPhoto'>;
  platform: { images: ImageSource };
  queue: readonly QueueItem[];
}

export const PICK_OPTIONS = { maxWidth: 1600, quality: 0.75 } as const;

export interface PhotoFieldProps {
  app: PhotoApp;
  /** The caption, already with " *" when required. */
  label: string;
  path?: string;
  error?: string;
  onChanged: (path: string | undefined) => void;
  /** The form's record of which photo files it may delete; see PhotoLedger. */
  ledger?: PhotoLedger;
}

/** A kept photo as an object URL while it is shown; none while loading or when its file is gone. */
export function usePhotoUrl(store: Pick<Store, 'readPhoto'>, path: string | undefined): string | undefined {
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    let url: string | undefined;
    store.readPhoto(path).then(
      (blob) => {
        if (!live) return;
        url = URL.createObjectURL(blob);
        setShown({ path, url });
      },
      () => {
        if (live) setShown(undefined);
      },
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, path]);
  return shown !== undefined && shown.path === path ? shown.url : undefined;
}

export function PhotoField({ app, label, path, error, onChanged, ledger }: PhotoFieldProps) {
  useText();
  const url = usePhotoUrl(app.store, path);
  const mounted = useMounted();
  // Picks end after awaits; they must see the path of that moment, not of the tap.
  const current = useRef(path);
  current.current = path;

  const release = async (old: string) => {
    if (ledger) await ledger.released(old);
    else if (!namedByOutbox(app.queue, old)) await app.store.deletePhotos([old]);
  };

  const pick = (source: ImageSourceKind) => {
    // Asked for at once, inside the tap: a browser opens its file chooser only then.
    let picking: Promise<unknown>;
    try {
      picking = app.platform.images.pick(source, PICK_OPTIONS);
    } catch (e) {
      picking = Promise.reject(e);
    }
    void (async () => {
      try {
        const picked = await (picking as ReturnType<ImageSource['pick']>);
        if (!picked) return;
        const next = await app.store.keepPhoto(picked);
        if (!mounted.current) {
          // The form is gone; nobody will ever name this copy.
          await app.store.deletePhotos([next]);
          return;
        }
        const previous = current.current;
        ledger?.took(next);
        onChanged(next);
        if (previous !== undefined) await release(previous);
      } catch (e) {
        console.error('photo not taken', e);
        if (mounted.current) void toast(t('photo.failed'));
      }
    })();
  };

  const remove = () => {
    const previous = current.current;
    onChanged(undefined);
    if (previous !== undefined) void release(previous);
  };

  const present = url !== undefined;
  return (
    <div className={error ? 'haldo-photo haldo-photo-error' : 'haldo-photo'} role="group" aria-label={label}>
      <div className="haldo-photo-label">{label}</div>
      <div className="haldo-photo-row">
        {present ? (
          <button
            type="button"
            className="haldo-photo-thumb"
            aria-label={t('photo.show', { label })}
            onClick={() => void openPhotoView(app.store, path)}
          >
            <img src={url} alt="" />
          </button>
        ) : (
          <div className="haldo-photo-thumb haldo-photo-none" aria-label={t('photo.none')} role="img">
            <IonIcon icon={cameraOutline} aria-hidden="true" />
          </div>
        )}
        <div className="haldo-photo-actions">
          <div className="haldo-photo-buttons">
            <IonButton fill="outline" className="haldo-outlined" onClick={() => pick('camera')}>
              <IonIcon slot="start" icon={camera} aria-hidden="true" />
              {t('photo.camera')}
            </IonButton>
            <IonButton fill="outline" className="haldo-outlined" onClick={() => pick('gallery')}>
              <IonIcon slot="start" icon={images} aria-hidden="true" />
              {t('photo.gallery')}
            </IonButton>
          </div>
          {present && (
            <IonButton fill="clear" color="danger" className="haldo-photo-remove" onClick={remove}>
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              {t('photo.remove')}
            </IonButton>
          )}
        </div>
      </div>
      {error && <div className="haldo-photo-error-text">{error}</div>}
    </div>
  );
}

async function openPhotoView(store: Pick<Store, 'readPhoto'>, path: string | undefined): Promise<void> {
  if (path === undefined) return;
  const { showPhotoView } = await import('./photo_view');
  await showPhotoView(store, path);
}
