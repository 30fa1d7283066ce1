import { useState, useSyncExternalStore } from 'react';
import { fmtNum, niceDate } from '../../core/format';
import { textOf } from '../../core/models';
import { EntryForm } from '../../ui/form/entry_form';
import { FType, Fld, FormCtl, Sec, isVisible, type Values } from '../../ui/form/form_model';
import { driverField, machineField, tractorField, villageField } from '../shared/choices';
import { softChecks } from '../../core/rules';
import {
  _meterProblem,
  entryCheck,
  outputFields,
  queueEntry,
  todayIso,
  type EntryScreenProps,
} from '../shared/entry';
import { ltr, msg } from '../../i18n/catalogue';
import { useText } from '../../ui/language';

type ShiftApp = EntryScreenProps['app'];

const SENT_KEYS = [
  'date',
  'tractor',
  'machine',
  'driver',
  'village',
  'start_time',
  'stop_time',
  'rest_hours',
  'start_meter',
  'end_meter',
  'bales',
  'acres',
  'bales_loaded',
  'bales_unloaded',
  'remarks',
] as const;

/**
 * The form's sections; the end photo is required only once there is an end reading to show. A correction
 * of a shift the office sent back needs its end, and no photo: the office keeps the ones it has.
 */
export function shiftSections(app: ShiftApp, values: Values, correcting = false): Sec[] {
  const typeOf = (v: Values) => app.machineType(v['machine']);
  const endPhotoRequired =
    !correcting && app.photoRequired('end_meter') && (values['end_meter'] ?? '').trim() !== '';
  return [
    new Sec({
      title: msg('staffShift.who'),
      fields: [
        new Fld({ key: 'date', label: msg('forms.date'), type: FType.date, required: true }),
        tractorField(app, { required: true, hint: msg('staffShift.tractorHint') }),
        machineField(app, { required: true }),
        driverField(app, { required: true }),
        villageField(app, { required: true }),
      ],
    }),
    new Sec({
      title: msg('staffShift.time'),
      fields: [
        new Fld({ key: 'start_time', label: msg('shift.startTime'), type: FType.time, required: true }),
        new Fld({
          key: 'stop_time',
          label: msg('shift.stopTime'),
          type: FType.time,
          required: correcting,
          hint: correcting ? undefined : msg('staffShift.stopHint'),
        }),
        new Fld({ key: 'rest_hours', label: msg('shift.restHours'), type: FType.number }),
        new Fld({
          key: 'start_meter',
          label: msg('shift.startMeter'),
          type: FType.number,
          required: true,
        }),
        new Fld({ key: 'end_meter', label: msg('shift.endMeter'), type: FType.number, required: correcting }),
      ],
    }),
    new Sec({ title: msg('shift.workDone'), fields: outputFields(typeOf) }),
    new Sec({
      title: msg('staffShift.photos'),
      fields: [
        new Fld({
          key: 'start_photo',
          label: msg('staffShift.startPhoto'),
          type: FType.photo,
          required: !correcting && app.photoRequired('start_meter'),
        }),
        new Fld({
          key: 'end_photo',
          label: msg('staffShift.endPhoto'),
          type: FType.photo,
          required: endPhotoRequired,
        }),
      ],
    }),
    new Sec({
      title: msg('staffShift.notes'),
      fields: [new Fld({ key: 'remarks', label: msg('staffShift.remarks'), type: FType.multiline })],
    }),
  ];
}

/** A new tractor brings its assigned machine and driver and its last known hour meter. */
export function tractorChanged(app: ShiftApp, ctl: FormCtl): void {
  const tractor = ctl.get('tractor');
  const assignment = app.assignmentFor(tractor);
  if (assignment) {
    ctl.set('machine', textOf(assignment['machine_id']));
    ctl.set('driver', textOf(assignment['driver_id']));
  }
  const meter = app.lastMeter(tractor);
  if (meter !== undefined) ctl.set('start_meter', fmtNum(meter));
}

