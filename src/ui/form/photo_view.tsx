import { IonModal } from '@ionic/react';
import { IonButton, IonIcon } from '../ionic_parts';
import { close as closeIcon } from 'ionicons/icons';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { Store } from '../../core/store';
import { showOverlay } from '../overlays/overlay_layer';
import { usePhotoUrl } from './photo_field';
import { t } from '../../i18n/catalogue';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
const DOUBLE_TAP_ZOOM = 2.5;

/** The whole photo, full screen, with pinch zoom, pan and double-tap zoom; closes with the back gesture. */
export function showPhotoView(store: Pick<Store, 'readPhoto'>, path: string): Promise<void> {
  return showFullPhoto((onClose) => <StoredPhotoView store={store} path={path} onClose={onClose} />);
}

/** The same view of a photo already in memory (an object URL), such as one the office sent. */
export function showPhotoUrl(url: string, label: string): Promise<void> {
  return showFullPhoto((onClose) => <PhotoView url={url} label={label} onClose={onClose} />);
}

function showFullPhoto(view: (onClose: () => void) => ReactNode): Promise<void> {
  return showOverlay<void>(({ isOpen, close, didPresent, didDismiss }) => (
    <IonModal
      isOpen={isOpen}
      onDidPresent={didPresent}
      onDidDismiss={didDismiss}
      className="haldo-photo-view"
    >
      {view(() => close())}
    </IonModal>
  ));
}

function StoredPhotoView({
  store,
  path,
  onClose,
}: {
  store: Pick<Store, 'readPhoto'>;
  path: string;
  onClose: () => void;
}) {
  const url = usePhotoUrl(store, path);
  return <PhotoView url={url} label={t('photo.photo')} onClose={onClose} />;
}

interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function PhotoView({ url, label, onClose }: { url: string | undefined; label: string; onClose: () => void }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ dist: number; scale: number } | undefined>(undefined);
  const lastTap = useRef(0);

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const down = (e: PointerEvent) => {
    (e.target as Element).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { dist: spread(), scale: view.scale };
    if (pointers.current.size === 1) {
      const now = Date.now();
      if (now - lastTap.current < 300) {
        setView((v) => (v.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 }));
      }
      lastTap.current = now;
    }
  };

  const move = (e: PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    const next = { x: e.clientX, y: e.clientY };
    pointers.current.set(e.pointerId, next);
    if (pointers.current.size === 2 && pinch.current && pinch.current.dist > 0) {
      const scale = clamp((pinch.current.scale * spread()) / pinch.current.dist, MIN_ZOOM, MAX_ZOOM);
      setView((v) => (scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale }));
    } else if (pointers.current.size === 1) {
      setView((v) => (v.scale > 1 ? { ...v, x: v.x + next.x - prev.x, y: v.y + next.y - prev.y } : v));
    }
  };

  const up = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = undefined;
  };

  return (
    <div className="haldo-photo-view-body">
      <div
        className="haldo-photo-view-stage"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
      >
        {url && (
          <img
            src={url}
            alt={label}
            draggable={false}
            style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          />
        )}
      </div>
      <IonButton
        fill="clear"
        className="haldo-photo-view-close"
        aria-label={t('common.close')}
        onClick={onClose}
      >
        <IonIcon slot="icon-only" icon={closeIcon} />
      </IonButton>
    </div>
  );
}
