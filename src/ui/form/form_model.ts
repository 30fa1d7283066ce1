// Entry forms described as data (sections of fields) and the controller that holds their values.
// Framework-free, so the rules run under Node tests as they run on the phone.
import { entryNumber, isoDate, two } from '../../core/format';
import { Observable } from '../../core/observable';
import { listText, t, textNow, type LiveText } from '../../i18n/catalogue';

/** The kind of a field. The four typed-text kinds come first. */
export const FType = {
  text: 'text',
  number: 'number',
  integer: 'integer',
  multiline: 'multiline',
  date: 'date',
  time: 'time',
  datetime: 'datetime',
  select: 'select',
  toggle: 'toggle',
  photo: 'photo',
} as const;
export type FType = (typeof FType)[keyof typeof FType];

/** One choice of a select field. */
export class Opt {
  constructor(
    readonly id: string,
    readonly label: string,
  ) {}
}

export type Values = Readonly<Record<string, string>>;

export interface FldInit {
  key: string;
  /** A text, or a catalogue text read each time it is shown (`msg(key)`). */
  label: LiveText;
  type: FType;
  options?: readonly Opt[];
  required?: boolean;
  hint?: LiveText;
  unit?: LiveText;
  showIf?: (values: Values) => boolean;
}

/** One field definition; immutable, often a constant shared by several screens. */
export class Fld {
  readonly key: string;
  readonly type: FType;
  readonly options: readonly Opt[];
  readonly required: boolean;
  readonly showIf: ((values: Values) => boolean) | undefined;
  private readonly _label: LiveText;
  private readonly _hint: LiveText | undefined;
  private readonly _unit: LiveText | undefined;

  constructor(init: FldInit) {
    this.key = init.key;
    this._label = init.label;
    this.type = init.type;
    this.options = init.options ?? [];
    this.required = init.required ?? false;
    this._hint = init.hint;
    this._unit = init.unit;
    this.showIf = init.showIf;
  }

  get label(): string {
    return textNow(this._label);
  }
  get hint(): string | undefined {
    return textNow(this._hint);
  }
  get unit(): string | undefined {
    return textNow(this._unit);
  }
}

/** One section (card) of a form. */
export class Sec {
  readonly fields: readonly Fld[];
  private readonly _title: LiveText;
  private readonly _subtitle: LiveText | undefined;

  constructor(init: { title: LiveText; subtitle?: LiveText; fields: readonly Fld[] }) {
    this._title = init.title;
    this._subtitle = init.subtitle;
    this.fields = init.fields;
  }

  get title(): string {
    return textNow(this._title);
  }
  get subtitle(): string | undefined {
    return textNow(this._subtitle);
  }
}

/** The values of one form: texts by key, and photo paths by key. Listeners hear every change. */
export class FormCtl extends Observable {
  readonly values: Record<string, string>;
  readonly photos: Record<string, string>;
  /** The questions about rarely-right values the user answered "Save anyway" to, at the last save. */
  confirmed: readonly string[] = [];

  constructor(values: Values = {}, photos: Values = {}) {
    super();
    this.values = { ...values };
    this.photos = { ...photos };
  }

  get(key: string): string {
    return this.values[key] ?? '';
  }

  /** A change made by the program: stores and notifies only when the value differs. */
  set(key: string, value: string): void {
    if (this.values[key] === value) return;
    this.values[key] = value;
    this.notify();
  }

  /** A change typed into a box: always notifies. */
  typed(key: string, value: string): void {
    this.values[key] = value;
    this.notify();
  }

  /** Stores a photo path, or removes the key for none; always notifies. */
  setPhoto(key: string, path: string | undefined): void {
    if (path === undefined) delete this.photos[key];
    else this.photos[key] = path;
    this.notify();
  }
}

export function isVisible(f: Fld, values: Values): boolean {
  return f.showIf === undefined || f.showIf(values);
}

/** Every visible field, in section order then field order. */
export function visibleFields(sections: readonly Sec[], values: Values): Fld[] {
  return sections.flatMap((s) => s.fields.filter((f) => isVisible(f, values)));
}

/** The label a field shows: required fields carry a star. */
export function shownLabel(f: Fld): string {
  return f.required ? `${f.label} *` : f.label;
}

const WHOLE_RE = /^[+-]?\d+$/;

export interface Validation {
  /** Error text by field key. */
  errors: Record<string, string>;
  /** Plain labels of the failing fields, in form order. */
  labels: string[];
}

/** A screen's own check of its values against the shared rule table: a text by field key. */
export type FormCheck = (values: Values) => Readonly<Record<string, string>>;

/**
 * Checks the visible fields; hidden ones are skipped whatever they hold. Values are not changed. A field
 * that passes the form's own checks then meets `check`, the rules the office refuses by.
 */
export function validate(sections: readonly Sec[], ctl: FormCtl, check?: FormCheck): Validation {
  const ruled = check?.(ctl.values) ?? {};
  const errors: Record<string, string> = {};
  const labels: string[] = [];
  for (const f of visibleFields(sections, ctl.values)) {
    const v = (ctl.values[f.key] ?? '').trim();
    let error: string | undefined;
    if (f.type === FType.photo) {
      if (f.required && ctl.photos[f.key] === undefined) error = t('form.takePhoto');
    } else if (f.required && v === '') {
      error = t('form.required');
    } else if (f.required && f.type === FType.select && !f.options.some((o) => o.id === v)) {
      // A choice since removed from the lists (a village retired) shows as "Choose": it is not filled.
      error = t('form.chooseAgain');
    } else if (v !== '') {
      if (f.type === FType.number && entryNumber(v) === undefined) error = t('form.typeNumber');
      if (f.type === FType.integer && entryNumber(v, true) === undefined) error = t('form.typeWhole');
    }
    if (error === undefined && f.type !== FType.photo) error = ruled[f.key];
    if (error !== undefined) {
      errors[f.key] = error;
      labels.push(f.label);
    }
  }
  return { errors, labels };
}

/** The short message after a failed check: at most four labels, then "…" when there were more. */
export function pleaseCheck(labels: readonly string[]): string {
  return t('form.pleaseCheck', { labels: `${listText(labels.slice(0, 4))}${labels.length > 4 ? '…' : ''}` });
}

/** The options whose label holds the query, case ignored; an empty query keeps them all. */
export function filterOptions(options: readonly Opt[], query: string): Opt[] {
  const q = query.toLowerCase();
  return options.filter((o) => o.label.toLowerCase().includes(q));
}

/** The first and last dates a date picker offers: 150 days back to 2 days ahead of now. */
export function pickerRange(now: Date): { first: string; last: string } {
  // Calendar days, not 24-hour steps, so a change of summer time never shifts the range.
  const at = (days: number) => isoDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12));
  return { first: at(-150), last: at(2) };
}

/**
 * The time a time picker opens on: the field's "H:M" when it reads as one, as "HH:MM"; otherwise
 * "" so the platform picker opens on the current time.
 */
export function pickerTime(text: string): string {
  const parts = text.split(':');
  if (parts.length !== 2) return '';
  const [h, m] = parts.map((p) => (WHOLE_RE.test(p.trim()) ? Number(p) : NaN)) as [number, number];
  if (!(h >= 0 && h <= 23 && m >= 0 && m <= 59)) return '';
  return `${two(h)}:${two(m)}`;
}
