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

/** The form's sections; the end photo is required only once there is an end reading to show. */
export function shiftSections(app: ShiftApp, values: Values): Sec[] {
  const typeOf = (v: Values) => app.machineType(v['machine']);
  const endPhotoRequired = app.photoRequired('end_meter') && (values['end_meter'] ?? '').trim() !== '';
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
          hint: msg('staffShift.stopHint'),
        }),
        new Fld({ key: 'rest_hours', label: msg('shift.restHours'), type: FType.number }),
        new Fld({
          key: 'start_meter',
          label: msg('shift.startMeter'),
          type: FType.number,
          required: true,
        }),
        new Fld({ key: 'end_meter', label: msg('shift.endMeter'), type: FType.number }),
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
          required: app.photoRequired('start_meter'),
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

/** Saves the shift: none on success, else the message to show. */
export async function saveShift(
  app: ShiftApp,
  ctl: FormCtl,
  sections: readonly Sec[],
  replaceId: string | undefined,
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
  fields['shift'] = 'day';
  fields['breakdown_hours'] = '0';
  const photos: Record<string, string> = {};
  for (const key of ['start_photo', 'end_photo']) {
    const path = ctl.photos[key];
    if (path !== undefined) photos[key] = path;
  }
  await queueEntry(app, {
    confirmed: ctl.confirmed,
    kind: 'shift',
    path: '/shifts/',
    fields,
    photos,
    // The office's names keep their own direction in a right-to-left line.
    title: `${ltr(app.tractorName(v('tractor')))} · ${ltr(app.machineName(v('machine')))}`,
    subtitle: `${niceDate(v('date'))} · ${ltr(app.villageName(v('village')))} · ${ltr(app.driverName(v('driver')))}`,
    meta: { form: 'staff_shift', tractor_id: v('tractor'), machine_type: app.machineType(v('machine')) },
    replaceId,
  });
  return undefined;
}

/** A shift for any tractor and driver, recorded by staff; reopened with an entry's values to correct it. */
export function StaffShiftScreen({ app, initial = {}, photos = {}, replaceId }: EntryScreenProps) {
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
  const sections = shiftSections(app, ctl.values);
  return (
    <EntryForm
      app={app}
      title={t('staffShift.title')}
      sections={sections}
      ctl={ctl}
      submitLabel={t('staffShift.save')}
      onChanged={(c, key) => {
        if (key === 'tractor') tractorChanged(app, c);
      }}
      check={entryCheck(app, 'shift')}
      ask={(v) => softChecks('shift', v, { lastMeter: app.lastMeter(v['tractor']) })}
      onSubmit={(c) => saveShift(app, c, shiftSections(app, c.values), replaceId)}
    />
  );
}