/** Saves the shift, or its correction when given the shift's ref: none on success, else the message to show. */
export async function saveShift(
  app: ShiftApp,
  ctl: FormCtl,
  sections: readonly Sec[],
  replaceId: string | undefined,
  correcting?: string,
): Promise<string | undefined> {
  const v = (key: string) => ctl.get(key);
  const problem = _meterProblem(v('start_meter'), v('end_meter'));
  if (problem !== undefined) return problem;
  const fields: Record<string, string> = {};
  for (const key of SENT_KEYS) fields[key] = v(key);
  // Output typed before the machine changed to another type stays on screen no more, and is not sent.
  for (const f of sections.flatMap((s) => s.fields)) {
    if (!isVisible(f, ctl.values) && f.key in fields) fields[f.key] = '';
  }
  if (fields['rest_hours']?.trim() === '') fields['rest_hours'] = '0';
  fields['breakdown_hours'] = '0';
  // A correction is the shift's finish, carrying every value again; the office keeps its day or night.
  if (correcting !== undefined) fields['breakdown'] = 'false';
  else fields['shift'] = 'day';
  const photos: Record<string, string> = {};
  for (const key of ['start_photo', 'end_photo']) {
    const path = ctl.photos[key];
    if (path !== undefined) photos[key] = path;
  }
  await queueEntry(app, {
    confirmed: ctl.confirmed,
    kind: correcting !== undefined ? 'shift_finish' : 'shift',
    path: correcting !== undefined ? `/shifts/${correcting}/finish/` : '/shifts/',
    fields,
    photos,
    // The office's names keep their own direction in a right-to-left line.
    title: `${ltr(app.tractorName(v('tractor')))} · ${ltr(app.machineName(v('machine')))}`,
    subtitle: `${niceDate(v('date'))} · ${ltr(app.villageName(v('village')))} · ${ltr(app.driverName(v('driver')))}`,
    meta: {
      form: correcting !== undefined ? 'staff_correction' : 'staff_shift',
      tractor_id: v('tractor'),
      machine_type: app.machineType(v('machine')),
      ...(correcting !== undefined ? { ref: correcting } : {}),
    },
    replaceId,
  });
  return undefined;
}

export type StaffShiftProps = EntryScreenProps & {
  /** The office's ref of a shift it sent back: the form corrects that shift, every value open to change. */
  correcting?: string;
};

/**
 * A shift for any tractor and driver, recorded by staff; reopened with an entry's values to correct it,
 * or, given `correcting`, a shift staff recorded that the office sent back.
 */
export function StaffShiftScreen({ app, initial = {}, photos = {}, replaceId, correcting }: StaffShiftProps) {
  const { t } = useText();
  const [ctl] = useState(
    () =>
      new FormCtl(
        { date: todayIso(app), shift: 'day', start_time: '07:30', rest_hours: '0', ...initial },
        photos,
      ),
  );
  // The end photo's star follows the end reading, so the sections follow every change.
  useSyncExternalStore(ctl.subscribe, () => ctl.version);
  const fixing = correcting !== undefined;
  const sections = shiftSections(app, ctl.values, fixing);
  return (
    <EntryForm
      app={app}
      title={fixing ? t('shift.correctTitle') : t('staffShift.title')}
      sections={sections}
      ctl={ctl}
      submitLabel={fixing ? t('shift.sendCorrection') : t('staffShift.save')}
      onChanged={(c, key) => {
        if (key === 'tractor') tractorChanged(app, c);
      }}
      check={entryCheck(app, 'shift')}
      ask={(v) => softChecks('shift', v, { lastMeter: app.lastMeter(v['tractor']), limits: app.softLimits })}
      onSubmit={(c) => saveShift(app, c, shiftSections(app, c.values, fixing), replaceId, correcting)}
    />
  );
}
