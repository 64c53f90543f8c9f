/**
 * Tolerant reading of decoded JSON. Every model's `fromJson` reads through
 * `JsonMap`: a missing key or a value of the wrong kind gives null, the
 * fallback or an empty list, never an exception, so a model parses whatever
 * the server sends.
 */

export type JsonObject = Record<string, unknown>;

const MICROS_PER_MS = 1000;
// The range a JS Date can hold, in ms either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/**
 * A point in time with microsecond precision that also remembers whether it
 * is held as UTC or as local time. The zone flag matters only for display:
 * the calendar fields (`year` ... `microsecond`) read the wall clock of that
 * zone. `getTime()` / `toDate()` give the instant itself.
 * Immutable.
 */
export class QmTime {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly epochMicros: number,
    /** True when the calendar fields read UTC, false when they read local time. */
    readonly isUtc: boolean,
  ) {}

  static fromEpochMicros(micros: number, isUtc = false): QmTime {
    return new QmTime(Math.trunc(micros), isUtc);
  }

  static fromEpochMs(ms: number, isUtc = false): QmTime {
    return new QmTime(Math.trunc(ms) * MICROS_PER_MS, isUtc);
  }

  static fromDate(date: Date, isUtc = false): QmTime {
    return QmTime.fromEpochMs(date.getTime(), isUtc);
  }

  static now(): QmTime {
    return QmTime.fromEpochMs(Date.now());
  }

  /** Whole milliseconds since the epoch, as `Date.prototype.getTime`. */
  getTime(): number {
    return floorDiv(this.epochMicros, MICROS_PER_MS);
  }

  /** Milliseconds with the microseconds as a fraction, so `<` and `>` order by the full precision. */
  valueOf(): number {
    return this.epochMicros / MICROS_PER_MS;
  }

  /** The instant as a Date (microseconds dropped). */
  toDate(): Date {
    return new Date(this.getTime());
  }

  /**
   * A Date whose local calendar fields equal this time's wall clock, for
   * formatters that read local fields (date-fns `format`). For a local time
   * it is the instant itself.
   */
  wallClockDate(): Date {
    if (!this.isUtc) return this.toDate();
    const d = new Date(2000, 0, 1);
    d.setFullYear(this.year, this.month - 1, this.day);
    d.setHours(this.hour, this.minute, this.second, this.millisecond);
    return d;
  }

  toLocal(): QmTime {
    return this.isUtc ? new QmTime(this.epochMicros, false) : this;
  }

  toUtc(): QmTime {
    return this.isUtc ? this : new QmTime(this.epochMicros, true);
  }

  isBefore(other: QmTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  isAfter(other: QmTime): boolean {
    return this.epochMicros > other.epochMicros;
  }

  /** Same instant (the zone flag is ignored). */
  isAtSameMomentAs(other: QmTime): boolean {
    return this.epochMicros === other.epochMicros;
  }

  compareTo(other: QmTime): number {
    return Math.sign(this.epochMicros - other.epochMicros);
  }

  private get fields(): Date {
    return new Date(this.getTime());
  }

  get year(): number {
    return this.isUtc ? this.fields.getUTCFullYear() : this.fields.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.fields.getUTCMonth() : this.fields.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.fields.getUTCDate() : this.fields.getDate();
  }
  /** 1 (Monday) to 7 (Sunday). */
  get weekday(): number {
    const d = this.isUtc ? this.fields.getUTCDay() : this.fields.getDay();
    return d === 0 ? 7 : d;
  }
  get hour(): number {
    return this.isUtc ? this.fields.getUTCHours() : this.fields.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.fields.getUTCMinutes() : this.fields.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.fields.getUTCSeconds() : this.fields.getSeconds();
  }
  get millisecond(): number {
    return mod(this.getTime(), 1000);
  }
  get microsecond(): number {
    return mod(this.epochMicros, MICROS_PER_MS);
  }

  /**
   * ISO-8601 of the wall clock: "Z" at the end for a UTC time, no zone for a
   * local one; microseconds only when there are any.
   */
  toIsoString(): string {
    const y = this.year;
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const micros = this.microsecond;
    const frac = pad(this.millisecond, 3) + (micros === 0 ? '' : pad(micros, 3));
    return (
      `${year}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${frac}` +
      (this.isUtc ? 'Z' : '')
    );
  }

  /** JSON carries the unambiguous UTC form. */
  toJSON(): string {
    return this.toUtc().toIsoString();
  }

  toString(): string {
    return this.toIsoString();
  }
}

function utcEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  // setUTCFullYear, unlike Date.UTC, does not turn years 0..99 into 19xx.
  const dt = new Date(0);
  dt.setUTCFullYear(y, mo - 1, d);
  dt.setUTCHours(h, mi, s, 0);
  return dt.getTime();
}

function localEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const dt = new Date(2000, 0, 1);
  dt.setFullYear(y, mo - 1, d);
  dt.setHours(h, mi, s, 0);
  return dt.getTime();
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(y: number, mo: number): number {
  return mo === 2 && isLeap(y) ? 29 : DAYS_IN_MONTH[mo - 1];
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

// year-month-day, then optionally "T" or a blank and hours[:minutes[:seconds[.fraction]]], then optionally a
// zone. A zone after a bare date is taken too, so a zoneless date read as a server instant still parses.
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?$/;

/**
 * ISO-8601 without Date.parse (which reads a date-only text as UTC and
 * drops microseconds). With a zone the result is held as UTC; without one
 * the text is local wall-clock time. Out-of-range fields give null.
 */
export function parseIsoDateTime(text: string): QmTime | null {
  const m = ISO_RE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zoned = m[8] !== undefined;
  let ms: number;
  if (zoned) {
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    ms = utcEpochMs(year, month, day, hour, minute, second) - offsetMinutes * 60_000;
  } else {
    ms = localEpochMs(year, month, day, hour, minute, second);
  }
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) return null;
  return QmTime.fromEpochMicros(ms * MICROS_PER_MS + micros, zoned);
}

function isPlainObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Text form of a non-null value; lists and objects as JSON text. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof QmTime) return value.toIsoString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const INT_RE = /^[+-]?\d+$/;
const DOUBLE_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const ZONE_SUFFIX_RE = /([zZ]|[+-]\d{2}:?\d{2})$/;

export class JsonMap {
  /** The underlying object; callers may read it directly. */
  readonly map: Readonly<JsonObject>;

  constructor(map: JsonObject) {
    this.map = map;
  }

  /**
   * A plain object is returned unchanged; a Map is copied into an object
   * with text keys; anything else (null, list, text, number, bool) gives null.
   */
  static asMap(value: unknown): JsonObject | null {
    if (isPlainObject(value)) return value;
    if (value instanceof Map) {
      const out: JsonObject = {};
      for (const [k, v] of value) out[String(k)] = v;
      return out;
    }
    return null;
  }

  /** Never null: a value that is not an object reads as an empty one. */
  static of(value: unknown): JsonMap {
    return new JsonMap(JsonMap.asMap(value) ?? {});
  }

  static maybe(value: unknown): JsonMap | null {
    const m = JsonMap.asMap(value);
    return m === null ? null : new JsonMap(m);
  }

  /**
   * An integer unchanged, another number truncated toward zero, anything
   * else as text parsed as a whole number (blanks around and a sign allowed).
   */
  static asInt(value: unknown): number | null {
    if (value === null || value === undefined) return null;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
    const text = textOf(value).trim();
    if (!INT_RE.test(text)) return null;
    const n = Number.parseInt(text, 10);
    return Number.isFinite(n) ? n : null;
  }

  /**
   * Epoch milliseconds (local time), ISO-8601 text (UTC when zoned, local
   * wall clock when not) or a list of UTC date parts
   * [year, month, day, hour, minute, second, nanoseconds] (local time).
   */
  static asDateTime(value: unknown): QmTime | null {
    if (value === null || value === undefined) return null;
    if (value instanceof QmTime) return value;
    if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : QmTime.fromDate(value);
    if (typeof value === 'number') {
      if (!Number.isInteger(value) || Math.abs(value) > MAX_EPOCH_MS) return null;
      return QmTime.fromEpochMs(value);
    }
    if (typeof value === 'string') return parseIsoDateTime(value);
    if (Array.isArray(value)) {
      if (value.length === 0) return null;
      const defaults = [1970, 1, 1, 0, 0, 0, 0];
      const p = defaults.map((d, i) => JsonMap.asInt(value[i]) ?? d);
      const ms = utcEpochMs(p[0], p[1], p[2], p[3], p[4], p[5]);
      if (!Number.isFinite(ms)) return null;
      const micros = ms * MICROS_PER_MS + Math.trunc(p[6] / 1000);
      if (Math.abs(micros / MICROS_PER_MS) > MAX_EPOCH_MS) return null;
      return QmTime.fromEpochMicros(micros, false);
    }
    return null;
  }

  /** The raw value; null when the key is missing. */
  get(key: string): unknown {
    const v = Object.hasOwn(this.map, key) ? this.map[key] : undefined;
    return v === undefined ? null : v;
  }

  str(key: string): string | null {
    const v = this.get(key);
    return v === null ? null : textOf(v);
  }

  strOr(key: string, fallback = ''): string {
    return this.str(key) ?? fallback;
  }

  /**
   * A bool unchanged; a number is true unless zero; a text is true when it
   * is "true" in any letter case (not trimmed) or exactly "1". Anything else
   * gives the fallback.
   */
  flag(key: string, fallback = false): boolean {
    const v = this.get(key);
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0;
    if (typeof v === 'string') return v.toLowerCase() === 'true' || v === '1';
    return fallback;
  }

  integer(key: string): number | null {
    return JsonMap.asInt(this.get(key));
  }

  intOr(key: string, fallback = 0): number {
    return this.integer(key) ?? fallback;
  }

  decimal(key: string): number | null {
    const v = this.get(key);
    if (v === null) return null;
    if (typeof v === 'number') return v;
    const text = textOf(v).trim();
    return DOUBLE_RE.test(text) ? Number(text) : null;
  }

  /** Each element of a list value passed to `fromJson`; its exceptions pass through. */
  list<T>(key: string, fromJson: (value: unknown) => T): T[] {
    const v = this.get(key);
    if (!Array.isArray(v)) return [];
    return v.map((e) => fromJson(e));
  }

  /** The text form of each element of a list or set; a null element gives "null". */
  stringList(key: string): string[] {
    const v = this.get(key);
    const items = Array.isArray(v) ? v : v instanceof Set ? [...v] : null;
    if (items === null) return [];
    return items.map((e) => (e === null || e === undefined ? 'null' : textOf(e)));
  }

  date(key: string): QmTime | null {
    return JsonMap.asDateTime(this.get(key));
  }

  /** For server timestamps: a text without a zone is UTC. The result is local time. */
  instant(key: string): QmTime | null {
    const v = this.get(key);
    if (typeof v === 'string') {
      let text = v.trim().replace(' ', 'T');
      if (text === '') return null;
      if (!ZONE_SUFFIX_RE.test(text)) text += 'Z';
      return parseIsoDateTime(text)?.toLocal() ?? null;
    }
    return JsonMap.asDateTime(v)?.toLocal() ?? null;
  }
}
