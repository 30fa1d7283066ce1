// The reference documents (bootstrap and profile): their owner, which alone replaces them, and the
// read-only lookups in them, two of which also read the outbox.
// Ids are compared as stored, without conversion: the screens hold ids as texts, the server sends texts.
import type { Api, ApiResult } from './api';
import {
  asList,
  asMap,
  isJsonObject,
  type JsonMap,
  ItemState,
  textOf,
  type QueueItem,
  type StrMap,
} from './models';
import { toNum } from './format';
import { Observable } from './observable';
import { CACHE_PREFIX } from './remote';
import type { SoftLimits } from './rules';
import type { Session } from './session';
import type { Store } from './store';

/** What the reference data needs: the server, the phone's documents, and where results are heard. */
export interface ReferenceDeps {
  api: Api;
  store: Store;
  session: Session;
  /** Holds the notifications of the owners while `work` runs, then gives one. */
  batch: (work: () => void) => void;
}

/** A document's answer, saved on the phone, and how to take it into memory. */
interface Fetched {
  result: ApiResult;
  /** A well-formed document came (and replaces the copy kept). */
  came: boolean;
  apply: () => void;
}

/**
 * The bootstrap and profile documents as the server last gave them (kept on the phone). Only its own
 * methods replace them, and each replacement notifies.
 */
export class ReferenceData extends Observable {
  private _boot: JsonMap = {};
  private _me: JsonMap = {};
  private _coming: Promise<boolean> | undefined = undefined;

  constructor(private readonly deps: ReferenceDeps) {
    super();
  }

  get boot(): JsonMap {
    return this._boot;
  }
  get me(): JsonMap {
    return this._me;
  }

  /**
   * A login's first fetch of both documents is under way and the phone holds neither from before: what
   * the screens would draw from them (no driver, no assignment) would be wrong, so they wait.
   */
  get coming(): boolean {
    return this._coming !== undefined;
  }

  /**
   * The refresh after a login, which nobody waits for: the shell shows at once, and the documents come
   * beside the first tab's list. While the phone holds no documents, `coming` is true until it ends.
   */
  refreshAfterLogin(): Promise<boolean> {
    const empty = Object.keys(this._boot).length === 0 || Object.keys(this._me).length === 0;
    const run: Promise<boolean> = this.refreshAll().finally(() => {
      if (this._coming !== run) return;
      this._coming = undefined;
      this.notify();
    });
    if (empty) this._coming = run;
    return run;
  }

  /** Takes the documents as read from the phone (or as a test or the gallery sets them). */
  restore(docs: { boot?: JsonMap; me?: JsonMap }): void {
    if (docs.boot !== undefined) this._boot = docs.boot;
    if (docs.me !== undefined) this._me = docs.me;
    this.notify();
  }

  /** True when both documents came from the server. */
  async refreshAll(): Promise<boolean> {
    const [boot, me] = await Promise.all([this._fetchBootstrap(), this._fetchMe()]);
    // Heard in a fixed order, the bootstrap last, so which answer came first never decides the flags.
    this._land([me, boot]);
    return boot.came && me.came;
  }

  /**
   * True when a well-formed answer came (else the copy kept stays); never fails: a copy that cannot be
   * saved is still used until the app closes.
   */
  async refreshBootstrap(): Promise<boolean> {
    const boot = await this._fetchBootstrap();
    this._land([boot]);
    return boot.came;
  }

  /** True when a well-formed answer came (else the copy kept stays). */
  async refreshMe(): Promise<boolean> {
    const me = await this._fetchMe();
    this._land([me]);
    return me.came;
  }

  private async _fetchBootstrap(): Promise<Fetched> {
    const result = await this.deps.api.get('/bootstrap/');
    const boot = result.ok && isBootstrap(result.body) ? result.body : undefined;
    if (boot) await this._saveQuietly('boot', boot);
    return {
      result,
      came: boot !== undefined,
      apply: () => {
        if (boot) this._boot = boot;
        // Also without a change: whoever waits for a refresh redraws once it has ended.
        this.notify();
      },
    };
  }

  private async _fetchMe(): Promise<Fetched> {
    const result = await this.deps.api.get('/me/');
    const me = result.ok && isMe(result.body) ? result.body : undefined;
    if (me) await this._saveQuietly('me', me);
    return {
      result,
      came: me !== undefined,
      apply: () => {
        if (!me) return;
        this._me = me;
        this.notify();
      },
    };
  }

