import { IonModal } from '@ionic/react';
import { IonContent, IonIcon } from '../ionic_parts';
import { IonSearchbar } from './ionic_fields';
import { checkmarkCircle } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { filterOptions, type Opt } from './form_model';
import { showOverlay } from '../overlays/overlay_layer';
import { Empty } from '../controls/blocks';
import { useText } from '../language';
import './option_sheet.css';

/** The sheet's share of the screen height. */
export const SHEET_HEIGHT = 0.75;

/** With more options than this the sheet offers a search box. */
export const SEARCH_FROM = 8;

/**
 * Opens a bottom sheet with the choices and waits: yields the id of the tapped option at the tap, or
 * none once the sheet was dismissed (swipe down, tap outside, back gesture).
 */
export function pickOption(
  title: string,
  options: readonly Opt[],
  selected: string,
): Promise<string | undefined> {
  // The choice counts from the tap, not from the end of the sheet's closing animation: a Save tapped
  // as the sheet slides away must see it, and a mark is kept even if the app dies meanwhile.
  return new Promise((resolve) => {
    void showOverlay<string>(({ isOpen, close, didPresent, didDismiss }) => (
      <SheetModal title={title} isOpen={isOpen} didPresent={didPresent} didDismiss={didDismiss}>
        <OptionSheet
          title={title}
          options={options}
          selected={selected}
          onPick={(id) => {
            resolve(id);
            close(id);
          }}
        />
      </SheetModal>
    )).then(resolve);
  });
}

function SheetModal({
  title,
  isOpen,
  didPresent,
  didDismiss,
  children,
}: {
  title: string;
  isOpen: boolean;
  didPresent: () => void;
  didDismiss: () => void;
  children: ReactNode;
}) {
  // Lifted by the keyboard, so the search box and the list stay in view while typing.
  const keyboard = useKeyboardHeight();
  // Ionic draws the dialog element inside the modal's shadow root; the sheet's name goes onto it.
  const name = (e: Event) => {
    const dialog = (e.target as HTMLElement | null)?.shadowRoot?.querySelector('[role="dialog"]');
    dialog?.setAttribute('aria-label', title);
  };
  return (
    <IonModal
      onWillPresent={name}
      onDidPresent={(e) => {
        name(e);
        didPresent();
      }}
      isOpen={isOpen}
      onDidDismiss={didDismiss}
      className="haldo-option-sheet"
      style={{ '--haldo-keyboard': `${keyboard}px` } as CSSProperties}
      breakpoints={[0, SHEET_HEIGHT]}
      initialBreakpoint={SHEET_HEIGHT}
      expandToScroll={false}
      handle={false}
    >
      {children}
    </IonModal>
  );
}

/** The height of the on-screen keyboard, from the visual viewport (0 where there is none). */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setHeight(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}

export interface OptionSheetProps {
  title: string;
  options: readonly Opt[];
  selected: string;
  onPick: (id: string) => void;
}

export function OptionSheet({ title, options, selected, onPick }: OptionSheetProps) {
  const { t } = useText();
  const [query, setQuery] = useState('');
  const shown = filterOptions(options, query);

  return (
    <div className="haldo-sheet">
      <div className="haldo-sheet-handle" aria-hidden="true" />
      <h2 className="haldo-sheet-title">{title}</h2>
      {options.length >= SEARCH_FROM && (
        <IonSearchbar
          className="haldo-sheet-search"
          placeholder={t('form.search')}
          value={query}
          debounce={0}
          showClearButton="focus"
          onIonInput={(e) => setQuery(e.detail.value ?? '')}
        />
      )}
      <IonContent className="haldo-sheet-list">
        {shown.length === 0 ? (
          <Empty title={t('form.nothingFound')} />
        ) : (
          // Each option is the button itself: an option holding a button is a control inside a control.
          <div role="listbox" aria-label={title} className="haldo-option-list">
            {shown.map((o) => {
              const isSelected = o.id === selected;
              return (
                <button
                  key={o.id}
                  type="button"
                  role="option"
                  aria-selected={isSelected}
                  className={isSelected ? 'haldo-option haldo-option-selected' : 'haldo-option'}
                  onClick={() => onPick(o.id)}
                >
                  <span className="haldo-option-label">{o.label}</span>
                  {isSelected && <IonIcon icon={checkmarkCircle} aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        )}
      </IonContent>
    </div>
  );
}
