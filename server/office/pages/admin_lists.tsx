/** @jsxImportSource hono/jsx */
// The reference lists: one list at a time, its items with their state, a form to add one, and a page to
// change one. A supervisor sees them read-only.
import type { PageContext } from './layout';
import { Empty, Layout, Wide } from './layout';
import type { Field, FormValues, ListItem, ListKind } from '../../admin/lists';
import { LIST_KEYS, LIST_KINDS } from '../../admin/lists';
import type { Shown } from './admin_parts';
import { Csrf, Flash, ReadOnly, isManager } from './admin_parts';

export interface Account {
  id: number;
  name: string;
  username: string;
  role: string;
  driver_id: number | null;
}

function ListTabs(props: { active: string }) {
  return (
    <nav class="tabs" aria-label="Lists">
      {LIST_KEYS.map((key) => (
        <a href={`/office/lists/${key}`} aria-current={props.active === key ? 'page' : undefined}>
          {LIST_KINDS[key].title}
        </a>
      ))}
    </nav>
  );
}

function Input(props: { field: Field; value: string; idPrefix: string; disabled?: boolean }) {
  const f = props.field;
  const id = `${props.idPrefix}-${f.name}`;
  return (
    <span class="field">
      <label for={id}>{f.label}</label>
      {f.type === 'choice' ? (
        <select id={id} name={f.name} required={f.required} disabled={props.disabled}>
          {f.required ? null : <option value="">—</option>}
          {(f.choices ?? []).map((c) => (
            <option value={c.value} selected={c.value === props.value}>
              {c.label}
            </option>
          ))}
        </select>
      ) : (
        <input
          id={id}
          name={f.name}
          value={props.value}
          required={f.required}
          disabled={props.disabled}
          maxlength={f.type === 'text' ? f.max : undefined}
          inputmode={f.type === 'number' ? 'decimal' : undefined}
          size={f.type === 'number' ? 8 : undefined}
        />
      )}
    </span>
  );
}

const shownValue = (kind: ListKind, field: Field, item: ListItem) => {
  const v = item.values[field.name] ?? '';
  if (field.type === 'choice') return field.choices?.find((c) => c.value === v)?.label ?? v;
  return v === '' ? '—' : v;
};

export function ListPage(props: {
  ctx: PageContext;
  kind: ListKind;
  items: ListItem[];
  accounts: Account[];
  form?: FormValues;
  shown?: Shown;
}) {
  const { ctx, kind, items } = props;
  const manager = isManager(ctx);
  const start = (f: Field) => props.form?.[f.name] ?? f.start ?? '';
  const accountName = (id: string | undefined) => props.accounts.find((a) => String(a.id) === id)?.name;
  return (
    <Layout ctx={ctx} title="Lists" active="lists">
      <ListTabs active={kind.key} />
      <h2>{kind.title}</h2>
      <Flash {...props.shown} />
      {manager ? (
        <form
          method="post"
          action={`/office/lists/${kind.key}`}
          class="filters no-print"
          aria-label={`Add a ${kind.one}`}
        >
          <Csrf ctx={ctx} />
          {kind.fields.map((f) => (
            <Input field={f} value={start(f)} idPrefix="add" />
          ))}
          <button type="submit" class="primary">
            Add {kind.one}
          </button>
        </form>
      ) : (
        <ReadOnly what="the lists" />
      )}
      {items.length === 0 ? (
        <Empty>The list is empty.</Empty>
      ) : (
        <Wide label={kind.title}>
          <table class="wide">
            <thead>
              <tr>
                {kind.fields.map((f) => (
                  <th scope="col" class={f.type === 'number' ? 'n' : undefined}>
                    {f.label}
                  </th>
                ))}
                {kind.key === 'drivers' ? <th scope="col">Account</th> : null}
                <th scope="col">In the lists</th>
                {manager ? <th scope="col">Change</th> : null}
              </tr>
            </thead>
            <tbody>
              {items.map((item) => (
                <tr class={item.retired ? 'retired' : undefined}>
                  {kind.fields.map((f) => (
                    <td class={f.type === 'number' ? 'n' : 'wrap'}>{shownValue(kind, f, item)}</td>
                  ))}
                  {kind.key === 'drivers' ? <td>{accountName(item.account) ?? '—'}</td> : null}
                  <td>{item.retired ? <span class="state cancelled">Retired</span> : 'Yes'}</td>
                  {manager ? (
                    <td class="actions">
                      <a href={`/office/lists/${kind.key}/${encodeURIComponent(item.id)}`}>
                        Change<span class="visually-hidden"> {item.values[kind.nameField]}</span>
                      </a>
                      <form
                        method="post"
                        action={`/office/lists/${kind.key}/${encodeURIComponent(item.id)}/${item.retired ? 'restore' : 'retire'}`}
                      >
                        <Csrf ctx={ctx} />
                        <button type="submit">
                          {item.retired ? 'Bring back' : 'Retire'}
                          <span class="visually-hidden"> {item.values[kind.nameField]}</span>
                        </button>
                      </form>
                    </td>
                  ) : null}
                </tr>
              ))}
            </tbody>
          </table>
        </Wide>
      )}
      <p class="muted">
        A retired {kind.one} leaves the phones' lists at their next refresh and stays on every record that
        names it. Nothing a record names is ever deleted.
      </p>
    </Layout>
  );
}

export function ItemPage(props: {
  ctx: PageContext;
  kind: ListKind;
  item: ListItem;
  accounts: Account[];
  form?: FormValues;
  shown?: Shown;
}) {
  const { ctx, kind, item } = props;
  const base = `/office/lists/${kind.key}/${encodeURIComponent(item.id)}`;
  const name = item.values[kind.nameField] ?? '';
  return (
    <Layout ctx={ctx} title={`Change ${kind.one} ${name}`} active="lists">
      <p>
        <a href={`/office/lists/${kind.key}`}>← {kind.title}</a>
      </p>
      <Flash {...props.shown} />
      {item.retired ? <p class="notice">This {kind.one} is retired: the phones do not offer it.</p> : null}
      <form method="post" action={base} class="stack" aria-label={`Change ${kind.one} ${name}`}>
        <Csrf ctx={ctx} />
        {kind.fields.map((f) => (
          <Input field={f} value={props.form?.[f.name] ?? item.values[f.name] ?? ''} idPrefix="edit" />
        ))}
        <p>
          <button type="submit" class="primary">
            Save
          </button>
        </p>
      </form>
      {kind.key === 'drivers' ? (
        <form method="post" action={`${base}/account`} class="stack" aria-label="Linked account">
          <h2>Linked account</h2>
          <p class="muted">The account that logs in as this driver on a phone.</p>
          <Csrf ctx={ctx} />
          <span class="field">
            <label for="link-account">Account</label>
            <select id="link-account" name="account">
              <option value="">No account</option>
              {props.accounts.map((a) => (
                <option value={String(a.id)} selected={String(a.id) === item.account}>
                  {a.name} ({a.username}, {a.role})
                </option>
              ))}
            </select>
          </span>
          <p>
            <button type="submit">Link</button>
          </p>
        </form>
      ) : null}
    </Layout>
  );
}
