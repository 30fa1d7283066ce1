import { isJsonObject, textOf } from './models';
import { en } from '../i18n/en';
import { systemTimers } from './platform/system_time';
import type { FetchFn, Timers } from './platform/types';

/** How long a request may take before it counts as no answer. */
export interface ApiLimits {
  /** `get` and `postJson`: the whole exchange, answer body included. */
  exchangeMs: number;
  /** `postForm`: until the head of the answer has arrived (the upload included). */
  formHeadMs: number;
  /** `postForm`: from the head to the end of the answer's body, so a stalled body cannot hold a pass. */
  formBodyMs: number;
}

export const DEFAULT_LIMITS: ApiLimits = { exchangeMs: 20_000, formHeadMs: 90_000, formBodyMs: 20_000 };

export interface ApiOptions {
  limits?: Partial<ApiLimits>;
  /** Reads a photo named by its local path, for the file parts of a form. */
  readFile?: (path: string) => Promise<Blob>;
  /** The time limits' timers: the platform's; JavaScript's own when not given. */
  timers?: Timers;
  /** Hears the office's clock (its `Date` header, in milliseconds) with every answer that carries one. */
  onDate?: (officeMs: number) => void;
}

/** The outcome of one request; status 0 means that no answer came. */
export class ApiResult {
  constructor(
    readonly status: number,
    /** The decoded JSON answer; undefined when it was not UTF-8 JSON or no answer came. */
    readonly body: unknown = undefined,
    /** "" for an answer; why there was none otherwise. */
    readonly error = '',
    /** The request never left: a file of the form could not be read on this phone. */
    readonly localFailure = false,
    /** The answer's Retry-After in seconds (a number of seconds or a date), when it had a usable one. */
    readonly retryAfterS: number | undefined = undefined,
  ) {}

  /**
   * The office's own refusal: a 4xx whose body is JSON in the contract's shape (`errors` or `detail`).
   * A 4xx page of something between the phone and the office (a captive portal, a filtering proxy, a
   * size limit) is not one.
   */
  get isOfficeRefusal(): boolean {
    if (this.status < 400 || this.status > 499 || !isJsonObject(this.body)) return false;
    const detail = this.body['detail'];
    return isJsonObject(this.body['errors']) || (detail !== undefined && detail !== null);
  }

  get ok(): boolean {
    return this.status >= 200 && this.status <= 299;
  }

  /** The message the screens show for a failed request. */
  get errorText(): string {
    if (this.status === 0) return 'No connection to the server.';
    const body = this.body;
    if (isJsonObject(body)) {
      const errors = body['errors'];
      if (isJsonObject(errors)) {
        const lines: string[] = [];
        for (const [key, value] of Object.entries(errors)) {
          const text = Array.isArray(value) ? value.map(textOf).join(' ') : textOf(value);
          // The office's refusals name their field by its label already ("Litres filled: at most 2,000."),
          // and the future-date text (in the office's English) stands alone, as the phone's own check shows it.
          const named = key === '__all__' || text === en['rule.future'] || /^[A-Z][^:.()]{0,60}: /.test(text);
          lines.push(named ? text : `${fieldLabel(key)}: ${text}`);
        }
        if (lines.length > 0) return lines.join('\n');
      }
      const detail = body['detail'];
      if (detail !== null && detail !== undefined) return textOf(detail);
    }
    if (this.status >= 500) return 'The server had a problem. It will be tried again.';
    if (this.error !== '') return this.error;
    return `The server did not accept this (code ${this.status}).`;
  }
}

/** Client for the office server: never throws, every call ends in an ApiResult. */
export class Api {
  readonly limits: ApiLimits;
  private readonly _readFile: (path: string) => Promise<Blob>;
  private readonly _timers: Timers;
  private readonly _onDate: ((officeMs: number) => void) | undefined;

  constructor(
    readonly fetch: FetchFn,
    /** Server address with scheme and without a trailing "/". */
    public base = '',
    public token: string | undefined = undefined,
    options: ApiOptions = {},
  ) {
    this.limits = { ...DEFAULT_LIMITS, ...options.limits };
    this._readFile = options.readFile ?? ((path) => Promise.reject(new Error(`No file reader for ${path}`)));
    this._timers = options.timers ?? systemTimers;
    this._onDate = options.onDate;
  }

  /** A client for another address or token that shares this one's fetch, limits and file reader. */
  withAddress(base: string, token: string | undefined): Api {
    return new Api(this.fetch, base, token, {
      limits: this.limits,
      readFile: this._readFile,
      timers: this._timers,
      onDate: this._onDate,
    });
  }

  _uri(path: string, query?: Record<string, string>): string {
    const url = new URL(`${this.base}/api/v1${path}`);
    if (query) url.search = new URLSearchParams(query).toString();
    return url.toString();
  }

