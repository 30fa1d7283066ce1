// Sample data and the sample form shown by the gallery.
import { useState } from 'react';
import type { AppState } from '../core/app_state';
import { type JsonMap, QueueItem, type ItemState } from '../core/models';
import { EntryForm } from '../ui/form/entry_form';
import { FType, Fld, FormCtl, Opt, Sec } from '../ui/form/form_model';
import { machineField, villageField } from '../screens/shared/choices';
import { outputFields, todayIso } from '../screens/shared/entry';

export const sampleBoot: JsonMap = {
  villages: [
    { id: '1', name: 'Rampur', district: 'Karnal' },
    { id: '2', name: 'Kheri' },
    { id: '3', name: 'Sultanpur', district: 'Hisar' },
    { id: '4', name: 'Barwala' },
    { id: '5', name: 'Kishanpura', district: 'Karnal' },
    { id: '6', name: 'Nangal' },
    { id: '7', name: 'Dhani' },
    { id: '8', name: 'Jatpur', district: 'Jind' },
    { id: '9', name: 'Bhaini' },
  ],
  machines: [
    { id: '11', label: 'Baler', code: 'B2', type: 'baler', status: 'active' },
    { id: '12', label: 'Rake', code: 'R1', type: 'liner', status: 'workshop' },
    { id: '13', label: 'Lifter', code: 'L1', type: 'lifter', status: 'active' },
  ],
};

export function sampleItem(state: ItemState, title: string, subtitle: string, error = ''): QueueItem {
  return new QueueItem({
    id: `${state}-${title}`,
    kind: 'fuel',
    title,
    subtitle,
    path: '/fuel/',
    fields: {},
    photos: {},
    meta: {},
    state,
    error,
  });
}

export const sampleShifts: JsonMap[] = [
  {
    id: 's1',
    open: true,
    tractor: 'HR-26 4410',
    machine_label: 'Baler',
    machine: 'B2',
    village: 'Rampur',
    start_time: '07:05',
    start_meter: '480.5',
    driver: 'Ravi Kumar',
  },
  {
    id: 's2',
    status: 'approved',
    tractor: 'HR-11 2032',
    machine_label: 'Rake',
    machine: 'R1',
    date: '2025-01-30',
    village: 'Kheri',
    start_time: '06:40',
    stop_time: '14:10',
    start_meter: '1210',
    end_meter: '1217.5',
    hours: '7.5',
    output: '34 acres',
    driver: 'Sunil',
  },
  {
    id: 's3',
    status: 'sent_back',
    review_note: 'The end meter photo is blurred',
    tractor: 'HR-09 1187',
    machine_label: 'Lifter',
    machine: 'L1',
    village: 'Barwala',
    start_time: '08:00',
    stop_time: '16:00',
    start_meter: '300',
    end_meter: '308',
    hours: '8',
    output: '—',
    driver: 'Mohan',
  },
];

/** A form with every kind of field, to look at and try. */
export function SampleForm({ app }: { app: AppState }) {
  // Made once per screen, as an entry screen keeps its controller for its whole life.
  const [ctl] = useState(() => new FormCtl({ date: todayIso(app) }));
  const machineType = (v: Readonly<Record<string, string>>) =>
    String(app.machines.find((m) => String(m['id']) === v['machine'])?.['type'] ?? '');
  const sections = [
    new Sec({
      title: 'Where and when',
      subtitle: 'Every kind of field, as the entry screens use them',
      fields: [
        new Fld({ key: 'date', label: 'Date', type: FType.date, required: true }),
        new Fld({ key: 'start_time', label: 'Start time', type: FType.time, required: true }),
        new Fld({
          key: 'stop_time',
          label: 'Stop time',
          type: FType.time,
          hint: 'Leave empty while running',
        }),
        new Fld({ key: 'at', label: 'Weighed at', type: FType.datetime }),
        villageField(app, { label: 'Village', required: true }),
        machineField(app),
      ],
    }),
    new Sec({
      title: 'Readings',
      fields: [
        new Fld({
          key: 'start_meter',
          label: 'Start hour meter',
          type: FType.number,
          required: true,
          unit: 'h',
        }),
        new Fld({ key: 'meter_photo', label: 'Meter photo', type: FType.photo, required: true }),
        ...outputFields(machineType),
        new Fld({ key: 'litres', label: 'Diesel', type: FType.number, unit: 'L' }),
        new Fld({ key: 'rate', label: 'Price per litre', type: FType.number, unit: 'Rs' }),
      ],
    }),
    new Sec({
      title: 'More',
      fields: [
        new Fld({ key: 'helper', label: 'Helper on board', type: FType.toggle, hint: 'Someone rode along' }),
        new Fld({
          key: 'helper_name',
          label: 'Helper name',
          type: FType.text,
          required: true,
          showIf: (v) => v['helper'] === 'true',
        }),
        new Fld({ key: 'note', label: 'Note', type: FType.multiline }),
        new Fld({
          key: 'kind',
          label: 'Kind',
          type: FType.select,
          options: [new Opt('a', 'Own'), new Opt('b', 'Hired')],
        }),
      ],
    }),
  ];
  return (
    <EntryForm
      app={app}
      title="Sample entry"
      sections={sections}
      ctl={ctl}
      submitLabel="Save sample"
      summary={(c) => {
        const l = Number(c.get('litres'));
        const r = Number(c.get('rate'));
        return l > 0 && r > 0 ? `Total: Rs ${(l * r).toFixed(2)}` : undefined;
      }}
      onSubmit={async () => undefined}
    />
  );
}
