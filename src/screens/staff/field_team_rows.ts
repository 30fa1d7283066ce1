// The field team as data: one row per tractor-and-machine pair assigned today, the form built from the
// rows, the checks over every ticked row and the one outbox entry per ticked row.
import type { AppState } from '../../core/app_state';
import { niceDate, toNum } from '../../core/format';
import { type JsonMap, QueueItem, newId, textOf } from '../../core/models';
import type { TodayView } from '../../core/decode';
import { isCancelled } from '../../core/outbox';
import { checkEntry } from '../../core/rules';
import { FType, Fld, type FormCheck, type FormCtl, Sec, type Values } from '../../ui/form/form_model';
import { villageField } from '../shared/choices';
import { EntryRefused, _clean, officeToday, todayIso } from '../shared/entry';
import { listText, ltr, msg, t, type LiveText } from '../../i18n/catalogue';

/** What the field team reads from the app state. */
export type TeamApp = Pick<
  AppState,
  | 'assignments'
  | 'machines'
  | 'tractors'
  | 'drivers'
  | 'villages'
  | 'byId'
  | 'driverName'
  | 'villageName'
  | 'photoRequired'
  | 'lastMeter'
  | 'platform'
  | 'enqueue'
  | 'queue'
> &
  Partial<Pick<AppState, 'officeClock'>>;

export interface TeamRow {
  assignment: JsonMap;
  machine: JsonMap;
  tractor: JsonMap;
}

const text = (r: JsonMap, key: string) => textOf(r[key]);

/** Plain character-code order, so "TR-10" sorts before "TR-9" as on the office's lists. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Today's pairs whose machine and tractor are both known, by machine type, then tractor number. */
export function teamRows(app: TeamApp): TeamRow[] {
  const rows: TeamRow[] = [];
  for (const assignment of app.assignments) {
    const machine = app.byId(app.machines, text(assignment, 'machine_id'));
    const tractor = app.byId(app.tractors, text(assignment, 'tractor_id'));
    if (machine && tractor) rows.push({ assignment, machine, tractor });
  }
  return rows.sort(
    (a, b) =>
      byCode(text(a.machine, 'type'), text(b.machine, 'type')) ||
      byCode(text(a.tractor, 'number'), text(b.tractor, 'number')),
  );
}

/** The form key of one row's field: "r", its position, the suffix. */
export const rowKey = (i: number, suffix: string) => `r${i}${suffix}`;

// The office's names keep their own direction in a right-to-left line.
export const rowTitle = (row: TeamRow) =>
  `${ltr(`${text(row.machine, 'label')} ${text(row.machine, 'code')}`)} · ${ltr(text(row.tractor, 'number'))}`;

const isWorkshop = (r: JsonMap) => text(r, 'status') === 'workshop';

/**
 * The tractors (by id) that already have a shift on a day: on the office's list of that day, and among
 * the shifts this phone holds that the office has not refused or cancelled.
 */
export function tractorsWithShift(
  app: Pick<TeamApp, 'queue' | 'tractors'>,
  date: string,
  office?: Pick<TodayView, 'shifts'>,
): Set<string> {
  const ids = new Set<string>();
  for (const q of app.queue) {
    if (q.kind !== 'shift' || q.fields['date'] !== date || isCancelled(q)) continue;
    if (q.state === 'problem' && q.serverId === '') continue;
    if (q.fields['tractor']) ids.add(q.fields['tractor']);
  }
  // The office's rows name the tractor by its number.
  const byNumber = new Map(app.tractors.map((t) => [text(t, 'number'), text(t, 'id')]));
  for (const s of office?.shifts ?? []) {
    if (s.status === 'cancelled' || (s.date !== '' && s.date !== date)) continue;
    const id = byNumber.get(s.tractor);
    if (id !== undefined) ids.add(id);
  }
  return ids;
}

/** Whether a row starts ticked: not while its machine or tractor is in the workshop or already worked. */
export function startsTicked(row: TeamRow, busy: ReadonlySet<string>): boolean {
  return !isWorkshop(row.machine) && !isWorkshop(row.tractor) && !busy.has(text(row.tractor, 'id'));
}

export function startValues(
  app: TeamApp,
  rows: readonly TeamRow[],
  busy: ReadonlySet<string> = new Set(),
): Record<string, string> {
  const values: Record<string, string> = { date: todayIso(app), start_time: '07:30', rest_hours: '0' };
  rows.forEach((row, i) => {
    values[rowKey(i, '_use')] = startsTicked(row, busy) ? 'true' : 'false';
    const meter = app.lastMeter(text(row.tractor, 'id'));
    if (meter !== undefined) values[rowKey(i, '_start_meter')] = meter.toFixed(1);
  });
  return values;
}

