/** @jsxImportSource hono/jsx */
// The warehouse's stock ledger with its deliveries per customer, and the month's expenses.
import type { Kdb } from '../../sql';
import type { PageContext } from './layout';
import { Csv, Empty, Layout, Wide, PhotoThumb, num, rupees } from './layout';
import { deliveriesByCustomer, ledger } from '../queries/warehouse';
import { expenseCategories, listExpenses } from '../queries/records';
import { monthRange, shiftMonth } from '../range';

const KIND_TEXT = { receipt: 'Receipt', press: 'Press run', delivery: 'Delivery' } as const;
const signed = (n: number) => (n === 0 ? '' : n > 0 ? `+${num(n)}` : `−${num(-n)}`);

export async function WarehousePage(props: { ctx: PageContext; k: Kdb; from: string; to: string }) {
  const { from, to } = props;
  const [book, customers] = await Promise.all([
    ledger(props.k, from, to),
    deliveriesByCustomer(props.k, from, to),
  ]);
  const flagged = book.lines.filter((l) => l.flags.length > 0).length;
  return (
    <Layout ctx={props.ctx} title="Warehouse" active="warehouse">
      <form method="get" action="/office/warehouse" class="filters no-print" aria-label="Choose the dates">
        <span class="field">
          <label for="w-from">From</label>
          <input id="w-from" name="from" type="date" value={from} required />
        </span>
        <span class="field">
          <label for="w-to">To</label>
          <input id="w-to" name="to" type="date" value={to} required />
        </span>
        <button type="submit">Show</button>
        <button type="button" data-print class="print">
          Print
        </button>
      </form>
      <section aria-labelledby="ledger-head">
        <div class="section-head">
          <h2 id="ledger-head">
            Stock ledger, {from} to {to}
          </h2>
          <span class="csv-group">
            <Csv table="receipts" from={from} to={to} /> (receipts) <Csv table="press" from={from} to={to} />{' '}
            (press runs)
          </span>
        </div>
        <p class="totals">
          Opening: {num(book.opening.loose)} loose, {num(book.opening.pressed)} pressed · Closing:{' '}
          {num(book.closing.loose)} loose, {num(book.closing.pressed)} pressed
          {flagged > 0 ? <span class="flag-text"> · {flagged} lines to check</span> : null}
        </p>
        {book.lines.length === 0 ? (
          <Empty>Nothing came in, was pressed or went out in these dates.</Empty>
        ) : (
          <Wide label="Stock ledger">
            <table>
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Entry</th>
                  <th scope="col">What</th>
                  <th scope="col" class="n">
                    Loose
                  </th>
                  <th scope="col" class="n">
                    Pressed
                  </th>
                  <th scope="col" class="n">
                    Loose balance
                  </th>
                  <th scope="col" class="n">
                    Pressed balance
                  </th>
                  <th scope="col">Check</th>
                </tr>
              </thead>
              <tbody>
                {book.lines.map((l) => (
                  <tr class={l.flags.length > 0 ? 'flagged' : ''}>
                    <td>{l.date}</td>
                    <td>{KIND_TEXT[l.kind]}</td>
                    <td>{l.what}</td>
                    <td class="n">{signed(l.loose)}</td>
                    <td class="n">{signed(l.pressed)}</td>
                    <td class="n">{num(l.loose_balance)}</td>
                    <td class="n">{num(l.pressed_balance)}</td>
                    <td>
                      {l.flags.map((f) => (
                        <span class="flag-text">
                          <span aria-hidden="true">⚑ </span>
                          {f}
                        </span>
                      ))}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Wide>
        )}
      </section>
      <section aria-labelledby="customers-head">
        <div class="section-head">
          <h2 id="customers-head">Deliveries per customer</h2>
          <Csv table="deliveries" from={from} to={to} />
        </div>
        {customers.length === 0 ? (
          <p class="muted">No deliveries in these dates.</p>
        ) : (
          customers.map((g) => (
            <Wide label={`Deliveries to ${g.customer}`}>
              <table>
                <caption>
                  {g.customer}: {num(g.bales)} bales · {num(g.weight)} kg
                </caption>
                <thead>
                  <tr>
                    <th scope="col">Date</th>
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
                  {g.rows.map((d) => (
                    <tr>
                      <td>{d.date}</td>
                      <td class="n">{num(d.bales)}</td>
                      <td class="n">{num(d.weight_kg)}</td>
                      <td>{d.vehicle_no ?? '—'}</td>
                      <td>
                        <PhotoThumb
                          name={d.slip_photo}
                          alt={`Slip of the delivery of ${d.date} to ${g.customer}`}
                        />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </Wide>
          ))
        )}
      </section>
    </Layout>
  );
}

// A month of one business's bills fits a page; the CSV has every one if not.
const EXPENSE_LIMIT = 5000;

export async function ExpensesPage(props: { ctx: PageContext; k: Kdb; month: string; category?: string }) {
  const { from, to } = monthRange(props.month);
  const [rows, categories] = await Promise.all([
    listExpenses(props.k, { from, to, limit: EXPENSE_LIMIT, category: props.category }),
    expenseCategories(props.k),
  ]);
  const byCategory = new Map<string, { label: string; total: number; count: number }>();
  for (const e of rows) {
    const c = byCategory.get(e.category) ?? { label: e.category_label ?? e.category, total: 0, count: 0 };
    c.total += e.amount;
    c.count += 1;
    byCategory.set(e.category, c);
  }
  const total = rows.reduce((n, e) => n + e.amount, 0);
  const link = (m: string) =>
    `/office/expenses?${new URLSearchParams({ month: m, ...(props.category ? { category: props.category } : {}) })}`;
  return (
    <Layout ctx={props.ctx} title="Expenses" active="expenses">
      <form method="get" action="/office/expenses" class="filters no-print" aria-label="Choose the month">
        <a class="button" href={link(shiftMonth(props.month, -1))} rel="prev">
          ← Month before
        </a>
        <span class="field">
          <label for="e-month">Month</label>
          <input id="e-month" name="month" type="month" value={props.month} data-autosubmit />
        </span>
        <span class="field">
          <label for="e-category">Category</label>
          <select id="e-category" name="category" data-autosubmit>
            <option value="">All</option>
            {categories.map((c) => (
              <option value={c.value} selected={c.value === props.category}>
                {c.label}
              </option>
            ))}
          </select>
        </span>
        <button type="submit">Show</button>
        <a class="button" href={link(shiftMonth(props.month, 1))} rel="next">
          Month after →
        </a>
        <button type="button" data-print class="print">
          Print
        </button>
      </form>
      <div class="section-head">
        <p class="totals">
          {rows.length} {rows.length === 1 ? 'bill' : 'bills'} · total {rupees(total)}
        </p>
        <Csv
          table="expenses"
          from={from}
          to={to}
          extra={props.category ? { category: props.category } : {}}
        />
      </div>
      {rows.length === 0 ? (
        <Empty>No expenses in this month.</Empty>
      ) : (
        <>
          <Wide label="Expenses by category">
            <table class="narrow">
              <caption>By category</caption>
              <thead>
                <tr>
                  <th scope="col">Category</th>
                  <th scope="col" class="n">
                    Bills
                  </th>
                  <th scope="col" class="n">
                    Rupees
                  </th>
                </tr>
              </thead>
              <tbody>
                {[...byCategory.values()]
                  .sort((a, b) => a.label.localeCompare(b.label))
                  .map((c) => (
                    <tr>
                      <th scope="row">{c.label}</th>
                      <td class="n">{c.count}</td>
                      <td class="n">{rupees(c.total)}</td>
                    </tr>
                  ))}
              </tbody>
              <tfoot>
                <tr>
                  <th scope="row">Total</th>
                  <td class="n">{rows.length}</td>
                  <td class="n">{rupees(total)}</td>
                </tr>
              </tfoot>
            </table>
          </Wide>
          <Wide label="Every bill">
            <table>
              <caption>Every bill</caption>
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Category</th>
                  <th scope="col" class="n">
                    Rupees
                  </th>
                  <th scope="col">Tractor / machine</th>
                  <th scope="col">Description</th>
                  <th scope="col">Recorded by</th>
                  <th scope="col">Bill</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((e) => (
                  <tr>
                    <td>{e.date}</td>
                    <td>{e.category_label ?? e.category}</td>
                    <td class="n">{rupees(e.amount)}</td>
                    <td>{[e.tractor, e.machine].filter(Boolean).join(' / ') || '—'}</td>
                    <td>{e.description ?? ''}</td>
                    <td>{e.recorder ?? ''}</td>
                    <td>
                      <PhotoThumb
                        name={e.bill_photo}
                        alt={`Bill of ${e.date}: ${e.category_label ?? e.category}`}
                      />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </Wide>
        </>
      )}
    </Layout>
  );
}
