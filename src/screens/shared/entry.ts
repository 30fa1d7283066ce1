// What every entry screen shares: the one way a filled form becomes an outbox entry, today's date and
// time as form values, the output fields and the meter check. The choice lists are in choices.ts.
import type { AppState } from '../../core/app_state';
import { QueueItem, newId, type StrMap } from '../../core/models';
import { hhmm, isoDate, toNum } from '../../core/format';
import { checkEntry, type EntryCheckContext } from '../../core/rules';
import type { Clock } from '../../core/platform/types';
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

/** The part of the app state that building an entry needs; the office's clock when it is known. */
export type EntryApp = Pick<AppState, 'enqueue' | 'platform'> & Partial<Pick<AppState, 'officeClock'>>;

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
  /** The names of the soft checks the user answered "Save anyway" to. */
  confirmed?: readonly string[];
}

/** A value the office would refuse reached the save; the form shows each text at its field. */
export class EntryRefused extends Error {
  constructor(readonly errors: Readonly<Record<string, string>>) {
    super(Object.values(errors).join(' '));
    this.name = 'EntryRefused';
  }
}

type ClockApp = { platform: { clock: Clock } } & Partial<Pick<AppState, 'officeClock'>>;

/** The office's day as best the phone knows it (its clock, less the offset last measured). */
export function officeToday(app: ClockApp): string {
  return isoDate(app.officeClock?.officeNow() ?? app.platform.clock.now());
}

/** The check of a form against the shared rule table, with the office's day of the moment. */
export function entryCheck(
  app: ClockApp,
  kind: string,
  more: (values: Values) => Omit<EntryCheckContext, 'officeToday'> = () => ({}),
): (values: Values) => Record<string, string> {
  return (values) => checkEntry(kind, values, { officeToday: officeToday(app), ...more(values) });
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
  const fields = _clean(e.fields);
  // The forms check at each field; this catches what they could not see (a value of a hidden field).
  // A date the form does not show (a start's "today") is the phone's own: the office judges it.
  const refused = checkEntry(e.kind, fields, { presentOnly: true });
  if (Object.keys(refused).length > 0) throw new EntryRefused(refused);
  if (e.confirmed !== undefined && e.confirmed.length > 0) fields['confirmed'] = e.confirmed.join(',');
  const offset = app.officeClock?.offsetS;
  if (offset !== undefined) fields['clock_offset_s'] = String(offset);
  const item = new QueueItem({
    id: newId(app.platform.random),
    kind: e.kind,
    title: e.title,
    subtitle: e.subtitle,
    path: e.path,
    fields,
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
