import { LocalDateTime } from './format';
import { systemClock } from './platform/system_time';
import type { Clock, SecureRandom } from './platform/types';

/** Progress of an outbox entry; the order is the order of the state ticks and labels. */
export const ItemState = {
  waiting: 'waiting',
  sent: 'sent',
  approved: 'approved',
  problem: 'problem',
} as const;
export type ItemState = (typeof ItemState)[keyof typeof ItemState];
export const ITEM_STATES: readonly ItemState[] = ['waiting', 'sent', 'approved', 'problem'];

export type StrMap = Record<string, string>;

export interface QueueItemInit {
  id: string;
  kind: string;
  title: string;
  subtitle: string;
  path: string;
  fields: StrMap;
  photos: StrMap;
  meta: StrMap;
  state?: ItemState;
  error?: string;
  serverId?: string;
  createdAt?: LocalDateTime;
}

export interface QueueItemJson {
  id: string;
  kind: string;
  title: string;
  subtitle: string;
  path: string;
  fields: StrMap;
  photos: StrMap;
  meta: StrMap;
  state: ItemState;
  error: string;
  serverId: string;
  createdAt: string;
}

// The local time used when an entry is built or read without a time of its own.
let clock: Clock = systemClock;

/** Lets the app state hand its injected clock to the records (tests set "now" through it). */
export function setRecordClock(c: Clock): void {
  clock = c;
}

/** One outbox entry: the form values and photos to post, local meta, and its progress. */
export class QueueItem {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly subtitle: string;
  readonly path: string;
  readonly fields: StrMap;
  photos: StrMap;
  readonly meta: StrMap;
  state: ItemState;
  error: string;
  serverId: string;
  readonly createdAt: LocalDateTime;

  constructor(init: QueueItemInit) {
    this.id = init.id;
    this.kind = init.kind;
    this.title = init.title;
    this.subtitle = init.subtitle;
    this.path = init.path;
    this.fields = init.fields;
    this.photos = init.photos;
    this.meta = init.meta;
    this.state = init.state ?? ItemState.waiting;
    this.error = init.error ?? '';
    this.serverId = init.serverId ?? '';
    this.createdAt = init.createdAt ?? LocalDateTime.now(clock);
  }

  toJson(): QueueItemJson {
    return {
      id: this.id,
      kind: this.kind,
      title: this.title,
      subtitle: this.subtitle,
      path: this.path,
      fields: { ...this.fields },
      photos: { ...this.photos },
      meta: { ...this.meta },
      state: this.state,
      error: this.error,
      serverId: this.serverId,
      createdAt: this.createdAt.toIso(),
    };
  }

  /** Reads a stored entry; throws when a required key is missing or of the wrong type. */
  static fromJson(map: Record<string, unknown>): QueueItem {
    const createdText = optionalString(map, 'createdAt');
    const state = ITEM_STATES.find((s) => s === map['state']) ?? ItemState.waiting;
    return new QueueItem({
      id: requiredString(map, 'id'),
      kind: requiredString(map, 'kind'),
      path: requiredString(map, 'path'),
      title: optionalString(map, 'title'),
      subtitle: optionalString(map, 'subtitle'),
      error: optionalString(map, 'error'),
      serverId: optionalString(map, 'serverId'),
      fields: _strMap(map['fields']),
      photos: _strMap(map['photos']),
      meta: _strMap(map['meta']),
      state,
      createdAt: LocalDateTime.parse(createdText) ?? LocalDateTime.now(clock),
    });
  }
}

function requiredString(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw new TypeError(`Outbox entry has no text "${key}"`);
  return v;
}

function optionalString(map: Record<string, unknown>, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`Outbox entry "${key}" is not a text`);
  return v;
}

/** True for a decoded JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export type JsonMap = Record<string, unknown>;

/** A JSON object as a new map (values shared); anything else is an empty map. */
export function asMap(value: unknown): JsonMap {
  return isJsonObject(value) ? { ...value } : {};
}

/** A JSON array of objects as a list of maps; elements that are not objects are skipped. */
export function asList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const el of value) {
    if (isJsonObject(el)) out.push({ ...el });
  }
  return out;
}

/** A JSON object as a text map (null becomes ""); anything else is an empty map. */
export function _strMap(value: unknown): StrMap {
  if (!isJsonObject(value)) return {};
  const out: StrMap = {};
  for (const [k, v] of Object.entries(value)) out[k] = textOf(v);
  return out;
}

/** The text of a JSON value as it is shown or sent: strings as they are, null as "". */
export function textOf(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return JSON.stringify(v);
}

const HEX = '0123456789abcdef';

/** A random version-4 UUID in lower case, every digit drawn from the secure random source. */
export function newId(random: SecureRandom): string {
  const bytes = random.bytes(31);
  // 256 is a multiple of 16 (and of 4), so masking keeps every digit uniform.
  const hex = (i: number) => HEX[(bytes[i] ?? 0) & 0x0f];
  let out = '';
  let i = 0;
  const run = (n: number) => {
    for (let k = 0; k < n; k++) out += hex(i++);
  };
  run(8);
  out += '-';
  run(4);
  out += '-4';
  run(3);
  out += '-';
  out += HEX[8 + ((bytes[i++] ?? 0) & 0x03)];
  run(3);
  out += '-';
  run(12);
  return out;
}
