import { useEffect, useState } from 'react';
import { niceDate } from '../../../core/format';
import { OFFLINE_KEY } from '../../../core/remote';
import { EntryForm } from '../../../ui/form/entry_form';
import { FType, Fld, FormCtl, Sec } from '../../../ui/form/form_model';
import { customerOpts, queueEntry, todayIso, type EntryScreenProps } from '../../shared/entry';
import { deliverySummary, stockOf, type Stock } from './warehouse_rules';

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

export const NO_CUSTOMER = 'No customer yet. Ask the office to add the customer on the web.';

/** Pressed bales leaving on a truck for a customer; a note follows the stock while the count is typed. */
export function DeliveryScreen({ app, initial = {}, photos = {}, replaceId }: EntryScreenProps) {
  const [ctl] = useState(() => new FormCtl({ date: todayIso(app), ...initial }, photos));
  const [stock, setStock] = useState<Stock | undefined>(undefined);
  const [sections] = useState(() => {
    const customers = customerOpts(app);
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
            options: customers,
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
  });

  // The stock is read once; the form works without it, and a late answer after closing is dropped.
  useEffect(() => {
    let live = true;
    app.load('/warehouse/', 'warehouse').then(
      (data) => {
        if (live && data !== undefined) setStock(stockOf(data, data[OFFLINE_KEY] === true));
      },
      (e: unknown) => console.error('loading the stock failed', e),
    );
    return () => {
      live = false;
    };
  }, [app]);

  const save = async (c: FormCtl) => {
    const v = (key: string) => c.get(key).trim();
    await queueEntry(app, {
      kind: 'delivery',
      path: '/deliveries/',
      title: `Delivered ${v('bales')} bales`,
      subtitle: `${app.customerName(v('customer'))} · ${niceDate(v('date'))}`,
      fields: Object.fromEntries(FIELDS.map((k) => [k, c.get(k)])),
      photos: { ...c.photos },
      meta: { form: 'delivery' },
      replaceId,
    });
    return undefined;
  };

  return (
    <EntryForm
      app={app}
      title="Deliver to a customer"
      sections={sections}
      ctl={ctl}
      submitLabel="Save"
      summary={(c) => deliverySummary(stock, c.get('bales'), c.get('weight_kg'))}
      onSubmit={save}
    />
  );
}
