/** @jsxImportSource hono/jsx */
// The warehouse's stock ledger with its deliveries per customer, and the month's expenses.
import type { Kdb } from '../../sql';
import type { PageContext } from './layout';
import { Csv, Empty, Layout, PhotoThumb, Table, num, rupees } from './layout';
import { deliveryColumns, expenseColumns } from './columns';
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
          <Table
            label="Stock ledger"
            rows={book.lines}
            rowClass={(l) => (l.flags.length > 0 ? 'flagged' : '')}
            columns={[
              { head: 'Date', cell: (l) => l.date },
              { head: 'Entry', cell: (l) => KIND_TEXT[l.kind] },
              { head: 'What', cell: (l) => l.what },
              { head: 'Loose', n: true, cell: (l) => signed(l.loose) },
              { head: 'Pressed', n: true, cell: (l) => signed(l.pressed) },
              { head: 'Loose balance', n: true, cell: (l) => num(l.loose_balance) },
              { head: 'Pressed balance', n: true, cell: (l) => num(l.pressed_balance) },
              {
                head: 'Check',
                cell: (l) =>
                  l.flags.map((f) => (
                    <span class="flag-text">
                      <span aria-hidden="true">⚑ </span>
                      {f}
                    </span>
                  )),
              },
            ]}
          />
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
            <Table
              label={`Deliveries to ${g.customer}`}
              caption={
                <>
                  {g.customer}: {num(g.bales)} bales · {num(g.weight)} kg
                </>
              }
              rows={g.rows}
              columns={[
                { head: 'Date', cell: (d) => d.date },
                deliveryColumns.bales,
                deliveryColumns.weight,
                deliveryColumns.vehicle,
                {
                  head: 'Slip',
                  cell: (d) => (
                    <PhotoThumb
                      name={d.slip_photo}
                      alt={`Slip of the delivery of ${d.date} to ${g.customer}`}
                    />
                  ),
                },
              ]}
            />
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
          <Table
            label="Expenses by category"
            class="narrow"
            caption="By category"
            rows={[...byCategory.values()].sort((a, b) => a.label.localeCompare(b.label))}
            columns={[
              { head: 'Category', rowHead: true, cell: (c) => c.label },
              { head: 'Bills', n: true, cell: (c) => c.count },
              { head: 'Rupees', n: true, cell: (c) => rupees(c.total) },
            ]}
            foot={
              <tfoot>
                <tr>
                  <th scope="row">Total</th>
                  <td class="n">{rows.length}</td>
                  <td class="n">{rupees(total)}</td>
                </tr>
              </tfoot>
            }
          />
          <Table
            label="Every bill"
            caption="Every bill"
            rows={rows}
            columns={[
              { head: 'Date', cell: (e) => e.date },
              expenseColumns.category,
              expenseColumns.rupees,
              expenseColumns.tractorMachine,
              expenseColumns.description,
              { head: 'Recorded by', cell: (e) => e.recorder ?? '' },
              {
                head: 'Bill',
                cell: (e) => (
                  <PhotoThumb
                    name={e.bill_photo}
                    alt={`Bill of ${e.date}: ${e.category_label ?? e.category}`}
                  />
                ),
              },
            ]}
          />
        </>
      )}
    </Layout>
  );
}
