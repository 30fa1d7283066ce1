/** @jsxImportSource hono/jsx */
// The shifts of a date range with filters, and one shift with its photos, history and verdict.
import type { PageContext } from './layout';
import { Csv, Empty, Layout, Table, hrs, num, photoUrl } from './layout';
import { meterHours, shiftColumns } from './columns';
import { Flash } from './admin_parts';
import type { ShiftEvent, ShiftFilter, ShiftRow, filterChoices } from '../queries/shifts';
import { SHIFT_STATES, STATE_LABELS, shiftState } from '../queries/shifts';
import { stampText } from '../csv';
import { clockHours } from '../range';
import { outputText } from '../../views';
import { notesText, type EntryNotes } from '../entry_notes';

type Choices = Awaited<ReturnType<typeof filterChoices>>;

function Select(props: {
  name: string;
  label: string;
  value: string | number | undefined;
  options: { value: string | number; label: string }[];
}) {
  const id = `f-${props.name}`;
  return (
    <span class="field">
      <label for={id}>{props.label}</label>
      <select id={id} name={props.name} data-autosubmit>
        <option value="">All</option>
        {props.options.map((o) => (
          <option value={String(o.value)} selected={String(o.value) === String(props.value ?? '')}>
            {o.label}
          </option>
        ))}
      </select>
    </span>
  );
}

export function filterQuery(f: ShiftFilter): Record<string, string> {
  const q: Record<string, string> = {};
  if (f.driver !== undefined) q.driver = String(f.driver);
  if (f.tractor !== undefined) q.tractor = String(f.tractor);
  if (f.machineType !== undefined) q.machine_type = f.machineType;
  if (f.village !== undefined) q.village = String(f.village);
  if (f.state !== undefined) q.state = f.state;
  return q;
}

export function ShiftsPage(props: {
  ctx: PageContext;
  filter: ShiftFilter;
  choices: Choices;
  rows: ShiftRow[];
  more: boolean;
  error?: string;
}) {
  const { filter: f, choices, rows } = props;
  const sh = shiftColumns;
  return (
    <Layout ctx={props.ctx} title="Shifts" active="shifts">
      <form method="get" action="/office/shifts" class="filters no-print" aria-label="Filter the shifts">
        <span class="field">
          <label for="f-from">From</label>
          <input id="f-from" name="from" type="date" value={f.from} required />
        </span>
        <span class="field">
          <label for="f-to">To</label>
          <input id="f-to" name="to" type="date" value={f.to} required />
        </span>
        <Select
          name="driver"
          label="Driver"
          value={f.driver}
          options={choices.drivers.map((d) => ({ value: d.id, label: d.name }))}
        />
        <Select
          name="tractor"
          label="Tractor"
          value={f.tractor}
          options={choices.tractors.map((t) => ({ value: t.id, label: t.name }))}
        />
        <Select
          name="machine_type"
          label="Machine type"
          value={f.machineType}
          options={choices.machineTypes.map((t) => ({ value: t, label: t }))}
        />
        <Select
          name="village"
          label="Village"
          value={f.village}
          options={choices.villages.map((v) => ({ value: v.id, label: v.name }))}
        />
        <Select
          name="state"
          label="State"
          value={f.state}
          options={SHIFT_STATES.map((s) => ({ value: s, label: STATE_LABELS[s] }))}
        />
        <button type="submit">Show</button>
      </form>
      <Flash error={props.error} />
      <div class="section-head">
        <p class="totals">
          {rows.length}
          {props.more ? '+' : ''} shifts ·{' '}
          {hrs(rows.reduce((n, s) => n + (s.end_meter === null ? 0 : s.end_meter - s.start_meter), 0))} meter
          hours
        </p>
        <Csv table="shifts" from={f.from} to={f.to} extra={filterQuery(f)} />
      </div>
      {props.more ? (
        <p class="notice">
          Only the first {rows.length} shifts are shown. Narrow the filters, or download the CSV for all of
          them.
        </p>
      ) : null}
      {rows.length === 0 ? (
        <Empty>No shifts match these filters.</Empty>
      ) : (
        <Table
          label="The shifts"
          class="wide"
          rows={rows}
          rowHref={(s) => `/office/shifts/${s.id}`}
          columns={[
            { head: 'Date', cell: (s) => <a href={`/office/shifts/${s.id}`}>{s.date}</a> },
            { head: 'Driver', cell: (s) => s.driver },
            sh.tractor,
            sh.machine,
            sh.village,
            sh.start,
            sh.stop,
            { head: 'Start meter', n: true, cell: (s) => num(s.start_meter) },
            { head: 'End meter', n: true, cell: (s) => num(s.end_meter) },
            sh.meterHours,
            { head: 'Rest hours', n: true, cell: (s) => hrs(s.rest_hours) },
            { ...sh.output, class: 'wrap' },
            sh.state,
          ]}
        />
      )}
    </Layout>
  );
}

const PHOTO_NAMES: Record<string, string> = { start_photo: 'start meter', end_photo: 'end meter' };
const photoNames = (keys: string) =>
  keys
    .split(',')
    .map((k) => PHOTO_NAMES[k] ?? k)
    .join(', ');

const ACTION_TEXT: Record<string, string> = {
  approved: 'Approved',
  sent_back: 'Sent back',
  corrected: 'Corrected',
};

export const DONE_TEXT: Record<string, string> = {
  approved: 'Approved.',
  sent_back: 'Sent back to the driver.',
};

