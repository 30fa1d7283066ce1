// One run of the press, as data: the fields, the start values and the outbox entry. The expected output
// under the form is in warehouse_rules.ts.
import type { AppState } from '../../../core/app_state';
import { niceDate } from '../../../core/format';
import type { StrMap } from '../../../core/models';
import { FType, Fld, Sec, type Values } from '../../../ui/form/form_model';
import { todayIso, type EntryInit } from '../../shared/entry';
import { msg, t } from '../../../i18n/catalogue';

export type PressApp = Pick<AppState, 'platform'>;

const FIELDS = ['date', 'loose_used', 'pressed_bales', 'total_weight_kg', 'note'] as const;

// The same for every run: no choice of reference data.
const SECTIONS: readonly Sec[] = [
  new Sec({
    title: msg('press.section'),
    fields: [
      new Fld({ key: 'date', label: msg('forms.date'), type: FType.date, required: true }),
      new Fld({ key: 'loose_used', label: msg('press.looseUsed'), type: FType.integer, required: true }),
      new Fld({ key: 'pressed_bales', label: msg('press.pressed'), type: FType.integer, required: true }),
      new Fld({
        key: 'total_weight_kg',
        label: msg('press.weight'),
        type: FType.number,
        hint: msg('press.weightHint'),
        unit: 'kg',
      }),
      new Fld({ key: 'note', label: msg('forms.note'), type: FType.text }),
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
    title: t('press.entry.title', { loose: v('loose_used'), pressed: v('pressed_bales') }),
    subtitle: niceDate(v('date')),
    fields: Object.fromEntries(FIELDS.map((k) => [k, values[k] ?? ''])),
    meta: { form: 'press' },
    replaceId,
  };
}
