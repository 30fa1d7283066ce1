/** @jsxImportSource hono/jsx */
// The day's assignments: which driver takes which tractor and machine, for a chosen date. Managers and
// supervisors both set them.
import type { PageContext } from './layout';
import { Empty, Layout, Wide } from './layout';
import type { AssignmentView, assignmentChoices } from '../../admin/assignments';
import type { Shown } from './admin_parts';
import { Csrf, Flash } from './admin_parts';

type Choices = Awaited<ReturnType<typeof assignmentChoices>>;

function Picks(props: {
  choices: Choices;
  prefix: string;
  row?: AssignmentView;
  kept?: Record<string, string>;
}) {
  const { choices, prefix, row, kept } = props;
  const chosen = (name: 'driver' | 'tractor' | 'machine', fallback?: number) =>
    kept?.[name] ?? (fallback === undefined ? '' : String(fallback));
  const workshop = (status: string) => (status === 'workshop' ? ' (in the workshop)' : '');
  return (
    <>
      <span class="field">
        <label for={`${prefix}-driver`}>Driver</label>
        <select id={`${prefix}-driver`} name="driver" required>
          <option value="">Choose…</option>
          {choices.drivers.map((d) => (
            <option value={String(d.id)} selected={chosen('driver', row?.driver_id) === String(d.id)}>
              {d.name}
            </option>
          ))}
        </select>
      </span>
      <span class="field">
        <label for={`${prefix}-tractor`}>Tractor</label>
        <select id={`${prefix}-tractor`} name="tractor" required>
          <option value="">Choose…</option>
          {choices.tractors.map((t) => (
            <option
              value={String(t.id)}
              selected={chosen('tractor', row?.tractor_id) === String(t.id)}
              disabled={t.status === 'workshop'}
            >
              {t.number}
              {t.name ? ` · ${t.name}` : ''}
              {workshop(t.status)}
            </option>
          ))}
        </select>
      </span>
      <span class="field">
        <label for={`${prefix}-machine`}>Machine</label>
        <select id={`${prefix}-machine`} name="machine" required>
          <option value="">Choose…</option>
          {choices.machines.map((m) => (
            <option
              value={String(m.id)}
              selected={chosen('machine', row?.machine_id) === String(m.id)}
              disabled={m.status === 'workshop'}
            >
              {m.label} {m.code}
              {workshop(m.status)}
            </option>
          ))}
        </select>
      </span>
    </>
  );
}

export function AssignmentsPage(props: {
  ctx: PageContext;
  date: string;
  today: string;
  dayBefore: string;
  dayAfter: string;
  rows: AssignmentView[];
  choices: Choices;
  kept?: Record<string, string>;
  shown?: Shown;
  /** The day has rows and "Copy from the day before" asks first. */
  ask?: { rows: number; from: number };
}) {
  const { ctx, date, rows, choices } = props;
  return (
    <Layout ctx={ctx} title="Assignments" active="assignments">
      <form method="get" action="/office/assignments" class="filters no-print" aria-label="Choose the day">
        <a class="button" href={`/office/assignments?date=${props.dayBefore}`}>
          ← Day before
        </a>
        <span class="field">
          <label for="a-date">Date</label>
          <input id="a-date" name="date" type="date" value={date} data-autosubmit required />
        </span>
        <a class="button" href={`/office/assignments?date=${props.dayAfter}`}>
          Day after →
        </a>
        {date !== props.today ? (
          <a class="button" href="/office/assignments">
            Today
          </a>
        ) : null}
        <button type="submit">Show</button>
      </form>
      <h2>
        {date === props.today ? 'Today, ' : ''}
        {date} <span class="count">· {rows.length} rows</span>
      </h2>
      <Flash {...props.shown} />
      {props.ask ? (
        <form
          method="post"
          action="/office/assignments/copy"
          class="question"
          aria-label="Replace the day's rows?"
        >
          <Csrf ctx={ctx} />
          <input type="hidden" name="date" value={date} />
          <input type="hidden" name="replace" value="yes" />
          <p>
            {date} already has {props.ask.rows} rows. Replace them with the {props.ask.from} rows of{' '}
            {props.dayBefore}?
          </p>
          <button type="submit" class="primary">
            Replace the rows
          </button>{' '}
          <a class="button" href={`/office/assignments?date=${date}`}>
            Keep them
          </a>
        </form>
      ) : null}
      {rows.length === 0 ? (
        <Empty>No tractor is assigned on {date}.</Empty>
      ) : (
        <Wide label="The day's rows">
          <table class="wide">
            <thead>
              <tr>
                <th scope="col">Driver, tractor and machine</th>
                <th scope="col">Remove</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => (
                <tr>
                  <td>
                    <form
                      method="post"
                      action={`/office/assignments/${r.id}`}
                      class="inline"
                      aria-label={`Row of ${r.driver}`}
                    >
                      <Csrf ctx={ctx} />
                      <input type="hidden" name="date" value={date} />
                      <Picks choices={choices} prefix={`r${r.id}`} row={r} />
                      <button type="submit">
                        Save<span class="visually-hidden"> the row of {r.driver}</span>
                      </button>
                    </form>
                  </td>
                  <td>
                    <form method="post" action={`/office/assignments/${r.id}/remove`}>
                      <Csrf ctx={ctx} />
                      <input type="hidden" name="date" value={date} />
                      <button type="submit">
                        Remove<span class="visually-hidden"> the row of {r.driver}</span>
                      </button>
                    </form>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      )}
      <h2>Add a row</h2>
      <form method="post" action="/office/assignments" class="filters no-print" aria-label="Add a row">
        <Csrf ctx={ctx} />
        <input type="hidden" name="date" value={date} />
        <Picks choices={choices} prefix="add" kept={props.kept} />
        <button type="submit" class="primary">
          Assign
        </button>
      </form>
      <form method="post" action="/office/assignments/copy" class="no-print">
        <Csrf ctx={ctx} />
        <input type="hidden" name="date" value={date} />
        <button type="submit">Copy from the day before</button>{' '}
        <span class="muted">
          fills {date} with the rows of {props.dayBefore}.
        </span>
      </form>
      <p class="muted">
        A driver, a tractor and a machine appear once a day; one in the workshop cannot be assigned. The
        driver's phone shows its row on Home at its next refresh.
      </p>
    </Layout>
  );
}
