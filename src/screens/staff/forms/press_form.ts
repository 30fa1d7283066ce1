// One run of the press, as data: the fields, the start values and the outbox entry. The expected output
// under the form is in warehouse_rules.ts.
import type { AppState } from '../../../core/app_state';
import { niceDate } from '../../../core/format';
import type { StrMap } from '../../../core/models';
import { FType, Fld, Sec, type Values } from '../../../ui/form/form_model';
import { todayIso, type EntryInit } from '../../shared/entry';

export type PressApp = Pick<AppState, 'platform'>;

const FIELDS = ['date', 'loose_used', 'pressed_bales', 'total_weight_kg', 'note'] as const;

// The same for every run: no choice of reference data.
const SECTIONS: readonly Sec[] = [
  new Sec({
    title: 'Pressing',
    fields: [
      new Fld({ key: 'date', label: 'Date', type: FType.date, required: true }),
      new Fld({ key: 'loose_used', label: 'Loose bales pressed', type: FType.integer, required: true }),
      new Fld({ key: 'pressed_bales', label: 'Pressed bales made', type: FType.integer, required: true }),
      new Fld({
        key: 'total_weight_kg',
        label: 'Total weight of pressed bales',
        type: FType.number,
        hint: 'Weigh the pressed bales only',
        unit: 'kg',
      }),
      new Fld({ key: 'note', label: 'Note', type: FType.text }),
    ],
  }),
];

export function pressSections(): readonly Sec[] {
  return SECTIONS;
}

/** Today, under an entry's own values when one is reopened. */
export function pressValues(app: PressApp, initial: Values = {}): StrMap {
  return { date: todayIso(app), ...initial };
}

export function pressEntry(values: Values, replaceId: string | undefined): EntryInit {
  const v = (key: string) => (values[key] ?? '').trim();
  return {
    kind: 'press',
    path: '/press/',
    title: `Pressed ${v('loose_used')} → ${v('pressed_bales')} bales`,
    subtitle: niceDate(v('date')),
    fields: Object.fromEntries(FIELDS.map((k) => [k, values[k] ?? ''])),
    meta: { form: 'press' },
    replaceId,
  };
}
