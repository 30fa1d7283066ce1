/** @jsxImportSource hono/jsx */
// The month's reports: diesel per tractor with its flagged fills, and the drivers' hours for payroll.
import type { Kdb } from '../../sql';
import type { PageContext } from './layout';
import { Csv, Empty, Layout, Table, hrs, num, rupees } from './layout';
import { fuelColumns } from './columns';
import type { DriverHours, TractorDiesel } from '../queries/reports';
import { dieselReport, driverHoursReport } from '../queries/reports';
import { monthRange, shiftMonth } from '../range';

function monthTitle(month: string): string {
  return new Date(`${month}-15T12:00:00Z`).toLocaleDateString('en-GB', {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  });
}

function MonthPicker(props: { action: string; month: string; extra?: Record<string, string> }) {
  const link = (m: string) => `${props.action}?${new URLSearchParams({ month: m, ...props.extra })}`;
  return (
    <form method="get" action={props.action} class="filters no-print" aria-label="Choose the month">
      <a class="button" href={link(shiftMonth(props.month, -1))} rel="prev">
        ← Month before
      </a>
      <label for="month">Month</label>
      <input id="month" name="month" type="month" value={props.month} data-autosubmit />
      {Object.entries(props.extra ?? {}).map(([k, v]) => (
        <input type="hidden" name={k} value={v} />
      ))}
      <button type="submit">Show</button>
      <a class="button" href={link(shiftMonth(props.month, 1))} rel="next">
        Month after →
      </a>
      <button type="button" data-print class="print">
        Print
      </button>
    </form>
  );
}

function Flags(props: { flags: string[] }) {
  if (props.flags.length === 0) return null;
  return (
    <ul class="flags">
      {props.flags.map((text) => (
        <li>
          <span class="flag" aria-hidden="true">
            ⚑
          </span>{' '}
          {text}
        </li>
      ))}
    </ul>
  );
}

async function collect<T>(rows: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const r of rows) out.push(r);
  return out;
}

export async function DieselPage(props: { ctx: PageContext; k: Kdb; month: string }) {
  const { from, to } = monthRange(props.month);
  const tractors: TractorDiesel[] = await collect(dieselReport(props.k, from, to));
  const used = tractors.filter((t) => t.fills.length > 0 || t.meter_hours > 0);
  const flagged = used.reduce((n, t) => n + t.flagged, 0);
  return (
    <Layout ctx={props.ctx} title={`Diesel: ${monthTitle(props.month)}`} active="diesel">
      <MonthPicker action="/office/diesel" month={props.month} />
      <div class="section-head">
        <p class="totals">
          {num(used.reduce((n, t) => n + t.litres, 0))} litres ·{' '}
          {rupees(used.reduce((n, t) => n + t.rupees, 0))} ·{' '}
          <span class={flagged > 0 ? 'flag-text' : ''}>
            {flagged} {flagged === 1 ? 'fill' : 'fills'} to check
          </span>
        </p>
        <Csv table="diesel" from={from} to={to} />
      </div>
      {used.length === 0 ? (
        <Empty>No diesel was filled and no tractor worked in this month.</Empty>
      ) : (
        <Table
          label="Diesel per tractor"
          caption="Diesel per tractor"
          captionClass="visually-hidden"
          rows={used}
          rowClass={(t) => (t.flagged > 0 ? 'flagged' : '')}
          columns={[
            {
              head: 'Tractor',
              rowHead: true,
              cell: (t) => <a href={`#tractor-${t.tractor_id}`}>{t.tractor}</a>,
            },
            { head: 'Fills', n: true, cell: (t) => t.fills.length },
            { head: 'Litres', n: true, cell: (t) => num(t.litres) },
            { head: 'Rupees', n: true, cell: (t) => rupees(t.rupees) },
            { head: 'Meter hours', n: true, cell: (t) => hrs(t.meter_hours) },
            { head: 'Litres per meter hour', n: true, cell: (t) => num(t.litres_per_hour) },
            { head: 'Flagged', n: true, cell: (t) => t.flagged },
          ]}
        />
      )}
      {used
        .filter((t) => t.fills.length > 0)
        .map((t) => (
          <section aria-labelledby={`tractor-${t.tractor_id}`} class="fills">
            <div class="section-head">
              <h2 id={`tractor-${t.tractor_id}`}>Fills of {t.tractor}</h2>
              <Csv table="fuel" from={from} to={to} extra={{ tractor: String(t.tractor_id) }} />
            </div>
            <Table
              label={`Table of the fills of ${t.tractor}`}
              rows={t.fills}
              rowClass={(f) => (f.flags.length > 0 ? 'flagged' : '')}
              columns={[
                { head: 'Date and time', cell: (f) => f.filled_at.replace('T', ' ') },
                fuelColumns.driver,
                fuelColumns.pump,
                fuelColumns.hourMeter,
                fuelColumns.litres,
                fuelColumns.rupees,
                { head: 'Hours since last fill', n: true, cell: (f) => hrs(f.hours_since) },
                { head: 'Litres per hour', n: true, cell: (f) => num(f.litres_per_hour) },
                { head: 'Check', cell: (f) => <Flags flags={f.flags} /> },
                { head: 'From the phone', cell: (f) => f.notes },
                fuelColumns.photos,
              ]}
            />
          </section>
        ))}
    </Layout>
  );
}