  get _headers(): Record<string, string> {
    const h: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== undefined) h['Authorization'] = `Token ${this.token}`;
    return h;
  }

  get(path: string, query?: Record<string, string>): Promise<ApiResult> {
    return this._exchange(() => ({
      url: this._uri(path, query),
      init: { method: 'GET', headers: this._headers },
    }));
  }

  /**
   * A file the office answers (a stored photo): its bytes on a 2xx answer, undefined otherwise. `path`
   * may carry the API prefix, as the office's rows name their photos.
   */
  async getBlob(path: string): Promise<Blob | undefined> {
    const controller = new AbortController();
    const cancel = this._timers.after(this.limits.exchangeMs, () => controller.abort());
    try {
      const url = this._uri(path.startsWith('/api/v1/') ? path.slice('/api/v1'.length) : path);
      const response = await this._send(url, {
        method: 'GET',
        headers: this._headers,
        signal: controller.signal,
      });
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        return undefined;
      }
      return await response.blob();
    } catch {
      return undefined;
    } finally {
      cancel();
    }
  }

  postJson(path: string, map: Record<string, unknown>): Promise<ApiResult> {
    return this._exchange(() => ({
      url: this._uri(path),
      init: {
        method: 'POST',
        // Set by hand: a string body would otherwise go out as text/plain with a charset.
        headers: { ...this._headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(map),
      },
    }));
  }

  /**
   * Multipart post: the text parts in map order, then one file part per photo. A photo that cannot be
   * read gives a result with `localFailure`: that is no network failure. A stored file may be a handle
   * whose bytes are read only as it travels (a browser's), so a post that gets no answer reads its photos
   * before it counts as one: a photo whose bytes are lost fails the upload as a lost connection would.
   * `onLeft` is called once the request is on its way (never when it does not leave), so the caller's
   * own work can run while it travels rather than before it.
   */
  async postForm(
    path: string,
    fields: Record<string, string>,
    files: Record<string, string>,
    onLeft?: () => void,
  ): Promise<ApiResult> {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields)) form.append(k, v);
    const photos: [string, Blob][] = [];
    for (const [k, p] of Object.entries(files)) {
      let bytes: Blob;
      try {
        bytes = await this._readFile(p);
      } catch (e) {
        return unreadable(p, e);
      }
      photos.push([p, bytes]);
      // A part without a type goes as application/octet-stream; retyping makes a new blob, which on a
      // slow phone costs as much as reading the photo did.
      const part = bytes.type === '' ? bytes : new Blob([bytes], { type: 'application/octet-stream' });
      form.append(k, part, lastSegment(p));
    }
    const controller = new AbortController();
    let timedOut = false;
    let limitMs = this.limits.formHeadMs;
    const expire = () => {
      timedOut = true;
      controller.abort();
    };
    let cancel = this._timers.after(limitMs, expire);
    try {
      const sending = this._send(this._uri(path), {
        method: 'POST',
        headers: this._headers,
        body: form,
        signal: controller.signal,
      });
      onLeft?.();
      const response = await sending;
      // The head is in; the body gets a limit of its own, so a stalled body cannot keep a pass running.
      cancel();
      limitMs = this.limits.formBodyMs;
      cancel = this._timers.after(limitMs, expire);
      return await resultOf(response);
    } catch (e) {
      return (await unreadableAmong(photos)) ?? failure(e, timedOut, limitMs);
    } finally {
      cancel();
    }
  }

  /**
   * Calls fetch as a plain function (a browser's fetch refuses any `this` but the window), without
   * following redirects: a redirect is not the office server's answer, and counts as no connection.
   */
  private async _send(url: string, init: RequestInit): Promise<Response> {
    const send = this.fetch;
    const response = await send(url, { ...init, redirect: 'manual' });
    if (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399)) {
      void response.body?.cancel().catch(() => undefined);
      throw new Error(`The server answered with a redirect (code ${response.status}).`);
    }
    const date = response.headers.get('Date');
    const officeMs = date === null ? NaN : Date.parse(date);
    if (this._onDate && Number.isFinite(officeMs)) this._onDate(officeMs);
    return response;
  }

  private async _exchange(build: () => { url: string; init: RequestInit }): Promise<ApiResult> {
    const controller = new AbortController();
    let timedOut = false;
    const cancel = this._timers.after(this.limits.exchangeMs, () => {
      timedOut = true;
      controller.abort();
    });
    try {
      const { url, init } = build();
      const response = await this._send(url, { ...init, signal: controller.signal });
      return await resultOf(response);
    } catch (e) {
      return failure(e, timedOut, this.limits.exchangeMs);
    } finally {
      cancel();
    }
  }
}

function unreadable(path: string, e: unknown): ApiResult {
  return new ApiResult(
    0,
    undefined,
    `The photo ${lastSegment(path)} cannot be read: ${errorMessage(e)}`,
    true,
  );
}