/** The output fields of one machine type: suffix, label, kind. */
function outputsOf(type: string): [string, LiveText, FType][] {
  switch (type) {
    case 'baler':
      return [['_bales', msg('fieldTeam.balesMade'), FType.integer]];
    case 'trolley':
      return [['_bales', msg('fieldTeam.balesCarried'), FType.integer]];
    case 'liner':
    case 'toka':
      return [['_acres', msg('shift.acres'), FType.number]];
    case 'lifter':
      return [
        ['_bales_loaded', msg('shift.balesLoaded'), FType.integer],
        ['_bales_unloaded', msg('shift.balesUnloaded'), FType.integer],
      ];
    default:
      return [];
  }
}

/**
 * The form's sections. A row whose tractor already has a shift on the form's day says so under its title;
 * a ticked row's photos carry the star the settings ask for, the end photo once an end reading is typed.
 */
export function teamSections(
  app: TeamApp,
  rows: readonly TeamRow[],
  values: Values = {},
  busy: ReadonlySet<string> = new Set(),
): Sec[] {
  const shared = new Sec({
    title: msg('fieldTeam.field'),
    subtitle: msg('fieldTeam.fieldHint'),
    fields: [
      new Fld({ key: 'date', label: msg('forms.date'), type: FType.date, required: true }),
      villageField(app, { label: msg('fieldTeam.village'), required: true }),
      new Fld({
        key: 'start_time',
        label: msg('shift.startTime'),
        type: FType.time,
        required: true,
        hint: msg('fieldTeam.startHint'),
      }),
      new Fld({
        key: 'stop_time',
        label: msg('shift.stopTime'),
        type: FType.time,
        hint: msg('fieldTeam.stopHint'),
      }),
      new Fld({ key: 'rest_hours', label: msg('shift.restHours'), type: FType.number }),
    ],
  });
  const perRow = rows.map((row, i) => {
    const k = (suffix: string) => rowKey(i, suffix);
    const ticked = (v: Values) => v[k('_use')] === 'true';
    const f = (
      suffix: string,
      label: LiveText,
      type: FType,
      extra: { required?: boolean; hint?: LiveText } = {},
    ) => new Fld({ key: k(suffix), label, type, showIf: ticked, ...extra });
    const endTyped = (values[k('_end_meter')] ?? '').trim() !== '';
    return new Sec({
      title: rowTitle(row),
      subtitle: busy.has(text(row.tractor, 'id')) ? msg('fieldTeam.hasShift') : undefined,
      fields: [
        new Fld({
          key: k('_use'),
          label: msg('fieldTeam.worked'),
          type: FType.toggle,
          hint: msg('fieldTeam.driver', { name: app.driverName(text(row.assignment, 'driver_id')) }),
        }),
        f('_start_meter', msg('shift.startMeter'), FType.number, { required: true }),
        f('_end_meter', msg('shift.endMeter'), FType.number, { hint: msg('fieldTeam.endLater') }),
        ...outputsOf(text(row.machine, 'type')).map(([suffix, label, type]) => f(suffix, label, type)),
        f('_start_photo', msg('staffShift.startPhoto'), FType.photo, {
          required: app.photoRequired('start_meter'),
        }),
        f('_end_photo', msg('staffShift.endPhoto'), FType.photo, {
          required: app.photoRequired('end_meter') && endTyped,
        }),
      ],
    });
  });
  return [shared, ...perRow];
}

/** The ticked rows with their positions, in row order. */
export function tickedRows(rows: readonly TeamRow[], ctl: FormCtl): [number, TeamRow][] {
  return rows.flatMap((row, i): [number, TeamRow][] =>
    ctl.get(rowKey(i, '_use')) === 'true' ? [[i, row]] : [],
  );
}

/** A reason the form cannot be saved, with the field of the row it concerns (none for the whole form). */
export interface RowProblem {
  key?: string;
  text: string;
}

/** The first problem over all ticked rows, or none when every one of them may be saved. */
export function rowProblem(app: TeamApp, rows: readonly TeamRow[], ctl: FormCtl): RowProblem | undefined {
  if (rows.length === 0) return { text: t('fieldTeam.nothing') };
  const ticked = tickedRows(rows, ctl);
  if (ticked.length === 0) return { text: t('fieldTeam.tickOne') };
  for (const [i, row] of ticked) {
    const code = text(row.machine, 'code');
    const start = ctl.get(rowKey(i, '_start_meter'));
    const end = ctl.get(rowKey(i, '_end_meter'));
    const s = toNum(start);
    const e = toNum(end);
    if (s !== undefined && e !== undefined && s > e) {
      return { key: rowKey(i, '_end_meter'), text: t('fieldTeam.endBelowStart', { code, end, start }) };
    }
    if (app.photoRequired('start_meter') && ctl.photos[rowKey(i, '_start_photo')] === undefined) {
      return { key: rowKey(i, '_start_photo'), text: t('fieldTeam.startPhotoMissing', { code }) };
    }
    if (
      app.photoRequired('end_meter') &&
      end.trim() !== '' &&
      ctl.photos[rowKey(i, '_end_photo')] === undefined
    ) {
      return { key: rowKey(i, '_end_photo'), text: t('fieldTeam.endPhotoMissing', { code }) };
    }
  }
  return undefined;
}

