// The controls of the entry form, one per kind of field.
import { IonIcon } from '../ionic_parts';
import { IonInput, IonTextarea, IonToggle } from './ionic_fields';
import { calendarOutline, caretDown, closeCircle, timeOutline, todayOutline } from 'ionicons/icons';
import { useEffect, useRef, type ReactNode } from 'react';
import { LocalDateTime, hhmm, isoDate, isoDateTime, niceDate, parseIso, two } from '../../core/format';
import { FType, shownLabel, pickerRange, pickerTime, type Fld } from './form_model';
import { t, t as text } from '../../i18n/catalogue';
import { latinDigits } from '../../core/format';

export interface BoxProps {
  f: Fld;
  value: string;
  error: string | undefined;
  /** Stores a new value (typed boxes use `typed`, pickers `set`) and then runs the change hook. */
  onValue: (value: string) => void;
}

/** A date picker's props: it offers days around today by the platform's clock, so tests can set the day. */
export type DateBoxProps = BoxProps & { now: () => Date };

const KEYBOARD: Record<string, { inputmode: 'text' | 'decimal' | 'numeric'; autocapitalize: string }> = {
  [FType.text]: { inputmode: 'text', autocapitalize: 'sentences' },
  [FType.number]: { inputmode: 'decimal', autocapitalize: 'off' },
  [FType.integer]: { inputmode: 'numeric', autocapitalize: 'off' },
};

/** A typed box: one line of text, a decimal or whole number, or several lines. */
export function TextBox({ f, value, error, onValue }: BoxProps) {
  const common = {
    className: error ? 'haldo-input ion-invalid ion-touched' : 'haldo-input',
    label: shownLabel(f),
    labelPlacement: 'stacked' as const,
    fill: 'outline' as const,
    mode: 'md' as const,
    value,
    helperText: f.hint,
    errorText: error,
  };
  if (f.type === FType.multiline) {
    return (
      <IonTextarea
        {...common}
        rows={2}
        autoGrow
        autocapitalize="sentences"
        onIonInput={(e) => onValue(e.detail.value ?? '')}
      />
    );
  }
  const kb = KEYBOARD[f.type] ?? KEYBOARD[FType.text]!;
  return (
    <IonInput
      {...common}
      type="text"
      inputmode={kb.inputmode}
      autocapitalize={kb.autocapitalize}
      onIonInput={(e) => {
        const typed = e.detail.value ?? '';
        // A number typed with the keyboard's own digits (٠-٩, ۰-۹, ०-९, ੦-੯) is kept as 0-9.
        onValue(f.type === FType.number || f.type === FType.integer ? latinDigits(typed) : typed);
      }}
    >
      {f.unit && (
        <span slot="end" className="haldo-unit">
          {f.unit}
        </span>
      )}
    </IonInput>
  );
}

export interface TapBoxProps {
  f: Fld;
  text: string;
  placeholder: boolean;
  icon: string;
  error: string | undefined;
  onTap: () => void;
  /** Puts a clear button in place of the icon; it empties the value. */
  onClear?: () => void;
  children?: ReactNode;
}

