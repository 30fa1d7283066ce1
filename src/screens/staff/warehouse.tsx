import { bus, contract, cube, fileTrayFull, informationCircle, layers } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppState } from '../../core/app_state';
import { readWarehouse, type WarehouseView } from '../../core/decode';
import { openScreen } from '../../ui/overlays/open_screen';
import { RemoteList } from '../../ui/controls/remote_list';
import { SyncBanner } from '../../ui/controls/sync_banner';
import { noteColours, palette } from '../../ui/theme';
import { BigAction, Empty, Note, Section, StatBox } from '../../ui/controls/blocks';
import {
  _rs,
  customerLine,
  deliveryLine,
  deliveryTitle,
  pressLine,
  pressTitle,
  ratioNote,
  receiptLine,
  receiptTitle,
  stockText,
  todayFigure,
} from './warehouse_text';
import './warehouse.css';
import { notLoaded } from '../../ui/notices/load_failure';
import { t } from '../../i18n/catalogue';
import { useText } from '../../ui/language';

function Row({ title, subtitle, trailing }: { title: string; subtitle: string; trailing?: string }) {
  return (
    <div className="haldo-card haldo-row">
      <span className="haldo-row-text">
        <span className="haldo-row-title">{title}</span>
        <span className="haldo-row-subtitle">{subtitle}</span>
      </span>
      {/* A sum such as "-Rs 250" keeps its sign in front in a right-to-left row. */}
      {trailing !== undefined && <bdi className="haldo-warehouse-owes">{trailing}</bdi>}
    </div>
  );
}

/** A recent list under its heading, or the heading and its empty-state text. */
function Recent({ title, empty, rows }: { title: string; empty: string; rows: ReactNode[] }) {
  return (
    <>
      <Section title={title} />
      {rows.length === 0 ? <Empty title={empty} /> : rows}
    </>
  );
}

function Today({ data }: { data: WarehouseView }) {
  useText();
  const col = (label: string, key: 'received' | 'pressed' | 'delivered') => (
    <div className="haldo-warehouse-today-col">
      <div className="haldo-warehouse-today-value">{todayFigure(data, key)}</div>
      <div className="haldo-warehouse-today-label">{label}</div>
    </div>
  );
  return (
    <div className="haldo-card haldo-warehouse-today">
      {col(t('warehouse.receivedToday'), 'received')}
      {col(t('warehouse.pressedToday'), 'pressed')}
      {col(t('warehouse.deliveredToday'), 'delivered')}
    </div>
  );
}

// The entry screens load with their first use; saving there needs no word here, the form closing is it.
const openDelivery = async (app: AppState) => {
  const { DeliveryScreen } = await import('./forms/delivery');
  await openScreen(<DeliveryScreen app={app} initial={{}} photos={{}} />, { label: t('delivery.title') });
};
const openPress = async (app: AppState) => {
  const { PressScreen } = await import('./forms/press');
  await openScreen(<PressScreen app={app} initial={{}} />, { label: t('press.title') });
};
const openReceipt = async (app: AppState) => {
  const { ReceiptScreen } = await import('./forms/receipt');
  await openScreen(<ReceiptScreen app={app} initial={{}} />, { label: t('receipt.title') });
};

function rows(app: AppState, data: WarehouseView): ReactNode {
  const { companies } = data;
  const launch = (open: (app: AppState) => Promise<void>) => () => {
    open(app).catch(notLoaded('the entry screen'));
  };
  return (
    <>
      <div className="haldo-warehouse-stock">
        <StatBox
          label={t('warehouse.looseStock')}
          value={stockText(data, 'loose_stock')}
          icon={layers}
          color={palette.accent}
        />
        <StatBox
          label={t('warehouse.pressedStock')}
          value={stockText(data, 'pressed_stock')}
          icon={cube}
          color={palette.brand}
        />
      </div>
      <Today data={data} />
      <Note text={ratioNote(data)} icon={informationCircle} {...noteColours.info} />
      <BigAction
        title={t('warehouse.deliver')}
        subtitle={t('warehouse.deliverHint')}
        icon={bus}
        color={palette.brand}
        onTap={launch(openDelivery)}
      />
      <div className="haldo-warehouse-amber">
        <BigAction
          title={t('warehouse.press')}
          subtitle={t('warehouse.pressHint')}
          icon={contract}
          // The darker amber, with a plain white subtitle: on the light one the text is too faint to read.
          color={palette.warning}
          onTap={launch(openPress)}
        />
      </div>
      <BigAction
        title={t('warehouse.receive')}
        subtitle={t('warehouse.receiveHint')}
        icon={fileTrayFull}
        color={palette.brand}
        onTap={launch(openReceipt)}
      />
      {companies.length > 0 && (
        <>
          <Section title={t('warehouse.customers')} />
          {companies.map((c, i) => (
            <Row key={i} title={c.name} subtitle={customerLine(c)} trailing={_rs(c.owes)} />
          ))}
        </>
      )}
      <Recent
        title={t('warehouse.deliveries')}
        empty={t('warehouse.noDeliveries')}
        rows={data.deliveries.map((d, i) => (
          <Row key={i} title={deliveryTitle(d)} subtitle={deliveryLine(d)} />
        ))}
      />
      <Recent
        title={t('warehouse.receipts')}
        empty={t('warehouse.noReceipts')}
        rows={data.receipts.map((r, i) => (
          <Row key={i} title={receiptTitle(r)} subtitle={receiptLine(r)} />
        ))}
      />
      <Recent
        title={t('warehouse.presses')}
        empty={t('warehouse.noPresses')}
        rows={data.presses.map((p, i) => (
          <Row key={i} title={pressTitle(p)} subtitle={pressLine(p)} />
        ))}
      />
    </>
  );
}

/** The warehouse tab: the stock as the office reports it, and the three warehouse entries. */
export function WarehouseScreen({ app }: { app: AppState }) {
  useText();
  return (
    <RemoteList
      app={app}
      path="/warehouse/"
      cacheKey="warehouse"
      header={<SyncBanner app={app} />}
      read={readWarehouse}
      builder={(data) => rows(app, data)}
    />
  );
}
