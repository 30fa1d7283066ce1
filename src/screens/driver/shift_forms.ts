// The start and the end of a driver's shift as data: fields, start values, checks and the outbox entry.
// Framework-free, so the rules run under Node tests as they run on the phone.
import type { AppState } from '../../core/app_state';
import { fmtNum, toNum } from '../../core/format';
import { textOf, type StrMap } from '../../core/models';
import { FType, Fld, Sec, type FormCtl, type Values } from '../../ui/form/form_model';
import { machineField, tractorField, villageField } from '../shared/choices';
import { _meterProblem, nowTime, outputFields, todayIso, type EntryInit } from '../shared/entry';
import { msg, t } from '../../i18n/catalogue';

/** A start this far below the last reading passes: meters are read to a tenth and rounded. */
export const METER_TOLERANCE = 0.05;

const METER_HINT = msg('shift.meterHint');

/** What the shift forms read from the app state. */
export type ShiftApp = Pick<
  AppState,
  | 'platform'
  | 'enqueue'
  | 'myAssignment'
  | 'myDriverId'
  | 'openShift'
  | 'lastMeter'
  | 'assignmentFor'
  | 'photoRequired'
  | 'tractorName'
  | 'machineName'
  | 'machineType'
  | 'villageName'
  | 'villages'
  | 'tractors'
  | 'machines'
>;

/** A yes/no question the save step asks; the screen shows it in the confirm dialog. */
export interface Question {
  title: string;
  text: string;
  yes: string;
}

export type Ask = (q: Question) => Promise<boolean>;

const given = (v: string | undefined): v is string => v !== undefined && v !== '';

// Start of a shift

export function hasAssignment(app: Pick<AppState, 'myAssignment'>): boolean {
  return Object.keys(app.myAssignment).length > 0;
}

/**
 * The start form's sections. With an assignment today the tractor and machine are the assignment's; a
 * correction of a refused start shows them all the same, since the refusal may be about them.
 */
export function startSections(app: ShiftApp, correcting = false): Sec[] {
  const assigned = hasAssignment(app) && !correcting;
  const where: Fld[] = [villageField(app, { required: true })];
  if (!assigned) where.push(tractorField(app, { required: true }), machineField(app, { required: true }));
  where.push(new Fld({ key: 'start_time', label: msg('shift.startTime'), type: FType.time, required: true }));
  return [
    new Sec({ title: msg('shift.where'), fields: where }),
    new Sec({
      title: msg('shift.hourMeter'),
      fields: [
        new Fld({
          key: 'start_meter',
          label: msg('shift.startMeter'),
          type: FType.number,
          required: true,
          hint: METER_HINT,
        }),
        new Fld({
          key: 'start_photo',
          label: msg('shift.meterPhoto'),
          type: FType.photo,
          required: app.photoRequired('start_meter'),
        }),
      ],
    }),
  ];
}

/**
 * The start form's values when it opens: now, the assignment's tractor and machine, the entry's own
 * values over them, then the tractor's last reading. The day is fixed here, when the form opens, and a
 * correction keeps the day of the entry it corrects.
 */
export function startValues(app: ShiftApp, initial: Values = {}): StrMap {
  const v: StrMap = { date: todayIso(app), start_time: nowTime(app) };
  if (hasAssignment(app)) {
    v['tractor'] = textOf(app.myAssignment['tractor_id']);
    v['machine'] = textOf(app.myAssignment['machine_id']);
  }
  Object.assign(v, initial);
  const last = given(v['start_meter']) ? undefined : app.lastMeter(v['tractor'] || undefined);
  if (last !== undefined) v['start_meter'] = fmtNum(last, 1);
  return v;
}

/** After a change of tractor: its last reading, and its machine of today while none is chosen. */
export function startChanged(app: ShiftApp, ctl: FormCtl, key: string): void {
  if (key !== 'tractor') return;
  const tractor = ctl.get('tractor');
  const last = app.lastMeter(tractor);
  if (last !== undefined) ctl.set('start_meter', fmtNum(last, 1));
  const assignment = app.assignmentFor(tractor);
  if (assignment && ctl.get('machine') === '') ctl.set('machine', textOf(assignment['machine_id']));
}

/** The question for a start reading below the tractor's last one; none when it passes. */
export function meterQuestion(app: ShiftApp, values: Values): Question | undefined {
  const last = app.lastMeter(values['tractor'] || undefined);
  const typed = values['start_meter'] ?? '';
  const start = toNum(typed);
  if (last === undefined || start === undefined || !(start < last - METER_TOLERANCE)) return undefined;
  return {
    title: t('shift.question.title'),
    text: t('shift.question.text', { last: fmtNum(last, 1), typed }),
    yes: t('shift.question.yes'),
  };
}

/** The checks before a start is saved; none means it may be saved. */
export async function startProblem(
  app: ShiftApp,
  values: Values,
  replaceId: string | undefined,
  ask: Ask,
): Promise<string | undefined> {
  if (!given(app.myDriverId)) return t('shift.notADriver');
  if (app.openShift && replaceId === undefined) return t('shift.running');
  const q = meterQuestion(app, values);
  if (q && !(await ask(q))) return t('shift.checkStartMeter');
  return undefined;
}

