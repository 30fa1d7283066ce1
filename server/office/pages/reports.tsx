/** @jsxImportSource hono/jsx */
// The month's reports: diesel per tractor with its flagged fills, and the drivers' hours for payroll.
import type { Kdb } from '../../sql';
import type { PageContext } from './layout';
import { Csv, Empty, Layout, Wide, PhotoLink, hrs, num, rupees } from './layout';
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
        <Wide label="Diesel per tractor">
          <table>
            <caption class="visually-hidden">Diesel per tractor</caption>
            <thead>
              <tr>
                <th scope="col">Tractor</th>
                <th scope="col" class="n">
                  Fills
                </th>
                <th scope="col" class="n">
                  Litres
                </th>
                <th scope="col" class="n">
                  Rupees
                </th>
                <th scope="col" class="n">
                  Meter hours
                </th>
                <th scope="col" class="n">
                  Litres per meter hour
                </th>
                <th scope="col" class="n">
                  Flagged
                </th>
              </tr>
            </thead>
            <tbody>
              {used.map((t) => (
                <tr class={t.flagged > 0 ? 'flagged' : ''}>
                  <th scope="row">
                    <a href={`#tractor-${t.tractor_id}`}>{t.tractor}</a>
                  </th>
                  <td class="n">{t.fills.length}</td>
                  <td class="n">{num(t.litres)}</td>
                  <td class="n">{rupees(t.rupees)}</td>
                  <td class="n">{hrs(t.meter_hours)}</td>
                  <td class="n">{num(t.litres_per_hour)}</td>
                  <td class="n">{t.flagged}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      )}
      {used
        .filter((t) => t.fills.length > 0)
        .map((t) => (
          <section aria-labelledby={`tractor-${t.tractor_id}`} class="fills">
            <div class="section-head">
              <h2 id={`tractor-${t.tractor_id}`}>Fills of {t.tractor}</h2>
              <Csv table="fuel" from={from} to={to} extra={{ tractor: String(t.tractor_id) }} />
            </div>
            <Wide label={`Table of the fills of ${t.tractor}`}>
              <table>
                <thead>
                  <tr>
                    <th scope="col">Date and time</th>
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
                    <th scope="col" class="n">
                      Hours since last fill
                    </th>
                    <th scope="col" class="n">
                      Litres per hour
                    </th>
                    <th scope="col">Check</th>
                    <th scope="col">Photos</th>
                  </tr>
                </thead>
                <tbody>
                  {t.fills.map((f) => (
                    <tr class={f.flags.length > 0 ? 'flagged' : ''}>
                      <td>{f.filled_at.replace('T', ' ')}</td>
                      <td>{f.driver ?? '—'}</td>
                      <td>{f.pump ?? '—'}</td>
                      <td class="n">{num(f.hour_meter)}</td>
                      <td class="n">{num(f.litres)}</td>
                      <td class="n">{rupees(f.litres * f.price_per_litre)}</td>
                      <td class="n">{hrs(f.hours_since)}</td>
                      <td class="n">{num(f.litres_per_hour)}</td>
                      <td>
                        {f.flags.length > 0 ? (
                          <ul class="flags">
                            {f.flags.map((text) => (
                              <li>
                                <span class="flag" aria-hidden="true">
                                  ⚑
                                </span>{' '}
                                {text}
                              </li>
                            ))}
                          </ul>
                        ) : (
                          ''
                        )}
                      </td>
                      <td>
                        <PhotoLink name={f.diesel_meter_photo} label="Meter" />{' '}
                        <PhotoLink name={f.pump_slip_photo} label="Slip" />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Wide>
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
        <Wide label="Hours per driver">
          <table>
            <caption class="visually-hidden">Hours per driver</caption>
            <thead>
              <tr>
                <th scope="col">Driver</th>
                <th scope="col" class="n">
                  Days worked
                </th>
                <th scope="col" class="n">
                  Shifts
                </th>
                <th scope="col" class="n">
                  Meter hours
                </th>
                <th scope="col" class="n">
                  Clock hours
                </th>
                <th scope="col" class="n">
                  Bales
                </th>
                <th scope="col" class="n">
                  Acres
                </th>
                <th scope="col" class="n">
                  Present
                </th>
                <th scope="col" class="n">
                  Off
                </th>
                <th scope="col" class="n">
                  Leave
                </th>
                <th scope="col" class="n">
                  Absent
                </th>
                <th scope="col" class="n">
                  Waiting for a verdict
                </th>
              </tr>
            </thead>
            <tbody>
              {worked.map((d) => (
                <tr>
                  <th scope="row">
                    <a
                      href={`/office/shifts?${new URLSearchParams({ from, to, driver: String(d.driver_id) })}`}
                    >
                      {d.driver}
                    </a>
                  </th>
                  <td class="n">{d.days_worked}</td>
                  <td class="n">{d.shifts}</td>
                  <td class="n">{hrs(d.meter_hours)}</td>
                  <td class="n">{hrs(d.clock_hours)}</td>
                  <td class="n">{num(d.bales)}</td>
                  <td class="n">{num(d.acres)}</td>
                  <td class="n">{d.present}</td>
                  <td class="n">{d.off}</td>
                  <td class="n">{d.leave}</td>
                  <td class="n">{d.absent}</td>
                  <td class="n">{d.waiting.length}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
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