  /** Takes in the results with one notification. */
  private _land(fetched: Fetched[]): void {
    this.deps.batch(() => {
      for (const f of fetched) {
        this.deps.session.heard(f.result);
        f.apply();
      }
    });
  }

  /**
   * Deletes the documents from the phone and from memory; `withLists` also the phone's copies of the
   * server lists, when another person logs in and may not see what the server showed the one before.
   */
  async forget(options: { withLists?: boolean } = {}): Promise<void> {
    const store = this.deps.store;
    if (options.withLists)
      for (const name of await store.jsonNames(CACHE_PREFIX)) await store.deleteJson(name);
    await store.deleteJson('boot');
    await store.deleteJson('me');
    this._boot = {};
    this._me = {};
    this._coming = undefined;
    this.notify();
  }

  private async _saveQuietly(name: string, value: JsonMap): Promise<void> {
    try {
      await this.deps.store.writeJson(name, value);
    } catch (e) {
      console.error(`could not save "${name}"`, e);
    }
  }
}

const BOOT_LISTS = ['villages', 'tractors', 'machines', 'drivers', 'pumps', 'customers', 'assignments'];

/**
 * Whether an answer is a bootstrap document: a JSON object with its lists (any that it has are arrays,
 * and it has at least one; an older office may lack some) and settings, when there, an object. Anything else (a portal's page decoded as
 * nothing, a JSON error, a truncated proxy answer) must not replace the copy the phone holds.
 */
export function isBootstrap(body: unknown): body is JsonMap {
  if (!isJsonObject(body)) return false;
  if (!BOOT_LISTS.some((k) => Array.isArray(body[k]))) return false;
  if (!BOOT_LISTS.every((k) => body[k] === undefined || Array.isArray(body[k]))) return false;
  return ['settings', 'open_shift'].every((k) => body[k] === undefined || isJsonObject(body[k]));
}

/** Whether an answer is a profile: a JSON object with an `assignment` object (`{}` when none). */
export function isMe(body: unknown): body is JsonMap {
  return isJsonObject(body) && isJsonObject(body['assignment']);
}

/** What the lookups read: the two documents and the outbox. */
export interface ReferenceSource {
  boot: JsonMap;
  me: JsonMap;
  queue: readonly QueueItem[];
}

/** A running shift: its values for the end-of-shift screen and the ref a finish is posted to. */
export interface OpenShift {
  values: StrMap;
  ref: string;
  /** The end of this shift that the office refused (and does not hold): it is corrected, not made again. */
  refusedEnd?: QueueItem;
}

export type ListName =
  'villages' | 'tractors' | 'machines' | 'drivers' | 'pumps' | 'customers' | 'assignments';

export function list(src: ReferenceSource, name: ListName): JsonMap[] {
  return asList(src.boot[name]);
}

export function settings(src: ReferenceSource): JsonMap {
  return asMap(src.boot['settings']);
}