/** The first photo whose bytes cannot be read whole, as a local failure; undefined when all can. */
async function unreadableAmong(photos: readonly [string, Blob][]): Promise<ApiResult | undefined> {
  for (const [path, bytes] of photos) {
    try {
      // Whole: a file cut short still reads its first bytes.
      await bytes.arrayBuffer();
    } catch (e) {
      return unreadable(path, e);
    }
  }
  return undefined;
}

// One for every answer: making a decoder costs more than decoding a small answer. Decoding whole
// texts (never `stream`) leaves it no state between calls.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** An answer as a result: the body decoded as strict UTF-8, then as JSON; either failing gives no body. */
async function resultOf(response: Response): Promise<ApiResult> {
  const bytes = await response.arrayBuffer();
  let body: unknown = undefined;
  try {
    const text = utf8.decode(bytes);
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return new ApiResult(
    response.status,
    body,
    '',
    false,
    retryAfterOf(response.headers.get('Retry-After'), response.headers.get('Date')),
  );
}

/**
 * Retry-After in seconds: a whole number of seconds, or an HTTP date counted from the answer's own
 * Date (the phone's clock may be wrong); else undefined.
 */
export function retryAfterOf(value: string | null, date: string | null): number | undefined {
  const text = value?.trim() ?? '';
  if (text === '') return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  const now = Date.parse(date ?? '');
  if (Number.isNaN(at) || Number.isNaN(now)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

/** What one request's result says about the connection and the login; a key left out stays as it was. */
export interface ConnectionFlags {
  offline?: boolean;
  needsRelogin?: true;
}

/**
 * The one rule for `offline` and `needsRelogin`, whatever the request: no answer is offline; any answer
 * (an error page too) proves a connection; a 401 means the login has ended, and only a new login clears
 * it. A request that never left (a photo unreadable here) says nothing.
 */
export function connectionOf(r: ApiResult): ConnectionFlags {
  if (r.localFailure) return {};
  if (r.status === 0) return { offline: true };
  if (r.status === 401) return { offline: false, needsRelogin: true };
  return { offline: false };
}

function failure(e: unknown, timedOut: boolean, limitMs: number): ApiResult {
  if (timedOut) return new ApiResult(0, undefined, `No answer within ${limitMs / 1000} s.`);
  return new ApiResult(0, undefined, errorMessage(e));
}

function errorMessage(e: unknown): string {
  if (e instanceof Error) {
    // fetch reports "fetch failed" and keeps the reason (refused, reset, bad name) in `cause`.
    const cause = e.cause instanceof Error ? e.cause.message : '';
    const text = cause && cause !== e.message ? `${e.message}: ${cause}` : e.message;
    return text || e.name;
  }
  return String(e);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const PRIVATE_ADDRESS = /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.|localhost|127\.)/;

/** The server address a user typed, with a scheme and without trailing "/"; "" when nothing was typed. */
export function cleanAddress(text: string): string {
  let t = text.trim();
  if (t === '') return '';
  if (!t.startsWith('http://') && !t.startsWith('https://')) {
    t = (PRIVATE_ADDRESS.test(t) ? 'http://' : 'https://') + t;
  }
  while (t.endsWith('/')) t = t.slice(0, -1);
  return t;
}

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  start_meter: 'Start hour meter',
  end_meter: 'End hour meter',
  start_time: 'Start time',
  stop_time: 'Stop time',
  rest_hours: 'Rest hours',
  village: 'Village',
  tractor: 'Tractor',
  machine: 'Machine',
  driver: 'Driver',
  date: 'Date',
  bales: 'Bales',
  acres: 'Acres',
  bales_loaded: 'Bales loaded',
  bales_unloaded: 'Bales unloaded',
  litres: 'Litres',
  amount: 'Amount',
  price_per_litre: 'Price per litre',
  hour_meter: 'Hour meter',
  pump: 'Pump',
  filled_at: 'Date and time',
  start_photo_upload: 'Start meter photo',
  end_photo_upload: 'End meter photo',
  diesel_meter_photo_upload: 'Diesel meter photo',
  pump_slip_photo_upload: 'Pump slip photo',
  bill_photo_upload: 'Bill photo',
  loose_bales: 'Loose bales',
  loose_used: 'Loose bales pressed',
  pressed_bales: 'Pressed bales',
  customer: 'Customer',
  weight_kg: 'Weight',
  vehicle_no: 'Vehicle number',
  driver_name: 'Vehicle driver',
  destination: 'Destination',
  slip_photo_upload: 'Delivery slip photo',
  note: 'Note',
  status: 'Status',
  category: 'Category',
};

/** The label of a server field name; unknown names are shown with spaces for "_". */
export function fieldLabel(name: string): string {
  return Object.hasOwn(FIELD_LABELS, name) ? (FIELD_LABELS[name] as string) : name.replaceAll('_', ' ');
}
