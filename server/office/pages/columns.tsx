/** @jsxImportSource hono/jsx */
// Columns more than one page's tables show: a shift's, a fuel fill's, an expense's, a delivery's.
import type { TableColumn } from './layout';
import { PhotoLink, hrs, num, rupees } from './layout';
import type { ShiftRow } from '../queries/shifts';
import { STATE_LABELS, shiftState } from '../queries/shifts';
import type { ExpenseRow } from '../queries/records';
import { outputText } from '../../views';

const orDash = (text: string | null | undefined) => text ?? '—';

export const meterHours = (s: { start_meter: number; end_meter: number | null }) =>
  s.end_meter === null ? '—' : hrs(s.end_meter - s.start_meter);

export const shiftColumns = {
  tractor: { head: 'Tractor', cell: (s) => s.tractor },
  machine: { head: 'Machine', cell: (s) => s.machine },
  village: { head: 'Village', cell: (s) => s.village },
  start: { head: 'Start', cell: (s) => s.start_time },
  stop: { head: 'Stop', cell: (s) => orDash(s.stop_time) },
  meterHours: { head: 'Meter hours', n: true, cell: meterHours },
  output: { head: 'Output', cell: outputText },
  state: {
    head: 'State',
    cell: (s) => <span class={`state ${shiftState(s)}`}>{STATE_LABELS[shiftState(s)]}</span>,
  },
} satisfies Record<string, TableColumn<ShiftRow>>;

interface FuelFill {
  driver: string | null;
  pump: string | null;
  hour_meter: number;
  litres: number;
  price_per_litre: number;
  diesel_meter_photo: string | null;
  pump_slip_photo: string | null;
}

export const fuelColumns = {
  driver: { head: 'Driver', cell: (f) => orDash(f.driver) },
  pump: { head: 'Pump', cell: (f) => orDash(f.pump) },
  hourMeter: { head: 'Hour meter', n: true, cell: (f) => num(f.hour_meter) },
  litres: { head: 'Litres', n: true, cell: (f) => num(f.litres) },
  rupees: { head: 'Rupees', n: true, cell: (f) => rupees(f.litres * f.price_per_litre) },
  photos: {
    head: 'Photos',
    cell: (f) => (
      <>
        <PhotoLink name={f.diesel_meter_photo} label="Meter" />{' '}
        <PhotoLink name={f.pump_slip_photo} label="Slip" />
      </>
    ),
  },
} satisfies Record<string, TableColumn<FuelFill>>;

export const expenseColumns = {
  category: { head: 'Category', cell: (e) => e.category_label ?? e.category },
  rupees: { head: 'Rupees', n: true, cell: (e) => rupees(e.amount) },
  tractorMachine: {
    head: 'Tractor / machine',
    cell: (e) => [e.tractor, e.machine].filter(Boolean).join(' / ') || '—',
  },
  description: { head: 'Description', cell: (e) => e.description ?? '' },
} satisfies Record<string, TableColumn<ExpenseRow>>;

interface Delivery {
  bales: number;
  weight_kg: number | null;
  vehicle_no: string | null;
}

export const deliveryColumns = {
  bales: { head: 'Bales', n: true, cell: (d) => num(d.bales) },
  weight: { head: 'Weight (kg)', n: true, cell: (d) => num(d.weight_kg) },
  vehicle: { head: 'Vehicle', cell: (d) => orDash(d.vehicle_no) },
} satisfies Record<string, TableColumn<Delivery>>;
