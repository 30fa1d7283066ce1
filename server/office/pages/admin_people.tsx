/** @jsxImportSource hono/jsx */
// Access requests (approve with a role, or reject) and the accounts (role, disable or enable, a new
// password). Accounts are a manager's page alone.
import type { PageContext } from './layout';
import { Empty, Layout, Wide } from './layout';
import type { AccountRow, waitingRequests } from '../../admin/people';
import { ROLES } from '../../db';
import type { Shown } from './admin_parts';
import { Csrf, Flash, ReadOnly, isManager, stamp } from './admin_parts';

type Request = Awaited<ReturnType<typeof waitingRequests>>[number];

function RoleSelect(props: { id: string; value: string; label: string }) {
  return (
    <span class="field">
      <label for={props.id}>{props.label}</label>
      <select id={props.id} name="role">
        {ROLES.map((r) => (
          <option value={r} selected={r === props.value}>
            {r}
          </option>
        ))}
      </select>
    </span>
  );
}

export function RequestsPage(props: { ctx: PageContext; requests: Request[]; shown?: Shown }) {
  const { ctx, requests } = props;
  const manager = isManager(ctx);
  return (
    <Layout ctx={ctx} title="Access requests" active="requests">
      <Flash {...props.shown} />
      {manager ? null : <ReadOnly what="the requests" />}
      {requests.length === 0 ? (
        <Empty>No requests are waiting.</Empty>
      ) : (
        <Wide label="The waiting requests">
          <table class="wide">
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Phone</th>
                <th scope="col">Asked for</th>
                <th scope="col">Asked on</th>
                {manager ? <th scope="col">Answer</th> : null}
              </tr>
            </thead>
            <tbody>
              {requests.map((r) => (
                <tr>
                  <td>{r.name}</td>
                  <td>{r.phone}</td>
                  <td>{r.role}</td>
                  <td>{stamp(r.created_at)}</td>
                  {manager ? (
                    <td class="actions">
                      <form method="post" action={`/office/requests/${r.id}/approve`} class="inline">
                        <Csrf ctx={ctx} />
                        <RoleSelect id={`role-${r.id}`} value={r.role} label={`Role for ${r.name}`} />
                        <button type="submit" class="primary">
                          Approve<span class="visually-hidden"> {r.name}</span>
                        </button>
                      </form>
                      <form method="post" action={`/office/requests/${r.id}/reject`}>
                        <Csrf ctx={ctx} />
                        <button type="submit">
                          Reject<span class="visually-hidden"> {r.name}</span>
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
        People ask for an account from the phone's sign-up screen. The answer reaches them at their next login
        try: an approved person logs in with the phone number and the password they chose.
      </p>
    </Layout>
  );
}

export function AccountsPage(props: { ctx: PageContext; accounts: AccountRow[]; shown?: Shown }) {
  const { ctx, accounts } = props;
  return (
    <Layout ctx={ctx} title="Accounts" active="accounts">
      <Flash {...props.shown} />
      <Wide label="The accounts">
        <table class="wide">
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Login</th>
              <th scope="col">Phone</th>
              <th scope="col">Driver</th>
              <th scope="col">Last activity</th>
              <th scope="col">Role</th>
              <th scope="col">State</th>
              <th scope="col">New password</th>
            </tr>
          </thead>
          <tbody>
            {accounts.map((a) => (
              <tr class={a.disabled ? 'retired' : undefined}>
                <td>{a.name}</td>
                <td>{a.username}</td>
                <td>{a.phone ?? '—'}</td>
                <td>{a.driver ?? '—'}</td>
                <td>{stamp(a.last_activity)}</td>
                <td>
                  <form method="post" action={`/office/accounts/${a.id}/role`} class="inline">
                    <Csrf ctx={ctx} />
                    <RoleSelect id={`role-${a.id}`} value={a.role} label={`Role of ${a.name}`} />
                    <button type="submit">
                      Save<span class="visually-hidden"> the role of {a.name}</span>
                    </button>
                  </form>
                </td>
                <td>
                  <form
                    method="post"
                    action={`/office/accounts/${a.id}/${a.disabled ? 'enable' : 'disable'}`}
                  >
                    <Csrf ctx={ctx} />
                    {a.disabled ? (
                      <span class="state sent_back">Disabled</span>
                    ) : (
                      <span class="state approved">Active</span>
                    )}{' '}
                    <button type="submit">
                      {a.disabled ? 'Enable' : 'Disable'}
                      <span class="visually-hidden"> {a.name}</span>
                    </button>
                  </form>
                </td>
                <td>
                  <form method="post" action={`/office/accounts/${a.id}/password`} class="inline">
                    <Csrf ctx={ctx} />
                    <span class="field">
                      <label for={`pw-${a.id}`}>New password for {a.name}</label>
                      <input
                        id={`pw-${a.id}`}
                        name="password"
                        type="password"
                        autocomplete="new-password"
                        minlength={8}
                        required
                        size={12}
                      />
                    </span>
                    <span class="field">
                      <label for={`pw2-${a.id}`}>Again</label>
                      <input
                        id={`pw2-${a.id}`}
                        name="password2"
                        type="password"
                        autocomplete="new-password"
                        required
                        size={12}
                      />
                    </span>
                    <button type="submit">
                      Set<span class="visually-hidden"> the password of {a.name}</span>
                    </button>
                  </form>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </Wide>
      <p class="muted">
        Disabling an account ends its phones' logins and console sessions at once; its login then answers
        "This account is disabled. Ask the office." A new password ends them too. The same from the server's
        command line: <code>npm run office -- disable &lt;phone&gt;</code>, <code>enable &lt;phone&gt;</code>,{' '}
        <code>password &lt;phone&gt;</code>.
      </p>
    </Layout>
  );
}