/** A box that looks like a text box and runs an action when tapped (pickers, choices). */
export function TapBox({ f, text, placeholder, icon, error, onTap, onClear, children }: TapBoxProps) {
  return (
    <div className={error ? 'haldo-tapbox haldo-tapbox-error' : 'haldo-tapbox'}>
      <div className="haldo-tapbox-frame">
        <button type="button" className="haldo-tapbox-main" onClick={onTap}>
          <span className="haldo-tapbox-caption">{shownLabel(f)}</span>
          <span className={placeholder ? 'haldo-tapbox-text haldo-tapbox-empty' : 'haldo-tapbox-text'}>
            {text}
          </span>
        </button>
        {onClear ? (
          <button
            type="button"
            className="haldo-tapbox-clear"
            aria-label={t('form.clear', { label: f.label })}
            onClick={onClear}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : (
          <IonIcon icon={icon} className="haldo-tapbox-icon" aria-hidden="true" />
        )}
        {children}
      </div>
      {error ? (
        <div className="haldo-tapbox-error-text">{error}</div>
      ) : (
        f.hint && <div className="haldo-tapbox-hint">{f.hint}</div>
      )}
    </div>
  );
}

type PickerKind = 'date' | 'time' | 'datetime-local';

/**
 * A hidden native input that opens the platform's own picker. Its `change` event is the pick; a
 * cancelled picker fires none, and an emptied one is treated as cancelled. The input is emptied once the
 * picker has opened on the initial value, so a pick of that same value is a change, and a pick, too.
 */
function useNativePicker(kind: PickerKind, onPick: (value: string) => void, now?: () => Date) {
  const ref = useRef<HTMLInputElement>(null);
  const pickRef = useRef(onPick);
  pickRef.current = onPick;
  useEffect(() => {
    const input = ref.current;
    if (!input) return;
    const onChange = () => {
      if (input.value !== '') pickRef.current(input.value);
    };
    input.addEventListener('change', onChange);
    return () => input.removeEventListener('change', onChange);
  }, []);

  const open = (initial: string) => {
    const input = ref.current;
    if (!input) return;
    if (now) {
      const { first, last } = pickerRange(now());
      input.min = kind === 'datetime-local' ? `${first}T00:00` : first;
      input.max = kind === 'datetime-local' ? `${last}T23:59` : last;
    }
    input.value = initial;
    // showPicker needs the tap's user activation, so it runs before anything is awaited.
    try {
      input.showPicker();
      input.value = '';
    } catch {
      input.focus();
      input.click();
    }
  };

  const input = (
    <input ref={ref} type={kind} className="haldo-native-picker" tabIndex={-1} aria-hidden="true" />
  );
  return { open, input };
}

/** The value read as a date, as yyyy-mm-dd, or "" when it does not read as one. */
function dateOf(value: string): string {
  const p = parseIso(value);
  return p ? `${String(p.year).padStart(4, '0')}-${two(p.month)}-${two(p.day)}` : '';
}

export function DateField({ f, value, error, onValue, now }: DateBoxProps) {
  const picker = useNativePicker(
    'date',
    (v) => {
      const p = parseIso(v);
      if (p) onValue(isoDate(new Date(p.year, p.month - 1, p.day)));
    },
    now,
  );
  return (
    <TapBox
      f={f}
      text={value === '' ? t('form.chooseDate') : niceDate(value)}
      placeholder={value === ''}
      icon={calendarOutline}
      error={error}
      onTap={() => picker.open(dateOf(value))}
    >
      {picker.input}
    </TapBox>
  );
}

export function TimeField({ f, value, error, onValue }: BoxProps) {
  const picker = useNativePicker('time', (v) => {
    const t = pickerTime(v);
    if (t !== '') onValue(t);
  });
  return (
    <TapBox
      f={f}
      text={value === '' ? t('form.chooseTime') : value}
      placeholder={value === ''}
      icon={timeOutline}
      error={error}
      onTap={() => picker.open(pickerTime(value))}
      onClear={!f.required && value !== '' ? () => onValue('') : undefined}
    >
      {picker.input}
    </TapBox>
  );
}

export function DateTimeField({ f, value, error, onValue, now }: DateBoxProps) {
  const t = value === '' ? undefined : LocalDateTime.parse(value)?.date;
  const picker = useNativePicker(
    'datetime-local',
    (v) => {
      const picked = LocalDateTime.parse(v);
      if (picked) onValue(isoDateTime(picked.date));
    },
    now,
  );
  return (
    <TapBox
      f={f}
      text={t ? `${niceDate(isoDate(t))}, ${hhmm(t)}` : text('form.chooseDateTime')}
      placeholder={t === undefined}
      icon={todayOutline}
      error={error}
      onTap={() => picker.open(t ? isoDateTime(t) : '')}
    >
      {picker.input}
    </TapBox>
  );
}

export function SelectField({ f, value, error, onTap }: Omit<BoxProps, 'onValue'> & { onTap: () => void }) {
  const label = f.options.find((o) => o.id === value)?.label;
  return (
    <TapBox
      f={f}
      text={label ?? t('form.choose')}
      placeholder={label === undefined}
      icon={caretDown}
      error={error}
      onTap={onTap}
    />
  );
}

export function ToggleRow({ f, value, onValue }: BoxProps) {
  return (
    <div className="haldo-toggle-row">
      <IonToggle
        checked={value === 'true'}
        justify="space-between"
        onIonChange={(e) => onValue(e.detail.checked ? 'true' : 'false')}
      >
        <span className="haldo-toggle-title">{f.label}</span>
        {f.hint && <span className="haldo-toggle-hint">{f.hint}</span>}
      </IonToggle>
    </div>
  );
}
