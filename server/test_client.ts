// Small HTTP helpers for the server's contract tests: real requests, no mocks.

export const JPEG: Uint8Array<ArrayBuffer> = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01,
]);
export const PNG: Uint8Array<ArrayBuffer> = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13,
]);

export interface Reply {
  status: number;
  // Tests read answers loosely, as the app does.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

/**
 * Reads the body as text first because a response body can be consumed only once; text that is not
 * JSON is then still there to hand back as a string. Error statuses do not throw, so tests can
 * assert on them.
 */
async function reply(res: Response): Promise<Reply> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: res.status, body, headers: res.headers };
}

/**
 * Without a token the header is left out altogether, which makes the request anonymous.
 */
const auth = (token?: string): Record<string, string> => (token ? { Authorization: `Token ${token}` } : {});

export async function getJson(base: string, path: string, token?: string, query?: Record<string, string>) {
  const qs = query ? `?${new URLSearchParams(query)}` : '';
  return reply(await fetch(`${base}/api/v1${path}${qs}`, { headers: auth(token) }));
}

/**
 * A string body goes out untouched, so a test can post malformed JSON; anything else is
 * serialised.
 */
export async function postJson(base: string, path: string, body: unknown, token?: string) {
  return reply(
    await fetch(`${base}/api/v1${path}`, {
      method: 'POST',
      headers: { ...auth(token), 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    }),
  );
}

/** A multipart post as the app's outbox makes it: text fields, then photos as application/octet-stream. */
export async function postForm(
  base: string,
  path: string,
  fields: Record<string, string>,
  token?: string,
  files: Record<string, Uint8Array<ArrayBuffer>> = {},
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, bytes] of Object.entries(files)) {
    // The file name comes from the field name, so a field "slip" is sent as "slip.jpg" whatever
    // its bytes are.
    form.append(k, new Blob([bytes], { type: 'application/octet-stream' }), `${k}.jpg`);
  }
  // No Content-Type is set here: fetch derives it from the form, including the multipart boundary
  // the server needs to split the parts.
  return reply(await fetch(`${base}/api/v1${path}`, { method: 'POST', headers: auth(token), body: form }));
}

/**
 * Throws on any status but 200, so a failed login shows its cause here and not as a later refusal.
 */
export async function loginAs(base: string, username: string, password: string): Promise<string> {
  const r = await postJson(base, '/auth/token/', { username, password });
  if (r.status !== 200) throw new Error(`login of ${username} failed: ${r.status} ${JSON.stringify(r.body)}`);
  return r.body.token as string;
}

/**
 * Keeps ids apart when several are made within the same millisecond.
 */
let counter = 0;
export const clientId = () => `test-${Date.now().toString(36)}-${(counter++).toString(36)}`;
