// Pressed bales leaving on a truck, as data: the fields, the start values and the outbox entry. The note
// that follows the stock is in warehouse_rules.ts.
import type { AppState } from '../../../core/app_state';
import { niceDate } from '../../../core/format';
import type { StrMap } from '../../../core/models';
import { FType, Fld, Sec, type Values } from '../../../ui/form/form_model';
import { customerOpts } from '../../shared/choices';
import { todayIso, type EntryInit } from '../../shared/entry';
import { ltr, msg, t } from '../../../i18n/catalogue';

export type DeliveryApp = Pick<AppState, 'platform' | 'customers' | 'customerName'>;

const FIELDS = [
  'date',
  'customer',
  'bales',
  'weight_kg',
  'vehicle_no',
  'driver_name',
  'destination',
  'note',
] as const;

export function deliverySections(app: DeliveryApp): Sec[] {
  return [
    new Sec({
      title: msg('delivery.section'),
      fields: [
        new Fld({ key: 'date', label: msg('forms.date'), type: FType.date, required: true }),
        new Fld({
          key: 'customer',
          label: msg('delivery.customer'),
          type: FType.select,
          required: true,
          options: customerOpts(app),
          hint: app.customers.length === 0 ? msg('delivery.noCustomer') : undefined,
        }),
        new Fld({ key: 'bales', label: msg('delivery.bales'), type: FType.integer, required: true }),
        new Fld({
          key: 'weight_kg',
          label: msg('delivery.weight'),
          type: FType.number,
          hint: msg('delivery.weightHint'),
          unit: 'kg',
        }),
        new Fld({ key: 'vehicle_no', label: msg('delivery.vehicle'), type: FType.text }),
        new Fld({ key: 'driver_name', label: msg('delivery.vehicleDriver'), type: FType.text }),
        new Fld({ key: 'destination', label: msg('delivery.destination'), type: FType.text }),
        new Fld({ key: 'slip_photo', label: msg('delivery.slipPhoto'), type: FType.photo }),
        new Fld({ key: 'note', label: msg('forms.note'), type: FType.text }),
      ],
    }),
  ];
}

/** Today, under an entry's own values when one is reopened. */
export function deliveryValues(app: DeliveryApp, initial: Values = {}): StrMap {
  return { date: todayIso(app), ...initial };
}

export function deliveryEntry(
  app: DeliveryApp,
  values: Values,
  photos: Values,
  replaceId: string | undefined,
): EntryInit {
  const v = (key: string) => (values[key] ?? '').trim();
  return {
    kind: 'delivery',
    path: '/deliveries/',
    title: t('delivery.entry.title', { count: v('bales') }),
    subtitle: `${ltr(app.customerName(v('customer')))} · ${niceDate(v('date'))}`,
    fields: Object.fromEntries(FIELDS.map((k) => [k, values[k] ?? ''])),
    photos: { ...photos },
    meta: { form: 'delivery' },
    replaceId,
  };
}