/** The office's soft limits; a missing or non-numeric one is left out, so the phone's default holds. */
export function softLimits(src: ReferenceSource): SoftLimits {
  const limits = asMap(settings(src)['soft_limits']);
  const num = (key: string) => {
    const v = limits[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
  };
  return {
    priceChangePercent: num('price_change_percent'),
    meterJumpHours: num('meter_jump_hours'),
    restSharePercent: num('rest_share_percent'),
  };
}

function optionalText(v: unknown): string | undefined {
  return v === undefined || v === null ? undefined : textOf(v);
}

export function dieselRate(src: ReferenceSource): string | undefined {
  return optionalText(src.boot['diesel_rate']);
}

export function myDriverId(src: ReferenceSource): string | undefined {
  return optionalText(src.me['driver_id']);
}

export function myAssignment(src: ReferenceSource): JsonMap {
  return asMap(src.me['assignment']);
}

export function byId(entries: readonly JsonMap[], id: string | undefined): JsonMap | undefined {
  if (id === undefined) return undefined;
  return entries.find((e) => e['id'] === id);
}

/** The text of one key of the entry with that id; "" when there is none. */
export function nameIn(src: ReferenceSource, name: ListName, id: string | undefined, key: string): string {
  return textOf(byId(list(src, name), id)?.[key]);
}

export function machineName(src: ReferenceSource, id: string | undefined): string {
  const m = byId(list(src, 'machines'), id);
  return m ? `${textOf(m['label'])} ${textOf(m['code'])}` : '';
}

export function photoRequired(src: ReferenceSource, key: string): boolean {
  const required = asMap(settings(src)['photo_required']);
  return Object.hasOwn(required, key) && required[key] === true;
}

export function assignmentFor(src: ReferenceSource, tractorId: string | undefined): JsonMap | undefined {
  if (tractorId === undefined) return undefined;
  return list(src, 'assignments').find((a) => a['tractor_id'] === tractorId);
}

/** A meter reading as a number; a missing reading or one that is not a number gives none. */
function reading(text: string): number | undefined {
  const n = toNum(text.trim());
  return n === undefined || Number.isNaN(n) ? undefined : n;
}

/** The highest hour meter known for the tractor: the server's, or one typed on this phone. */
export function lastMeter(src: ReferenceSource, tractorId: string | undefined): number | undefined {
  if (tractorId === undefined) return undefined;
  const tractor = byId(list(src, 'tractors'), tractorId);
  let best = tractor ? reading(textOf(tractor['last_meter'])) : undefined;
  for (const q of src.queue) {
    if (q.meta['tractor_id'] !== tractorId || q.state === ItemState.problem) continue;
    for (const key of ['end_meter', 'start_meter']) {
      const n = reading(q.fields[key] ?? '');
      if (n !== undefined && (best === undefined || n > best)) best = n;
    }
  }
  return best;
}

/**
 * Whether a finish on this phone ends the shift: one that is not in problem, or one the office already
 * holds (sent back or cancelled there), whose end stands at the office until it is corrected.
 */
function closedBy(queue: readonly QueueItem[], ref: string): boolean {
  return queue.some(
    (q) =>
      q.kind === 'shift_finish' &&
      q.meta['ref'] === ref &&
      (q.state !== ItemState.problem || q.serverId !== ''),
  );
}

/** The latest finish of one of these refs that the office refused without holding it. */
function refusedEndOf(queue: readonly QueueItem[], refs: readonly string[]): QueueItem | undefined {
  for (let i = queue.length - 1; i >= 0; i--) {
    const q = queue[i] as QueueItem;
    if (q.kind !== 'shift_finish' || q.state !== ItemState.problem || q.serverId !== '') continue;
    if (refs.includes(q.meta['ref'] ?? '')) return q;
  }
  return undefined;
}

/** The driver's running shift: a start saved on this phone, else the server's, unless ended here. */
export function openShift(src: ReferenceSource): OpenShift | undefined {
  const queue = src.queue;
  for (let i = queue.length - 1; i >= 0; i--) {
    const q = queue[i] as QueueItem;
    if (q.kind !== 'shift' || q.meta['mine'] !== '1' || q.state === ItemState.problem) continue;
    if (Object.hasOwn(q.fields, 'end_meter')) continue;
    // Once sent, a start is known by two ids: a finish made before the sending names the client id,
    // a correction of a sent-back shift the server's.
    if (closedBy(queue, q.id) || (q.serverId !== '' && closedBy(queue, q.serverId))) continue;
    const refusedEnd = refusedEndOf(queue, q.serverId !== '' ? [q.id, q.serverId] : [q.id]);
    return { values: { ...q.fields, ...q.meta }, ref: q.id, ...(refusedEnd && { refusedEnd }) };
  }
  const server = asMap(src.boot['open_shift']);
  if (Object.keys(server).length === 0) return undefined;
  const ref = textOf(server['id']);
  if (closedBy(queue, ref)) return undefined;
  // A finish made before its start was sent names the start by its client id; once the start is
  // sent the server reports the same shift under its own id, and that finish still closes it.
  const startsHere = queue.filter((q) => q.kind === 'shift' && q.serverId !== '' && q.serverId === ref);
  if (startsHere.some((q) => closedBy(queue, q.id))) return undefined;
  const text = (key: string) => textOf(server[key]);
  const refusedEnd = refusedEndOf(queue, [ref, ...startsHere.map((q) => q.id)]);
  return {
    ...(refusedEnd && { refusedEnd }),
    ref,
    values: {
      tractor_id: text('tractor_id'),
      machine_id: text('machine_id'),
      machine_type: text('machine_type'),
      tractor: text('tractor'),
      machine: `${text('machine_label')} ${text('machine')}`,
      village: text('village'),
      start_meter: text('start_meter'),
      start_time: text('start_time'),
      date: text('date'),
    },
  };
}
