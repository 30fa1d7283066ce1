// How dates, times and numbers are written and read everywhere in the app. Dates are written from the
// local calendar fields; nothing here converts between zones.
import { currentLanguage, intlLocale, t, type Lang } from '../i18n/catalogue';

// The first code point of each run of the digits 0-9 that phones type besides the ASCII ones: Arabic-Indic
// (Arabic keyboards), Eastern Arabic-Indic (Urdu), Devanagari (Hindi) and Gurmukhi (Punjabi).
const DIGIT_ZEROS = [0x0660, 0x06f0, 0x0966, 0x0a66];

/**
 * The text with every digit the phone's keyboard may type (٠-٩, ۰-۹, ०-९, ੦-੯) as 0-9, and the Arabic
 * decimal separator "٫" as "."; the rest is kept. Everything typed as a number or a phone number is read
 * through this, so the office gets the same value whatever keyboard the phone has.
 */
export function latinDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06f0-\u06f9\u0966-\u096f\u0a66-\u0a6f\u066b]/g, (c) => {
    const code = c.charCodeAt(0);
    if (code === 0x066b) return '.';
    const zero = DIGIT_ZEROS.find((z) => code >= z && code <= z + 9)!;
    return String(code - zero);
  });
}

export function two(n: number): string {
  const text = String(Math.trunc(Math.abs(n))).padStart(2, '0');
  return n < 0 ? `-${text}` : text;
}

export function isoDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export function hhmm(d: Date): string {
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function isoDateTime(d: Date): string {
  return `${isoDate(d)}T${hhmm(d)}`;
}

/** Calendar fields of an ISO 8601 text, exactly as the text gives them (its zone is kept apart). */
export interface IsoParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Fraction of the second in microseconds (digits past the sixth are dropped). */
  micros: number;
  /** Offset from UTC in minutes when the text names a zone ("Z" is 0); undefined for a local time. */
  offset: number | undefined;
}

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function parseIso(text: string): IsoParts | undefined {
  const m = ISO_RE.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const parts: IsoParts = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h ?? 0),
    minute: Number(mi ?? 0),
    second: Number(s ?? 0),
    micros: frac ? Number(frac.slice(0, 6).padEnd(6, '0')) : 0,
    offset: undefined,
  };
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') parts.offset = 0;
    else {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      parts.offset = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
  }
  const daysInMonth = new Date(Date.UTC(2000, parts.month, 0)).getUTCDate();
  const leapFeb = parts.month === 2 && isLeap(parts.year) ? 29 : daysInMonth;
  if (parts.month < 1 || parts.month > 12 || parts.day < 1 || parts.day > leapFeb) return undefined;
  if (parts.hour > 24 || parts.minute > 59 || parts.second > 59) return undefined;
  if (parts.hour === 24 && (parts.minute > 0 || parts.second > 0 || parts.micros > 0)) return undefined;
  return parts;
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const dayFormats = new Map<string, Intl.DateTimeFormat>();

// The letters of each language's script: a date Intl wrote without them came from a browser that lacks
// the language's date data ("M12 20, Sun"), and the catalogue's names stand in.
const SCRIPT: Record<Exclude<Lang, 'en'>, RegExp> = {
  hi: /[\u0900-\u097F]/,
  ur: /[\u0600-\u06FF]/,
  pa: /[\u0A00-\u0A7F]/,
};
const spoken = new Map<Lang, boolean>();

/** Whether this browser's Intl writes the current language's own day and month names. */
export function intlSpeaks(lang: Lang = currentLanguage()): boolean {
  if (lang === 'en') return true;
  let yes = spoken.get(lang);
  if (yes === undefined) {
    const sample = new Intl.DateTimeFormat(intlLocale(lang), { month: 'long', timeZone: 'UTC' });
    yes = SCRIPT[lang].test(sample.format(new Date(Date.UTC(2026, 0, 15))));
    spoken.set(lang, yes);
  }
  return yes;
}

/** One of the catalogue's names: `list` is "|"-separated. */
const nameIn = (list: string, i: number) => list.split('|')[i] ?? '';

/** "December 2026" for a month (0-11) in the current language (not English, which has its own). */
export function monthYear(year: number, month: number): string {
  if (!intlSpeaks())
    return t('date.month', { month: nameIn(t('date.monthsLong'), month), year: String(year) });
  return new Intl.DateTimeFormat(intlLocale(), { month: 'long', year: 'numeric' }).format(
    new Date(year, month, 1),
  );
}

