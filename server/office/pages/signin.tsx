/** @jsxImportSource hono/jsx */
import { Document } from './layout';
import { Flash } from './admin_parts';

export const DRIVER_REFUSAL = 'This page is for the office. Drivers use the phone app.';

export function SignInPage(props: {
  csrf: string;
  next: string;
  error?: string;
  login?: string;
  /** What the user had typed on a page whose session ended, to send again. */
  kept?: string;
}) {
  return (
    <Document title="Sign in">
      <main id="main" class="signin">
        <h1>Haldo office</h1>
        <p>Sign in with your Haldo login to see the records, reports and exports.</p>
        <Flash error={props.error} />
        {props.kept ? (
          <div class="kept">
            <p>Your note, to send again after signing in:</p>
            <blockquote class="note">{props.kept}</blockquote>
          </div>
        ) : null}
        <form method="post" action="/office/sign-in">
          <input type="hidden" name="csrf" value={props.csrf} />
          <input type="hidden" name="next" value={props.next} />
          <label for="login">Username or phone number</label>
          <input
            id="login"
            name="login"
            autocomplete="username"
            required
            value={props.login ?? ''}
            autofocus
          />
          <label for="password">Password</label>
          <input id="password" name="password" type="password" autocomplete="current-password" required />
          <button type="submit">Sign in</button>
        </form>
      </main>
    </Document>
  );
}

export function RefusedPage(props: { message: string }) {
  return (
    <Document title="Not for this login">
      <main id="main" class="signin">
        <h1>Haldo office</h1>
        <p class="error" role="alert">
          {props.message}
        </p>
        <p>
          <a href="/">Open the phone app</a>
        </p>
      </main>
    </Document>
  );
}

export function MessagePage(props: { title: string; message: string }) {
  return (
    <Document title={props.title}>
      <main id="main" class="signin">
        <h1>{props.title}</h1>
        <p>{props.message}</p>
        <p>
          <a href="/office/">Back to the office console</a>
        </p>
      </main>
    </Document>
  );
}
