// A diesel fill as data: fields, start values, the running total, the meter fill-in and the entry.
import type { AppState } from '../../core/app_state';
import { fmtNum, isoDateTime, toNum } from '../../core/format';
import { textOf, type StrMap } from '../../core/models';
import { DEFAULT_TANK_LITRES, type SoftContext } from '../../core/rules';
import { FType, Fld, Sec, type FormCtl, type Values } from '../../ui/form/form_model';
import { driverField, pumpOpts, tractorField } from './choices';
import { _trimZeros, type EntryInit } from './entry';
import { msg, t } from '../../i18n/catalogue';

export type FuelApp = Pick<
  AppState,
  | 'platform'
  | 'enqueue'
  | 'isDriver'
  | 'myAssignment'
  | 'dieselRate'
  | 'myDriverId'
  | 'lastMeter'
  | 'tractorName'
  | 'photoRequired'
  | 'tractors'
  | 'drivers'
  | 'pumps'
> &
  Partial<Pick<AppState, 'queue' | 'softLimits'>>;

export function fuelSections(app: FuelApp): Sec[] {
  const rate = app.dieselRate;
  const fuel: Fld[] = [tractorField(app, { required: true })];
  if (!app.isDriver) fuel.push(driverField(app, { required: true }));
  fuel.push(
    new Fld({ key: 'pump', label: msg('fuel.pump'), type: FType.select, options: pumpOpts(app) }),
    new Fld({ key: 'filled_at', label: msg('fuel.dateTime'), type: FType.datetime, required: true }),
    new Fld({
      key: 'hour_meter',
      label: msg('fuel.meterNow'),
      type: FType.number,
      required: true,
      hint: msg('shift.meterHint'),
    }),
    new Fld({ key: 'litres', label: msg('fuel.litres'), type: FType.number, required: true, unit: 'L' }),
    new Fld({
      key: 'price_per_litre',
      label: msg('fuel.price'),
      type: FType.number,
      required: true,
      unit: 'Rs',
      hint: () => (rate !== undefined ? t('fuel.priceSaved', { rate }) : t('fuel.priceType')),
    }),
    new Fld({
      key: 'full_tank',
      label: msg('fuel.full'),
      type: FType.toggle,
      hint: msg('fuel.fullHint'),
    }),
  );
  return [
    new Sec({ title: msg('fuel.section'), fields: fuel }),
    new Sec({
      title: msg('fuel.photos'),
      fields: [
        new Fld({
          key: 'diesel_meter_photo',
          label: msg('fuel.meterPhoto'),
          type: FType.photo,
          required: app.photoRequired('diesel_meter'),
        }),
        new Fld({
          key: 'pump_slip_photo',
          label: msg('fuel.slipPhoto'),
          type: FType.photo,
          required: app.photoRequired('pump_slip'),
        }),
      ],
    }),
  ];
}

/** The form's values when it opens: now, a full tank, the driver's tractor and today's price. */
export function fuelValues(app: FuelApp, initial: Values = {}): StrMap {
  const v: StrMap = { filled_at: isoDateTime(app.platform.clock.now()), full_tank: 'true' };
  const assignment = app.myAssignment;
  if (app.isDriver && Object.keys(assignment).length > 0) v['tractor'] = textOf(assignment['tractor_id']);
  const rate = app.dieselRate;
  if (rate !== undefined) v['price_per_litre'] = _trimZeros(rate);
  return { ...v, ...initial };
}

/**
 * What the fill's questions compare with: the chosen tractor's tank (the office's `tank_litres`, else the
 * usual tank) and last reading, and the price of the last fill on this phone or the office's diesel rate.
 */
export function fuelSoftContext(app: FuelApp, values: Values, replaceId?: string): SoftContext {
  const tractor = values['tractor'] ?? '';
  const row = app.tractors.find((t) => textOf(t['id']) === tractor);
  const tank = toNum(textOf(row?.['tank_litres']));
  const fills = (app.queue ?? []).filter((q) => q.kind === 'fuel' && q.id !== replaceId);
  const lastFill = toNum(fills[fills.length - 1]?.fields['price_per_litre']);
  return {
    tankLitres: tank !== undefined && tank > 0 ? tank : DEFAULT_TANK_LITRES,
    lastPrice: lastFill ?? toNum(app.dieselRate),
    lastMeter: app.lastMeter(tractor),
    limits: app.softLimits,
  };
}

/** Fills an empty hour meter with the chosen tractor's last known reading. */
export function fillMeter(app: Pick<AppState, 'lastMeter'>, form: FormCtl): void {
  const tractor = form.get('tractor');
  if (form.get('hour_meter') !== '' || tractor === '') return;
  const last = app.lastMeter(tractor);
  if (last !== undefined) form.set('hour_meter', fmtNum(last, 1));
}

/** Another tractor: its last reading replaces the meter, or the meter empties when none is known. */
export function fuelChanged(app: Pick<AppState, 'lastMeter'>, form: FormCtl, key: string): void {
  if (key !== 'tractor') return;
  form.set('hour_meter', '');
  fillMeter(app, form);
}

/** Fixed decimals with a half rounding up, reckoned on the decimal a user typed (1.005 → 1.01). */
function halfUp(x: number, decimals: number): string {
  const scale = 10 ** decimals;
  // 15 significant digits undo the binary error of the product, so 100.49999999999999 reads as 100.5.
  return fmtNum(Math.round(Number((x * scale).toPrecision(15))) / scale, decimals);
}

/** The running total under the form; none until both litres and price read as numbers. */
export function fuelSummary(values: Values): string | undefined {
  const litres = toNum(values['litres']);
  const price = toNum(values['price_per_litre']);
  if (litres === undefined || price === undefined) return undefined;
  return t('fuel.total', {
    total: halfUp(litres * price, 0),
    litres: halfUp(litres, 1),
    price: halfUp(price, 2),
  });
}

export function fuelEntry(
  app: FuelApp,
  values: Values,
  photos: Values,
  replaceId: string | undefined,
): EntryInit {
  const v = (key: string) => values[key] ?? '';
  const tractor = v('tractor');
  const kept: StrMap = {};
  for (const key of ['diesel_meter_photo', 'pump_slip_photo']) {
    const path = photos[key];
    if (path !== undefined) kept[key] = path;
  }
  return {
    kind: 'fuel',
    path: '/fuel/',
    title: t('fuel.entry.title', { tractor: app.tractorName(tractor) }),
    subtitle: t('fuel.entry.line', {
      litres: v('litres'),
      price: v('price_per_litre'),
      meter: v('hour_meter'),
    }),
    fields: {
      tractor,
      driver: app.isDriver ? (app.myDriverId ?? '') : v('driver'),
      pump: v('pump'),
      filled_at: v('filled_at'),
      hour_meter: v('hour_meter'),
      litres: v('litres'),
      price_per_litre: v('price_per_litre'),
      full_tank: v('full_tank') === 'true' ? 'true' : 'false',
    },
    photos: kept,
    meta: { form: 'fuel', tractor_id: tractor },
    replaceId,
  };
}