export function startEntry(
  app: ShiftApp,
  values: Values,
  photos: Values,
  replaceId: string | undefined,
): EntryInit {
  const v = (key: string) => values[key] ?? '';
  const tractor = v('tractor');
  const machine = v('machine');
  return {
    kind: 'shift',
    path: '/shifts/',
    title: `${app.tractorName(tractor)} · ${app.machineName(machine)}`,
    subtitle: t('shift.entry.startLine', { time: v('start_time'), meter: v('start_meter') }),
    fields: {
      date: given(values['date']) ? v('date') : todayIso(app),
      shift: 'day',
      tractor,
      machine,
      driver: app.myDriverId ?? '',
      village: v('village'),
      start_time: v('start_time'),
      start_meter: v('start_meter'),
      rest_hours: '0',
      breakdown_hours: '0',
    },
    photos: { ...photos },
    meta: {
      mine: '1',
      form: 'driver_start',
      tractor_id: tractor,
      machine_id: machine,
      machine_type: app.machineType(machine),
      tractor: app.tractorName(tractor),
      machine: app.machineName(machine),
      village: app.villageName(v('village')),
    },
    replaceId,
  };
}

// End of a shift

/** What the end-of-shift screen is given besides `app`. */
export interface EndInputs {
  /** The key the finish is posted under: the start's client id or the server's shift id. */
  shiftRef: string;
  /** The running shift's values, or a reopened entry's meta. */
  values: Values;
  initial?: Values;
  photos?: Values;
  correcting: boolean;
  replaceId?: string;
}

/** The machine type and start meter, fixed when the screen is built. */
export interface EndBasis {
  machineType: string;
  startMeter: string;
}

export function endBasis(input: EndInputs): EndBasis {
  return {
    machineType: input.values['machine_type'] ?? '',
    startMeter: input.values['start_meter'] ?? input.initial?.['start_meter'] ?? '',
  };
}

/** The end form's sections. In correcting mode the meter photo is not required: the office keeps its own. */
export function endSections(app: Pick<AppState, 'photoRequired'>, correcting: boolean, machineType: string) {
  const meter: Fld[] = [];
  if (correcting) {
    meter.push(
      new Fld({ key: 'start_meter', label: msg('shift.startMeter'), type: FType.number, required: true }),
    );
  }
  const broke = (v: Values) => v['breakdown'] === 'true';
  meter.push(
    new Fld({
      key: 'end_meter',
      label: msg('shift.endMeter'),
      type: FType.number,
      required: true,
      hint: METER_HINT,
    }),
    new Fld({ key: 'stop_time', label: msg('shift.stopTime'), type: FType.time, required: true }),
    new Fld({
      key: 'end_photo',
      label: msg('shift.meterPhoto'),
      type: FType.photo,
      required: !correcting && app.photoRequired('end_meter'),
    }),
  );
  return [
    new Sec({ title: msg('shift.hourMeter'), fields: meter }),
    new Sec({
      title: msg('shift.workDone'),
      fields: [
        ...outputFields(() => machineType),
        new Fld({
          key: 'rest_hours',
          label: msg('shift.restHours'),
          type: FType.number,
          hint: msg('shift.restHint'),
        }),
      ],
    }),
    new Sec({
      title: msg('shift.problems'),
      fields: [
        new Fld({ key: 'breakdown', label: msg('shift.breakdown'), type: FType.toggle }),
        new Fld({ key: 'breakdown_hours', label: msg('shift.hoursLost'), type: FType.number, showIf: broke }),
        new Fld({
          key: 'breakdown_reason',
          label: msg('shift.whatHappened'),
          type: FType.text,
          showIf: broke,
        }),
        new Fld({ key: 'remarks', label: msg('shift.notes'), type: FType.multiline }),
      ],
    }),
  ];
}

/** The end form's values when it opens; a correction starts from the shift's start reading. */
export function endValues(app: Pick<AppState, 'platform'>, input: EndInputs): StrMap {
  const v: StrMap = { stop_time: nowTime(app), rest_hours: '0', breakdown: 'false', ...input.initial };
  const start = input.values['start_meter'];
  if (input.correcting && !given(v['start_meter']) && given(start)) v['start_meter'] = start;
  return v;
}

/** An end reading below the start; none when it passes. */
export function endProblem(input: EndInputs, basis: EndBasis, values: Values): string | undefined {
  const start = input.correcting ? (values['start_meter'] ?? '') : basis.startMeter;
  return _meterProblem(start, values['end_meter'] ?? '');
}

export function endEntry(input: EndInputs, basis: EndBasis, values: Values, photos: Values): EntryInit {
  const v = (key: string) => values[key] ?? '';
  const s = input.values;
  const broke = v('breakdown') === 'true';
  const fields: StrMap = {};
  if (input.correcting) fields['start_meter'] = v('start_meter');
  Object.assign(fields, {
    end_meter: v('end_meter'),
    stop_time: v('stop_time'),
    rest_hours: v('rest_hours').trim() === '' ? '0' : v('rest_hours'),
    bales: v('bales'),
    acres: v('acres'),
    bales_loaded: v('bales_loaded'),
    bales_unloaded: v('bales_unloaded'),
    breakdown: broke ? 'true' : 'false',
    breakdown_hours: broke && v('breakdown_hours').trim() !== '' ? v('breakdown_hours') : '0',
    breakdown_reason: broke ? v('breakdown_reason') : '',
    remarks: v('remarks'),
  });
  return {
    kind: 'shift_finish',
    path: `/shifts/${input.shiftRef}/finish/`,
    title: given(s['tractor'])
      ? t('shift.entry.closed', { tractor: s['tractor'] })
      : t('shift.entry.shiftClosed'),
    subtitle: t('shift.entry.endLine', { meter: v('end_meter'), time: v('stop_time') }),
    fields,
    photos: { ...photos },
    meta: {
      form: 'driver_end',
      ref: input.shiftRef,
      tractor_id: s['tractor_id'] ?? '',
      machine_type: basis.machineType,
      tractor: s['tractor'] ?? '',
      machine: s['machine'] ?? '',
      start_meter: basis.startMeter,
      start_time: s['start_time'] ?? '',
    },
    replaceId: input.replaceId,
  };
}
