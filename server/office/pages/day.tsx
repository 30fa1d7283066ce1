/** @jsxImportSource hono/jsx */
// The day sheet: every record of one date with its totals; printed and signed in many offices.
import type { Kdb } from '../../sql';
import type { PageContext } from './layout';
import { Csv, Empty, Layout, Wide, PhotoLink, hrs, num, rupees } from './layout';
import { STATE_LABELS, listShifts, shiftState } from '../queries/shifts';
import {
  listAttendance,
  listDeliveries,
  listExpenses,
  listFuel,
  listPresses,
  listReceipts,
} from '../queries/records';
import { shiftDate } from '../range';
import { outputText } from '../../views';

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
  return (
    <>
      <Section title="Shifts" id="day-shifts" count={data.shifts.length} csv="shifts" date={date}>
        <Wide label="Shifts of the day">
          <table>
            <caption class="totals">
              {closed.length} closed, {data.shifts.length - closed.length} running · {hrs(meterHours)} meter
              hours · {num(sum(data.shifts, (s) => s.bales))} bales · {num(sum(data.shifts, (s) => s.acres))}{' '}
              acres
            </caption>
            <thead>
              <tr>
                <th scope="col">Driver</th>
                <th scope="col">Tractor</th>
                <th scope="col">Machine</th>
                <th scope="col">Village</th>
                <th scope="col">Start</th>
                <th scope="col">Stop</th>
                <th scope="col" class="n">
                  Meter hours
                </th>
                <th scope="col">Output</th>
                <th scope="col">State</th>
              </tr>
            </thead>
            <tbody>
              {data.shifts.map((s) => (
                <tr>
                  <td>
                    <a href={`/office/shifts/${s.id}`}>{s.driver}</a>
                  </td>
                  <td>{s.tractor}</td>
                  <td>{s.machine}</td>
                  <td>{s.village}</td>
                  <td>{s.start_time}</td>
                  <td>{s.stop_time ?? '—'}</td>
                  <td class="n">{s.end_meter === null ? '—' : hrs(s.end_meter - s.start_meter)}</td>
                  <td>{outputText(s)}</td>
                  <td>
                    <span class={`state ${shiftState(s)}`}>{STATE_LABELS[shiftState(s)]}</span>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      </Section>

      <Section title="Fuel fills" id="day-fuel" count={data.fuel.length} csv="fuel" date={date}>
        <Wide label="Fuel fills of the day">
          <table>
            <caption class="totals">
              {num(sum(data.fuel, (f) => f.litres))} litres ·{' '}
              {rupees(sum(data.fuel, (f) => f.litres * f.price_per_litre))}
            </caption>
            <thead>
              <tr>
                <th scope="col">Time</th>
                <th scope="col">Tractor</th>
                <th scope="col">Driver</th>
                <th scope="col">Pump</th>
                <th scope="col" class="n">
                  Hour meter
                </th>
                <th scope="col" class="n">
                  Litres
                </th>
                <th scope="col" class="n">
                  Rupees
                </th>
                <th scope="col">Photos</th>
              </tr>
            </thead>
            <tbody>
              {data.fuel.map((f) => (
                <tr>
                  <td>{f.filled_at.slice(11, 16)}</td>
                  <td>{f.tractor}</td>
                  <td>{f.driver ?? '—'}</td>
                  <td>{f.pump ?? '—'}</td>
                  <td class="n">{num(f.hour_meter)}</td>
                  <td class="n">{num(f.litres)}</td>
                  <td class="n">{rupees(f.litres * f.price_per_litre)}</td>
                  <td>
                    <PhotoLink name={f.diesel_meter_photo} label="Meter" />{' '}
                    <PhotoLink name={f.pump_slip_photo} label="Slip" />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      </Section>

      <Section title="Receipts" id="day-receipts" count={data.receipts.length} csv="receipts" date={date}>
        <Wide label="Receipts of the day">
          <table>
            <caption class="totals">
              {num(sum(data.receipts, (r) => r.loose_bales))} loose bales received
            </caption>
            <thead>
              <tr>
                <th scope="col" class="n">
                  Loose bales
                </th>
                <th scope="col">Village</th>
                <th scope="col">Tractor</th>
                <th scope="col">Note</th>
              </tr>
            </thead>
            <tbody>
              {data.receipts.map((r) => (
                <tr>
                  <td class="n">{num(r.loose_bales)}</td>
                  <td>{r.village ?? '—'}</td>
                  <td>{r.tractor ?? '—'}</td>
                  <td>{r.note ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      </Section>

      <Section title="Press runs" id="day-press" count={data.presses.length} csv="press" date={date}>
        <Wide label="Press runs of the day">
          <table>
            <caption class="totals">
              {num(sum(data.presses, (p) => p.loose_used))} loose bales used ·{' '}
              {num(sum(data.presses, (p) => p.pressed_bales))} pressed bales
            </caption>
            <thead>
              <tr>
                <th scope="col" class="n">
                  Loose used
                </th>
                <th scope="col" class="n">
                  Pressed bales
                </th>
                <th scope="col" class="n">
                  Weight (kg)
                </th>
                <th scope="col">Note</th>
              </tr>
            </thead>
            <tbody>
              {data.presses.map((p) => (
                <tr>
                  <td class="n">{num(p.loose_used)}</td>
                  <td class="n">{num(p.pressed_bales)}</td>
                  <td class="n">{num(p.total_weight_kg)}</td>
                  <td>{p.note ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      </Section>

      <Section
        title="Deliveries"
        id="day-deliveries"
        count={data.deliveries.length}
        csv="deliveries"
        date={date}
      >
        <Wide label="Deliveries of the day">
          <table>
            <caption class="totals">
              {num(sum(data.deliveries, (d) => d.bales))} bales ·{' '}
              {num(sum(data.deliveries, (d) => d.weight_kg))} kg
            </caption>
            <thead>
              <tr>
                <th scope="col">Customer</th>
                <th scope="col" class="n">
                  Bales
                </th>
                <th scope="col" class="n">
                  Weight (kg)
                </th>
                <th scope="col">Vehicle</th>
                <th scope="col">Slip</th>
              </tr>
            </thead>
            <tbody>
              {data.deliveries.map((d) => (
                <tr>
                  <td>{d.customer}</td>
                  <td class="n">{num(d.bales)}</td>
                  <td class="n">{num(d.weight_kg)}</td>
                  <td>{d.vehicle_no ?? '—'}</td>
                  <td>
                    <PhotoLink name={d.slip_photo} label="Slip photo" />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      </Section>

      <Section title="Expenses" id="day-expenses" count={data.expenses.length} csv="expenses" date={date}>
        <Wide label="Expenses of the day">
          <table>
            <caption class="totals">{rupees(sum(data.expenses, (e) => e.amount))}</caption>
            <thead>
              <tr>
                <th scope="col">Category</th>
                <th scope="col" class="n">
                  Rupees
                </th>
                <th scope="col">Tractor / machine</th>
                <th scope="col">Description</th>
                <th scope="col">Bill</th>
              </tr>
            </thead>
            <tbody>
              {data.expenses.map((e) => (
                <tr>
                  <td>{e.category_label ?? e.category}</td>
                  <td class="n">{rupees(e.amount)}</td>
                  <td>{[e.tractor, e.machine].filter(Boolean).join(' / ') || '—'}</td>
                  <td>{e.description ?? ''}</td>
                  <td>
                    <PhotoLink name={e.bill_photo} label="Bill photo" />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      </Section>

      <Section
        title="Attendance"
        id="day-attendance"
        count={data.attendance.length}
        csv="attendance"
        date={date}
      >
        <Wide label="Attendance of the day">
          <table>
            <caption class="totals">
              {marks('present')} present · {marks('off')} off · {marks('leave')} on leave · {marks('absent')}{' '}
              absent
            </caption>
            <thead>
              <tr>
                <th scope="col">Driver</th>
                <th scope="col">Status</th>
              </tr>
            </thead>
            <tbody>
              {data.attendance.map((a) => (
                <tr>
                  <td>{a.driver}</td>
                  <td>{a.status}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      </Section>

      <p class="signature print-only">Checked by: ____________________ Signature: ____________________</p>
    </>
  );
}