/** The text of the first problem over all ticked rows, or none. */
export function checkRows(app: TeamApp, rows: readonly TeamRow[], ctl: FormCtl): string | undefined {
  return rowProblem(app, rows, ctl)?.text;
}

const OUTPUT_KEYS = ['start_meter', 'end_meter', 'bales', 'acres', 'bales_loaded', 'bales_unloaded'];
const SHARED_KEYS = ['date', 'start_time', 'stop_time', 'rest_hours'];

/**
 * The rule table's check of the team's form: the shared fields, and each ticked row as the shift it
 * becomes, its refusals shown at the row's own fields.
 */
export function teamCheck(app: TeamApp, rows: readonly TeamRow[]): FormCheck {
  return (values) => {
    const out: Record<string, string> = {};
    const at = (key: string) => values[key] ?? '';
    const shared: Record<string, string> = { breakdown_hours: '0' };
    for (const key of SHARED_KEYS) shared[key] = at(key);
    const ctx = { officeToday: officeToday(app) };
    const put = (errors: Record<string, string>, i?: number) => {
      for (const [key, message] of Object.entries(errors)) {
        const own = OUTPUT_KEYS.includes(key);
        if (own && i === undefined) continue;
        const target = own ? rowKey(i!, `_${key}`) : key;
        out[target] ??= message;
      }
    };
    put(checkEntry('shift', shared, ctx));
    rows.forEach((_, i) => {
      if (at(rowKey(i, '_use')) !== 'true') return;
      const v = { ...shared };
      for (const key of OUTPUT_KEYS) v[key] = at(rowKey(i, `_${key}`));
      put(checkEntry('shift', v, ctx), i);
    });
    return out;
  };
}

/** The whole shift of one ticked row, as a driver's start of shift is sent. */
export function rowEntry(app: TeamApp, row: TeamRow, i: number, ctl: FormCtl): QueueItem {
  const date = ctl.get('date');
  const fields: Record<string, string> = {
    date,
    shift: 'day',
    tractor: text(row.tractor, 'id'),
    machine: text(row.machine, 'id'),
    driver: text(row.assignment, 'driver_id'),
    village: ctl.get('village'),
    start_time: ctl.get('start_time'),
    stop_time: ctl.get('stop_time'),
    rest_hours: ctl.get('rest_hours').trim() === '' ? '0' : ctl.get('rest_hours'),
    breakdown_hours: '0',
  };
  // A row's fields of another machine type were never shown, so they are empty and dropped.
  for (const key of OUTPUT_KEYS) fields[key] = ctl.get(rowKey(i, `_${key}`));
  const offset = app.officeClock?.offsetS;
  if (offset !== undefined) fields['clock_offset_s'] = String(offset);
  const photos: Record<string, string> = {};
  for (const key of ['start_photo', 'end_photo']) {
    const path = ctl.photos[rowKey(i, `_${key}`)];
    if (path !== undefined) photos[key] = path;
  }
  return new QueueItem({
    id: newId(app.platform.random),
    kind: 'shift',
    path: '/shifts/',
    title: rowTitle(row),
    subtitle: t('fieldTeam.entry.subtitle', {
      village: app.villageName(ctl.get('village')),
      date: niceDate(date),
    }),
    fields: _clean(fields),
    photos,
    meta: {
      form: 'staff_shift',
      tractor_id: text(row.tractor, 'id'),
      machine_type: text(row.machine, 'type'),
    },
  });
}

/**
 * The save step: checks every ticked row first, then appends one entry per ticked row in order, each
 * stored before the next. Should the phone fail to store one, the rows already stored are unticked so
 * that trying again cannot save them twice.
 */
export async function saveTeam(
  app: TeamApp,
  rows: readonly TeamRow[],
  ctl: FormCtl,
): Promise<string | undefined> {
  const problem = rowProblem(app, rows, ctl);
  // A row's problem shows at its field, where the user fixes it.
  if (problem?.key !== undefined) throw new EntryRefused({ [problem.key]: problem.text });
  if (problem !== undefined) return problem.text;
  const saved: [number, TeamRow][] = [];
  for (const [i, row] of tickedRows(rows, ctl)) {
    try {
      await app.enqueue(rowEntry(app, row, i, ctl));
    } catch (e) {
      if (saved.length === 0) throw e;
      console.error('a field team row was not saved', e);
      for (const [j] of saved) ctl.set(rowKey(j, '_use'), 'false');
      const codes = listText(saved.map(([, r]) => text(r.machine, 'code')));
      return t('fieldTeam.partlySaved', { codes });
    }
    saved.push([i, row]);
  }
  return undefined;
}
