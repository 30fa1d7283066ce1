// Pressed bales leaving on a truck, as data: the fields, the start values and the outbox entry. The note
// that follows the stock is in warehouse_rules.ts.
import type { AppState } from '../../../core/app_state';
import { niceDate } from '../../../core/format';
import type { StrMap } from '../../../core/models';
import { FType, Fld, Sec, type Values } from '../../../ui/form/form_model';
import { customerOpts } from '../../shared/choices';
import { todayIso, type EntryInit } from '../../shared/entry';

export type DeliveryApp = Pick<AppState, 'platform' | 'customers' | 'customerName'>;

export const NO_CUSTOMER = 'No customer yet. Ask the office to add the customer on the web.';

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
      title: 'Pressed bales leaving the warehouse',
      fields: [
        new Fld({ key: 'date', label: 'Date', type: FType.date, required: true }),
        new Fld({
          key: 'customer',
          label: 'Customer',
          type: FType.select,
          required: true,
          options: customerOpts(app),
          hint: app.customers.length === 0 ? NO_CUSTOMER : undefined,
        }),
        new Fld({ key: 'bales', label: 'Pressed bales on the truck', type: FType.integer, required: true }),
        new Fld({
          key: 'weight_kg',
          label: 'Total weight on the weighbridge slip',
          type: FType.number,
          hint: 'Needed if the customer is billed by kg or ton',
          unit: 'kg',
        }),
        new Fld({ key: 'vehicle_no', label: 'Vehicle number', type: FType.text }),
        new Fld({ key: 'driver_name', label: 'Vehicle driver', type: FType.text }),
        new Fld({ key: 'destination', label: 'Mill or destination', type: FType.text }),
        new Fld({ key: 'slip_photo', label: 'Photo of the weighbridge or gate slip', type: FType.photo }),
        new Fld({ key: 'note', label: 'Note', type: FType.text }),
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
    title: `Delivered ${v('bales')} bales`,
    subtitle: `${app.customerName(v('customer'))} · ${niceDate(v('date'))}`,
    fields: Object.fromEntries(FIELDS.map((k) => [k, values[k] ?? ''])),
    photos: { ...photos },
    meta: { form: 'delivery' },
    replaceId,
  };
}
