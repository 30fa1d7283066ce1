/** @jsxImportSource hono/jsx */
// The change log: every change made on the administration pages, newest first, with who, when, and the
// values before and after.
import type { PageContext } from './layout';
import { Empty, Layout, Wide } from './layout';
import type { ChangeRow, Values } from '../../admin/change_log';
import { changedKeys } from '../../admin/change_log';
import { stamp } from './admin_parts';

const valueText = (v: Values[string] | undefined) =>
  v === null || v === undefined || v === '' ? '—' : v === true ? 'yes' : v === false ? 'no' : String(v);

function Values(props: { values: Values | null; keys: string[] }) {
  if (!props.values) return <span class="muted">—</span>;
  return (
    <dl class="values">
      {props.keys
        .filter((k) => k in props.values!)
        .map((k) => (
          <>
            <dt>{k.replace(/_/g, ' ')}</dt>
            <dd>{valueText(props.values![k])}</dd>
          </>
        ))}
    </dl>
  );
}

export function ChangesPage(props: { ctx: PageContext; rows: ChangeRow[]; search: string; limit: number }) {
  const { rows } = props;
  return (
    <Layout ctx={props.ctx} title="Change log" active="changes">
      <form method="get" action="/office/changes" class="filters no-print" aria-label="Search the changes">
        <span class="field">
          <label for="c-q">Search (a name, a number, a code)</label>
          <input id="c-q" name="q" value={props.search} size={30} />
        </span>
        <button type="submit">Search</button>
        {props.search ? (
          <a class="button" href="/office/changes">
            All changes
          </a>
        ) : null}
      </form>
      {rows.length === 0 ? (
        <Empty>{props.search ? 'No change matches this search.' : 'Nothing has been changed yet.'}</Empty>
      ) : (
        <Wide label="The changes">
          <table class="wide">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">Before</th>
                <th scope="col">After</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((r) => {
                const keys = changedKeys(r.before, r.after);
                return (
                  <tr>
                    <td>{stamp(r.at)}</td>
                    <td>{r.user_name}</td>
                    <td class="wrap">{r.summary}</td>
                    <td class="wrap">
                      <Values values={r.before} keys={keys} />
                    </td>
                    <td class="wrap">
                      <Values values={r.after} keys={keys} />
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </Wide>
      )}
      {rows.length === props.limit ? (
        <p class="notice">Only the newest {props.limit} changes are shown. Search to find older ones.</p>
      ) : null}
    </Layout>
  );
}
