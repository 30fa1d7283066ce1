import { useEffect, useState } from 'react';
import { readWarehouse } from '../../../core/decode';
import { OFFLINE_KEY } from '../../../core/remote';
import { EntryForm } from '../../../ui/form/entry_form';
import { useText } from '../../../ui/language';
import { FormCtl } from '../../../ui/form/form_model';
import { entryCheck, queueEntry, type EntryScreenProps } from '../../shared/entry';
import { deliveryEntry, deliverySections, deliveryValues } from './delivery_form';
import { deliverySummary, stockOf, type Stock } from './warehouse_rules';
import { inBackground } from '../../../ui/background';
import { softChecks } from '../../../core/rules';

/** Pressed bales leaving on a truck for a customer; a note follows the stock while the count is typed. */
export function DeliveryScreen({ app, initial = {}, photos = {}, replaceId }: EntryScreenProps) {
  const { t } = useText();
  const [form] = useState(() => ({
    ctl: new FormCtl(deliveryValues(app, initial), photos),
    sections: deliverySections(app),
  }));
  const [stock, setStock] = useState<Stock | undefined>(undefined);

  // The stock is read once; the form works without it, and a late answer after closing is dropped.
  useEffect(() => {
    let live = true;
    inBackground(
      'loading the stock',
      app.load('/warehouse/', 'warehouse').then((data) => {
        if (live && data !== undefined) setStock(stockOf(readWarehouse(data), data[OFFLINE_KEY] === true));
      }),
    );
    return () => {
      live = false;
    };
  }, [app]);

  return (
    <EntryForm
      app={app}
      title={t('delivery.title')}
      sections={form.sections}
      ctl={form.ctl}
      submitLabel={t('forms.save')}
      summary={(c) => deliverySummary(stock, c.get('bales'), c.get('weight_kg'))}
      check={entryCheck(app, 'delivery')}
      // The stock's warning stays in the note, and is asked once more before saving.
      ask={(v) => softChecks('delivery', v, { pressedStock: stock?.bales })}
      onSubmit={async (c) => {
        await queueEntry(app, {
          ...deliveryEntry(app, c.values, c.photos, replaceId),
          confirmed: c.confirmed,
        });
        return undefined;
      }}
    />
  );
}
