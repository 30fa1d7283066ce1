/** @jsxImportSource hono/jsx */
// The day sheet: every record of one date with its totals; printed and signed in many offices.
import type { Kdb } from '../../sql';
import type { PageContext } from './layout';
import { Csv, Empty, Layout, PhotoLink, Table, hrs, num, rupees } from './layout';
import { deliveryColumns, expenseColumns, fuelColumns, shiftColumns } from './columns';
import { listShifts } from '../queries/shifts';
import {
  listAttendance,
  listDeliveries,
  listExpenses,
  listFuel,
  listPresses,
  listReceipts,
} from '../queries/records';
import { shiftDate } from '../range';

// One day of one business stays far below this; the CSV has everything if not.
const DAY_LIMIT = 2000;

export async function dayData(k: Kdb, date: string) {
  const r = { from: date, to: date, limit: DAY_LIMIT };
  const [shifts, fuel, receipts, presses, deliveries, expenses, attendance] = await Promise.all([
    listShifts(k, { from: date, to: date }, DAY_LIMIT),
    listFuel(k, r),
    listReceipts(k, r),
    listPresses(k, r),
    listDeliveries(k, r),
    listExpenses(k, r),
    listAttendance(k, r),
  ]);
  return { shifts, fuel, receipts, presses, deliveries, expenses, attendance };
}

const sum = <T,>(rows: T[], f: (r: T) => number | null | undefined) =>
  rows.reduce((n, r) => n + (f(r) ?? 0), 0);

function Section(props: {
  title: string;
  id: string;
  count: number;
  csv: string;
  date: string;
  children: unknown;
}) {
  return (
    <section aria-labelledby={props.id}>
      <div class="section-head">
        <h2 id={props.id}>
          {props.title} <span class="count">({props.count})</span>
        </h2>
        {props.count > 0 ? <Csv table={props.csv} from={props.date} to={props.date} /> : null}
      </div>
      {props.count > 0 ? props.children : <p class="muted">None.</p>}
    </section>
  );
}

export function DayPage(props: {
  ctx: PageContext;
  date: string;
  today: string;
  data: Awaited<ReturnType<typeof dayData>>;
}) {
  const { date, data } = props;
  const total =
    data.shifts.length +
    data.fuel.length +
    data.receipts.length +
    data.presses.length +
    data.deliveries.length +
    data.expenses.length +
    data.attendance.length;
  const weekday = new Date(`${date}T12:00:00Z`).toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
  return (
    <Layout ctx={props.ctx} title={`Day: ${weekday}`} active="day">
      <form method="get" action="/office/" class="filters no-print" aria-label="Choose the day">
        <a
          class="button"
          href={`/office/?date=${shiftDate(date, -1)}`}
          aria-label="The day before"
          rel="prev"
        >
          ← Day before
        </a>
        <label for="date">Date</label>
        <input id="date" name="date" type="date" value={date} data-autosubmit />
        <button type="submit">Show</button>
        <a class="button" href={`/office/?date=${shiftDate(date, 1)}`} aria-label="The day after" rel="next">
          Day after →
        </a>
        {date !== props.today ? (
          <a class="button" href="/office/">
            Today
          </a>
        ) : null}
        <button type="button" data-print class="print">
          Print
        </button>
      </form>

      {total === 0 ? <Empty>Nothing was recorded on this day.</Empty> : <Sections date={date} data={data} />}
    </Layout>
  );
}

