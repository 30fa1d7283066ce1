// What every entry screen shares: the one way a filled form becomes an outbox entry, today's date and
// time as form values, the output fields and the meter check. The choice lists are in choices.ts.
import type { AppState } from '../../core/app_state';
import { QueueItem, newId, type StrMap } from '../../core/models';
import { hhmm, isoDate, toNum } from '../../core/format';
import { FType, Fld, type Values } from '../../ui/form/form_model';
import { msg, t } from '../../i18n/catalogue';

/** What every entry screen is given: nothing more than `app` for a new entry; an entry's own for a correction. */
export interface EntryScreenProps {
  app: AppState;
  /** Start values copied over the screen's defaults. */
  initial?: StrMap;
  /** Photo key to stored photo path. */
  photos?: StrMap;
  /** The outbox entry that saving replaces. */
  replaceId?: string;
}

/** The part of the app state that building an entry needs. */
export type EntryApp = Pick<AppState, 'enqueue' | 'platform'>;

export interface EntryInit {
  fields: Values;
  kind: string;
  meta: Values;
  path: string;
  subtitle: string;
  title: string;
  photos?: Values;
  /** The id of the outbox entry this one replaces (a correction). */
  replaceId?: string;
}

/** Keeps the values that are not blank, trimmed, in their order. */
export function _clean(fields: Values): StrMap {
  const out: StrMap = {};
  for (const [k, v] of Object.entries(fields)) {
    const t = v.trim();
    if (t !== '') out[k] = t;
  }
  return out;
}

/**
 * Turns a filled form into a waiting outbox entry and waits until the outbox is saved. A failing save
 * reaches the caller (the entry form then tells the user and keeps the form as it is).
 */
export async function queueEntry(app: EntryApp, e: EntryInit): Promise<void> {
  const item = new QueueItem({
    id: newId(app.platform.random),
    kind: e.kind,
    title: e.title,
    subtitle: e.subtitle,
    path: e.path,
    fields: _clean(e.fields),
    photos: { ...e.photos },
    meta: { ...e.meta },
  });
  await app.enqueue(item, e.replaceId);
}

/** The platform's clock: every date the app computes comes from it, so tests can set the day. */
type Clocked = Pick<AppState, 'platform'>;

/** Today's local date, yyyy-mm-dd. */
export const todayIso = (app: Clocked): string => isoDate(app.platform.clock.now());

/** The local time now, HH:MM. */
export const nowTime = (app: Clocked): string => hhmm(app.platform.clock.now());

const _isBales = (t: string) => t === 'baler' || t === 'trolley';
const _isAcres = (t: string) => t === 'liner' || t === 'toka';
const _isLifter = (t: string) => t === 'lifter';

/** The four output fields of a shift; each shows while no machine is chosen or when its type fits. */
export function outputFields(typeOf: (values: Values) => string): Fld[] {
  const when = (rule: (t: string) => boolean) => (v: Values) => {
    const t = typeOf(v);
    return t === '' || rule(t);
  };
  return [
    new Fld({
      key: 'bales',
      label: msg('shift.bales'),
      type: FType.integer,
      hint: msg('shift.balesHint'),
      showIf: when(_isBales),
    }),
    new Fld({ key: 'acres', label: msg('shift.acres'), type: FType.number, showIf: when(_isAcres) }),
    new Fld({
      key: 'bales_loaded',
      label: msg('shift.balesLoaded'),
      type: FType.integer,
      showIf: when(_isLifter),
    }),
    new Fld({
      key: 'bales_unloaded',
      label: msg('shift.balesUnloaded'),
      type: FType.integer,
      showIf: when(_isLifter),
    }),
  ];
}

/** The message for an end reading below the start; equal readings pass. */
export function _meterProblem(start: string, end: string): string | undefined {
  const s = toNum(start);
  const e = toNum(end);
  if (s === undefined || e === undefined || !(s > e)) return undefined;
  return t('shift.endBelowStart', { end, start });
}

/** "95.50" → "95.5", "95.00" → "95", "100" stays "100". */
export function _trimZeros(value: string): string {
  if (!value.includes('.')) return value;
  let t = value.replace(/0+$/, '');
  if (t.endsWith('.')) t = t.slice(0, -1);
  return t;
}