export function ShiftPage(props: {
  ctx: PageContext;
  shift: ShiftRow;
  history: ShiftEvent[];
  /** What the phones said with the shift's entries, oldest first. */
  notes?: EntryNotes[];
  done?: string;
  error?: string;
  note?: string;
}) {
  const s = props.shift;
  const state = shiftState(s);
  const values: [string, string][] = [
    ['Date', `${s.date} (${s.shift})`],
    ['Driver', `${s.driver ?? '?'} (id ${s.driver_id})`],
    ['Tractor', `${s.tractor ?? '?'} (id ${s.tractor_id})`],
    ['Machine', `${s.machine_label ?? ''} ${s.machine ?? '?'} · ${s.machine_type ?? ''}`],
    ['Village', s.village ?? '?'],
    ['Start time', s.start_time],
    ['Stop time', s.stop_time ?? '—'],
    ['Start meter', num(s.start_meter)],
    ['End meter', num(s.end_meter)],
    ['Meter hours', meterHours(s)],
    ['Rest hours', hrs(s.rest_hours)],
    ['Clock hours', hrs(clockHours(s.start_time, s.stop_time, s.rest_hours))],
    [
      'Breakdown',
      s.breakdown === 1 ? `${hrs(s.breakdown_hours)} hours: ${s.breakdown_reason ?? ''}` : 'none',
    ],
    ['Output', outputText(s)],
    ['Remarks', s.remarks ?? '—'],
    ['Recorded', `by ${s.recorder ?? '?'} at ${stampText(s.created_at)}`],
  ];
  const ENTRY_NAMES: Record<string, string> = { shift: 'Start', shift_finish: 'End' };
  const phone = (props.notes ?? [])
    .map((n) => [ENTRY_NAMES[n.kind] ?? n.kind, notesText(n)] as const)
    .filter(([, text]) => text !== '')
    .map(([entry, text]) => `${entry}: ${text}`);
  if (phone.length > 0) values.push(['From the phone', phone.join(' · ')]);
  const reviewable = state === 'waiting';
  return (
    <Layout ctx={props.ctx} title={`Shift ${s.id}`} active="shifts" scripts={['shift.js']}>
      <p class="no-print">
        <a href={`/office/shifts?from=${s.date}&to=${s.date}`}>← Shifts of {s.date}</a>
      </p>
      {props.done ? (
        <p class="done" role="status">
          {DONE_TEXT[props.done]}
        </p>
      ) : null}
      {props.error ? (
        <p class="error" role="alert">
          {props.error}
        </p>
      ) : null}
      <p>
        State: <span class={`state ${state}`}>{STATE_LABELS[state]}</span>
        {s.review_note ? (
          <span>
            {' '}
            · Note: <q class="note">{s.review_note}</q>
          </span>
        ) : null}
      </p>
      <div class="detail">
        <dl class="values">
          {values.map(([k, v]) => (
            <div>
              <dt>{k}</dt>
              <dd class="note">{v}</dd>
            </div>
          ))}
        </dl>
        <section aria-labelledby="photos-head" class="photos">
          <h2 id="photos-head">Meter photos</h2>
          {[
            ['Start meter', s.start_photo],
            ['End meter', s.end_photo],
          ].map(([label, name]) => (
            <figure>
              {name ? (
                <a href={photoUrl(name)} class="zoom" target="_blank" rel="noopener">
                  <img src={photoUrl(name)} alt={`${label} photo of shift ${s.id}`} />
                </a>
              ) : (
                <p class="muted">No photo.</p>
              )}
              <figcaption>{label}</figcaption>
            </figure>
          ))}
        </section>
      </div>
      <section aria-labelledby="history-head">
        <h2 id="history-head">History</h2>
        <ol class="history">
          <li>
            Recorded by {s.recorder ?? '?'} at {stampText(s.created_at)}
          </li>
          {props.history.map((e) => (
            <li>
              {ACTION_TEXT[e.action] ?? e.action} by {e.by ?? '?'} at {stampText(e.at)}
              {e.replaced_photos ? ` (new photo: ${photoNames(e.replaced_photos)})` : ''}
              {e.note ? (
                <span>
                  : <q class="note">{e.note}</q>
                </span>
              ) : null}
            </li>
          ))}
          {props.history.length === 0 && s.reviewed_at ? (
            <li>
              {ACTION_TEXT[s.status] ?? s.status} by {s.reviewer ?? '?'} at {stampText(s.reviewed_at)}
            </li>
          ) : null}
        </ol>
      </section>
      {reviewable ? (
        <section aria-labelledby="verdict-head" class="no-print verdict">
          <h2 id="verdict-head">Verdict</h2>
          <form method="post" action={`/office/shifts/${s.id}/review`} class="inline">
            <input type="hidden" name="csrf" value={props.ctx.csrf} />
            <input type="hidden" name="action" value="approve" />
            <button type="submit" class="primary">
              Approve
            </button>
          </form>
          <form method="post" action={`/office/shifts/${s.id}/review`} class="send-back">
            <input type="hidden" name="csrf" value={props.ctx.csrf} />
            <input type="hidden" name="action" value="send_back" />
            <label for="note">What should be corrected?</label>
            <textarea id="note" name="note" rows={3} maxlength={2000}>
              {props.note ?? ''}
            </textarea>
            <button type="submit">Send back</button>
          </form>
        </section>
      ) : (
        <p class="muted no-print">
          {state === 'running'
            ? 'This shift is still running; it can be reviewed once the driver closes it.'
            : state === 'sent_back'
              ? 'This shift waits for the driver to correct it.'
              : 'A verdict once given stands.'}
        </p>
      )}
    </Layout>
  );
}