function Sections(props: { date: string; data: Awaited<ReturnType<typeof dayData>> }) {
  const { date, data } = props;
  const closed = data.shifts.filter((s) => s.end_meter !== null);
  const meterHours = sum(closed, (s) => s.end_meter! - s.start_meter);
  const marks = (status: string) => data.attendance.filter((a) => a.status === status).length;
  const sh = shiftColumns;
  return (
    <>
      <Section title="Shifts" id="day-shifts" count={data.shifts.length} csv="shifts" date={date}>
        <Table
          label="Shifts of the day"
          captionClass="totals"
          caption={
            <>
              {closed.length} closed, {data.shifts.length - closed.length} running · {hrs(meterHours)} meter
              hours · {num(sum(data.shifts, (s) => s.bales))} bales · {num(sum(data.shifts, (s) => s.acres))}{' '}
              acres
            </>
          }
          rows={data.shifts}
          columns={[
            { head: 'Driver', cell: (s) => <a href={`/office/shifts/${s.id}`}>{s.driver}</a> },
            sh.tractor,
            sh.machine,
            sh.village,
            sh.start,
            sh.stop,
            sh.meterHours,
            sh.output,
            sh.state,
          ]}
        />
      </Section>

      <Section title="Fuel fills" id="day-fuel" count={data.fuel.length} csv="fuel" date={date}>
        <Table
          label="Fuel fills of the day"
          captionClass="totals"
          caption={
            <>
              {num(sum(data.fuel, (f) => f.litres))} litres ·{' '}
              {rupees(sum(data.fuel, (f) => f.litres * f.price_per_litre))}
            </>
          }
          rows={data.fuel}
          columns={[
            { head: 'Time', cell: (f) => f.filled_at.slice(11, 16) },
            { head: 'Tractor', cell: (f) => f.tractor },
            fuelColumns.driver,
            fuelColumns.pump,
            fuelColumns.hourMeter,
            fuelColumns.litres,
            fuelColumns.rupees,
            fuelColumns.photos,
          ]}
        />
      </Section>

      <Section title="Receipts" id="day-receipts" count={data.receipts.length} csv="receipts" date={date}>
        <Table
          label="Receipts of the day"
          captionClass="totals"
          caption={<>{num(sum(data.receipts, (r) => r.loose_bales))} loose bales received</>}
          rows={data.receipts}
          columns={[
            { head: 'Loose bales', n: true, cell: (r) => num(r.loose_bales) },
            { head: 'Village', cell: (r) => r.village ?? '—' },
            { head: 'Tractor', cell: (r) => r.tractor ?? '—' },
            { head: 'Note', cell: (r) => r.note ?? '' },
          ]}
        />
      </Section>

      <Section title="Press runs" id="day-press" count={data.presses.length} csv="press" date={date}>
        <Table
          label="Press runs of the day"
          captionClass="totals"
          caption={
            <>
              {num(sum(data.presses, (p) => p.loose_used))} loose bales used ·{' '}
              {num(sum(data.presses, (p) => p.pressed_bales))} pressed bales
            </>
          }
          rows={data.presses}
          columns={[
            { head: 'Loose used', n: true, cell: (p) => num(p.loose_used) },
            { head: 'Pressed bales', n: true, cell: (p) => num(p.pressed_bales) },
            { head: 'Weight (kg)', n: true, cell: (p) => num(p.total_weight_kg) },
            { head: 'Note', cell: (p) => p.note ?? '' },
          ]}
        />
      </Section>

      <Section
        title="Deliveries"
        id="day-deliveries"
        count={data.deliveries.length}
        csv="deliveries"
        date={date}
      >
        <Table
          label="Deliveries of the day"
          captionClass="totals"
          caption={
            <>
              {num(sum(data.deliveries, (d) => d.bales))} bales ·{' '}
              {num(sum(data.deliveries, (d) => d.weight_kg))} kg
            </>
          }
          rows={data.deliveries}
          columns={[
            { head: 'Customer', cell: (d) => d.customer },
            deliveryColumns.bales,
            deliveryColumns.weight,
            deliveryColumns.vehicle,
            { head: 'Slip', cell: (d) => <PhotoLink name={d.slip_photo} label="Slip photo" /> },
          ]}
        />
      </Section>

      <Section title="Expenses" id="day-expenses" count={data.expenses.length} csv="expenses" date={date}>
        <Table
          label="Expenses of the day"
          captionClass="totals"
          caption={rupees(sum(data.expenses, (e) => e.amount))}
          rows={data.expenses}
          columns={[
            expenseColumns.category,
            expenseColumns.rupees,
            expenseColumns.tractorMachine,
            expenseColumns.description,
            { head: 'Bill', cell: (e) => <PhotoLink name={e.bill_photo} label="Bill photo" /> },
          ]}
        />
      </Section>

      <Section
        title="Attendance"
        id="day-attendance"
        count={data.attendance.length}
        csv="attendance"
        date={date}
      >
        <Table
          label="Attendance of the day"
          captionClass="totals"
          caption={
            <>
              {marks('present')} present · {marks('off')} off · {marks('leave')} on leave · {marks('absent')}{' '}
              absent
            </>
          }
          rows={data.attendance}
          columns={[
            { head: 'Driver', cell: (a) => a.driver },
            { head: 'Status', cell: (a) => a.status },
          ]}
        />
      </Section>

      <p class="signature print-only">Checked by: ____________________ Signature: ____________________</p>
    </>
  );
}
