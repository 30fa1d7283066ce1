/** @jsxImportSource hono/jsx */
// Pieces the console's pages share: the answer of the last change, the CSRF field, read-only notes.
import type { PageContext } from './layout';
import { stampText } from '../csv';

export interface Shown {
  /** The refusal of the change just tried. */
  error?: string;
  /** What the change just made did. */
  done?: string;
}

export function Flash(props: Shown) {
  if (props.error) {
    return (
      <p class="error" role="alert">
        {props.error}
      </p>
    );
  }
  if (props.done) {
    return (
      <p class="done" role="status">
        {props.done}
      </p>
    );
  }
  return null;
}

export const Csrf = (props: { ctx: PageContext }) => (
  <input type="hidden" name="csrf" value={props.ctx.csrf} />
);

export const isManager = (ctx: PageContext) => ctx.user.role === 'manager';

export function ReadOnly(props: { what: string }) {
  return <p class="notice">You can see {props.what}; only a manager can change them.</p>;
}

/** "2026-12-20T08:15:00.000Z" as the office reads it, in the server's own time zone: "2026-12-20 13:15". */
export function stamp(iso: string | null | undefined): string {
  return iso ? stampText(iso) : '—';
}