/**
 * "Fri 31 Jan" from an ISO date or date-time (in another language its own names, digits 0-9); any other
 * text comes back unchanged.
 */
export function niceDate(text: string): string {
  const p = parseIso(text);
  if (!p) return text;
  // The weekday comes from the text's own calendar fields, so a zone in the text never moves the day.
  const day = new Date(Date.UTC(p.year, p.month - 1, p.day));
  const lang = currentLanguage();
  if (lang === 'en') return `${WEEKDAYS[day.getUTCDay()]} ${p.day} ${MONTHS[p.month - 1]}`;
  if (!intlSpeaks(lang)) {
    return t('date.day', {
      weekday: nameIn(t('date.weekdays'), day.getUTCDay()),
      day: String(p.day),
      month: nameIn(t('date.months'), p.month - 1),
    });
  }
  let format = dayFormats.get(lang);
  if (!format) {
    format = new Intl.DateTimeFormat(intlLocale(lang), {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    });
    dayFormats.set(lang, format);
  }
  return format.format(day);
}

/** Fixed-point text with exactly `decimals` digits, correctly rounded from the stored binary value. */
export function fmtNum(x: number, decimals = 1): string {
  if (!Number.isFinite(x)) return String(x);
  if (Math.abs(x) < 1e21) return x.toFixed(decimals);
  // toFixed switches to exponent form from 1e21 on; such values are whole numbers in binary.
  const whole = BigInt(x).toString();
  return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
}

const NUM_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const WORD_RE = /^[+-]?(?:NaN|Infinity)$/;

/** The number a user typed, or undefined: no thousands separators, no comma decimals, no hexadecimal. */
export function toNum(text: string | undefined | null): number | undefined {
  const t = latinDigits(text ?? '').trim();
  if (NUM_RE.test(t)) return Number(t);
  if (WORD_RE.test(t)) return t.endsWith('NaN') ? NaN : t.startsWith('-') ? -Infinity : Infinity;
  return undefined;
}

// What a number box may hold, and all the office takes: plain digits with an optional minus and point.
// No plus, exponent or words, and nothing past a billion (no meter, litre count or sum comes near it).
const DECIMAL_RE = /^-?(?:\d+\.?\d*|\.\d+)$/;
const WHOLE_RE = /^-?\d+$/;
const MAX_ENTRY_NUMBER = 1e9;

/**
 * The number a user typed into an entry's number box (`whole` for a whole-number box), or undefined when
 * the office would refuse its text. The form's check and the office's use this one reading.
 */
export function entryNumber(text: string, whole = false): number | undefined {
  const t = latinDigits(text).trim();
  if (!(whole ? WHOLE_RE : DECIMAL_RE).test(t)) return undefined;
  const n = Number(t);
  return Math.abs(n) <= MAX_ENTRY_NUMBER ? n : undefined;
}

/**
 * A local date and time with microseconds: a JS Date holds only milliseconds, and outbox entries
 * must read back exactly as they were written.
 */
export class LocalDateTime {
  constructor(
    readonly date: Date,
    /** Microseconds past the millisecond, 0-999. */
    readonly micro: number = 0,
  ) {}

  static now(clock: { now(): Date }): LocalDateTime {
    return new LocalDateTime(clock.now());
  }

  /** Reads an ISO 8601 text; a zone in the text is converted to local time. */
  static parse(text: string): LocalDateTime | undefined {
    const p = parseIso(text);
    if (!p) return undefined;
    const ms = Math.floor(p.micros / 1000);
    let date: Date;
    if (p.offset === undefined) {
      date = new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, ms);
      date.setFullYear(p.year);
    } else {
      const utc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second, ms);
      date = new Date(utc - p.offset * 60_000);
    }
    if (Number.isNaN(date.getTime())) return undefined;
    return new LocalDateTime(date, p.micros % 1000);
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, plus three more digits when the microseconds are not zero; no zone. */
  toIso(): string {
    const d = this.date;
    const y = d.getFullYear();
    const year =
      y >= 0 && y <= 9999
        ? String(y).padStart(4, '0')
        : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
    const ms = String(d.getMilliseconds()).padStart(3, '0');
    const micro = this.micro ? String(this.micro).padStart(3, '0') : '';
    return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${hhmm(d)}:${two(d.getSeconds())}.${ms}${micro}`;
  }

  equals(other: LocalDateTime): boolean {
    return this.date.getTime() === other.date.getTime() && this.micro === other.micro;
  }
}