export async function HoursPage(props: { ctx: PageContext; k: Kdb; month: string }) {
  const { from, to } = monthRange(props.month);
  const drivers: DriverHours[] = await collect(driverHoursReport(props.k, from, to));
  const waiting = drivers.flatMap((d) => d.waiting.map((w) => ({ ...w, driver: d.driver })));
  const worked = drivers.filter((d) => d.shifts > 0 || d.present + d.off + d.leave + d.absent > 0);
  return (
    <Layout ctx={props.ctx} title={`Driver hours: ${monthTitle(props.month)}`} active="hours">
      <MonthPicker action="/office/hours" month={props.month} />
      <div class="section-head">
        <p class="totals">
          {worked.length} drivers · {hrs(worked.reduce((n, d) => n + d.meter_hours, 0))} meter hours ·{' '}
          {hrs(worked.reduce((n, d) => n + d.clock_hours, 0))} clock hours
        </p>
        <Csv table="driver-hours" from={from} to={to} />
      </div>
      {worked.length === 0 ? (
        <Empty>No driver worked or was marked in this month.</Empty>
      ) : (
        <Table
          label="Hours per driver"
          caption="Hours per driver"
          captionClass="visually-hidden"
          rows={worked}
          columns={[
            {
              head: 'Driver',
              rowHead: true,
              cell: (d) => (
                <a href={`/office/shifts?${new URLSearchParams({ from, to, driver: String(d.driver_id) })}`}>
                  {d.driver}
                </a>
              ),
            },
            { head: 'Days worked', n: true, cell: (d) => d.days_worked },
            { head: 'Shifts', n: true, cell: (d) => d.shifts },
            { head: 'Meter hours', n: true, cell: (d) => hrs(d.meter_hours) },
            { head: 'Clock hours', n: true, cell: (d) => hrs(d.clock_hours) },
            { head: 'Bales', n: true, cell: (d) => num(d.bales) },
            { head: 'Acres', n: true, cell: (d) => num(d.acres) },
            { head: 'Present', n: true, cell: (d) => d.present },
            { head: 'Off', n: true, cell: (d) => d.off },
            { head: 'Leave', n: true, cell: (d) => d.leave },
            { head: 'Absent', n: true, cell: (d) => d.absent },
            { head: 'Waiting for a verdict', n: true, cell: (d) => d.waiting.length },
          ]}
        />
      )}
      <section aria-labelledby="waiting-head">
        <h2 id="waiting-head">Shifts still waiting for a verdict</h2>
        {waiting.length === 0 ? (
          <p class="muted">None: every closed shift of the month has its verdict.</p>
        ) : (
          <>
            <p class="notice">These may still change; the figures above include them.</p>
            <ul>
              {waiting.map((w) => (
                <li>
                  <a href={`/office/shifts/${w.id}`}>
                    {w.date} · {w.driver} · {w.tractor ?? '?'} · {hrs(w.meter_hours)} meter hours
                  </a>
                </li>
              ))}
            </ul>
          </>
        )}
      </section>
    </Layout>
  );
}
