/*
 * Pins how loosely typed JSON values are read as text, flags, numbers, lists and points in time.
 * The plain readers share one fixture map, while the time cases each wrap their own value and
 * compare both the instant and the displayed wall clock. Those wall clocks hold only in the time
 * zone noted below. The last cases cover microsecond order, the JSON round trip and display of
 * times held as UTC.
 */
import { describe, expect, it } from 'vitest';
import { JsonMap, QmTime } from './jsonMap.ts';

// Runs under TZ=Asia/Kathmandu: +05:45 today, +05:30 in 1970.
const utc = (...p: [number, number, number?, number?, number?, number?]) =>
  Date.UTC(p[0], p[1] - 1, p[2] ?? 1, p[3] ?? 0, p[4] ?? 0, p[5] ?? 0);

/**
 * The keys "missing" and "toString" are left out on purpose: later cases need them absent. A few
 * values carry spaces or signs to show which readers trim.
 */
const m = JsonMap.of({
  n5: 5,
  n12_9: 12.9,
  neg: -12.9,
  zero: 0,
  half: 2.5,
  t: true,
  f: false,
  nul: null,
  s12: '12',
  sSigned: ' +12 ',
  sNeg: '-7',
  s12_5: '12.5',
  abc: 'abc',
  empty: '',
  TRUE: 'TRUE',
  True: 'True',
  one: '1',
  spTrue: ' true',
  yes: 'yes',
  no: 'no',
  dec: '2.25',
  exp: ' 1e3 ',
  dot: '.5',
  list: [1, null, 'a'],
  obj: { a: 1 },
  set: new Set(['x', 2]),
});

describe('JsonMap readers', () => {
  it.each([
    ['n5', '5'],
    ['t', 'true'],
    ['abc', 'abc'],
    ['nul', null],
    ['missing', null],
  ])('str(%s) = %j', (key, want) => {
    expect(m.str(key)).toBe(want);
  });

  // An empty string is a present value, so the fallback "fb" does not replace it.
  it('strOr falls back only for null or missing', () => {
    expect(m.strOr('nul')).toBe('');
    expect(m.strOr('missing', 'fb')).toBe('fb');
    expect(m.strOr('empty', 'fb')).toBe('');
  });

  // The fallback counts only when the value cannot be a flag at all: missing, null, a list or an
  // object. Unknown text such as "no" is false even with a fallback of true, and a number is true
  // unless it is zero.
  it.each([
    ['t', false, true],
    ['f', true, false],
    ['n5', false, true],
    ['zero', true, false],
    ['half', false, true],
    ['TRUE', false, true],
    ['True', false, true],
    ['one', false, true],
    ['spTrue', false, false],
    ['yes', false, false],
    ['no', true, false],
    ['missing', true, true],
    ['nul', true, true],
    ['list', true, true],
    ['obj', true, true],
    ['missing', false, false],
  ])('flag(%s, fallback %s) = %s', (key, fallback, want) => {
    expect(m.flag(key, fallback)).toBe(want);
  });

  // Numbers are cut toward zero, so -12.9 gives -12 where rounding down would give -13. Text is
  // trimmed and may carry a sign, but it must be whole: "12.5" gives null, not 12.
  it.each([
    ['n5', 5],
    ['n12_9', 12],
    ['neg', -12],
    ['s12', 12],
    ['sSigned', 12],
    ['sNeg', -7],
    ['s12_5', null],
    ['abc', null],
    ['empty', null],
    ['t', null],
    ['nul', null],
    ['missing', null],
  ])('integer(%s) = %j', (key, want) => {
    expect(m.integer(key)).toBe(want);
  });

  // Text that is not a whole number ends at the fallback just as a missing key does, so "12.5"
  // reads as 0.
  it('intOr', () => {
    expect(m.intOr('n12_9')).toBe(12);
    expect(m.intOr('s12')).toBe(12);
    expect(m.intOr('s12_5')).toBe(0);
    expect(m.intOr('missing')).toBe(0);
    expect(m.intOr('missing', 7)).toBe(7);
  });

  // Empty text must give null, although `Number('')` is 0. Exponents and a bare leading point are
  // accepted: " 1e3 " is 1000 and ".5" is 0.5.
  it.each([
    ['half', 2.5],
    ['n5', 5],
    ['dec', 2.25],
    ['exp', 1000],
    ['dot', 0.5],
    ['s12', 12],
    ['abc', null],
    ['empty', null],
    ['t', null],
    ['nul', null],
    ['missing', null],
  ])('decimal(%s) = %j', (key, want) => {
    expect(m.decimal(key)).toBe(want);
  });

  // Null elements reach the callback too, so it must cope with them. An error it throws is passed
  // on, not swallowed, and no partial list comes back.
  it('list passes each element, in order, to fromJson; anything else gives []', () => {
    expect(m.list('list', (v) => String(v))).toEqual(['1', 'null', 'a']);
    expect(m.list('obj', (v) => v)).toEqual([]);
    expect(m.list('missing', (v) => v)).toEqual([]);
    const boom = new Error('bad element');
    expect(() =>
      m.list('list', () => {
        throw boom;
      }),
    ).toThrow(boom);
  });

  // A Set is read like a list, but text is not, although strings are iterable too: "abc" gives an
  // empty list, not three letters.
  it('stringList gives text forms, a null element as "null"', () => {
    expect(m.stringList('list')).toEqual(['1', 'null', 'a']);
    expect(m.stringList('set')).toEqual(['x', '2']);
    expect(m.stringList('abc')).toEqual([]);
    expect(m.stringList('missing')).toEqual([]);
  });

  it('get gives the raw value, null when missing', () => {
    expect(m.get('obj')).toEqual({ a: 1 });
    expect(m.get('missing')).toBeNull();
    // Every plain object inherits `toString`; a lookup that followed the prototype would return a
    // function here instead of null.
    expect(m.get('toString')).toBeNull();
  });
});

describe('JsonMap statics', () => {
  // A plain object comes back as the same reference, so a change made through it reaches the
  // source. A Map is copied with its keys turned to text, here 1 to "1".
  it('asMap keeps a plain object, copies a Map, refuses the rest', () => {
    const o = { a: 1 };
    expect(JsonMap.asMap(o)).toBe(o);
    expect(JsonMap.asMap(new Map<unknown, unknown>([[1, 'x']]))).toEqual({ '1': 'x' });
    for (const v of [null, undefined, [], 'x', 3, true]) expect(JsonMap.asMap(v)).toBeNull();
  });

  it('of never gives null; maybe gives null for a non-object', () => {
    expect(JsonMap.of('<html>').map).toEqual({});
    expect(JsonMap.of([1]).str('a')).toBeNull();
    expect(JsonMap.maybe('x')).toBeNull();
    expect(JsonMap.maybe({ a: 1 })?.intOr('a')).toBe(1);
  });
});

// In a number list, missing or unreadable parts take their lowest value: [2024, 'x', null, '7'] is
// 1 January, 07:00 UTC, shown as 12:45 local. The seventh part is in nanoseconds, so 123456789
// keeps 123 ms and 456 microseconds. Zoneless "10:00" read by `date` is local, hence 04:15 UTC.
// Impossible dates such as 2023-02-29 give null and do not roll over into March.
describe('times', () => {
  // [value, reader, epoch ms or null, wall clock as shown (ISO of its own zone)]
  it.each<[unknown, 'date' | 'instant', number | null, string | null]>([
    [0, 'date', 0, '1970-01-01T05:30:00.000'],
    [0, 'instant', 0, '1970-01-01T05:30:00.000'],
    [1714557600000, 'date', 1714557600000, '2024-05-01T15:45:00.000'],
    [[2024, 2, 29], 'date', utc(2024, 2, 29), '2024-02-29T05:45:00.000'],
    [
      [2024, 2, 29, 13, 5, 9, 123456789],
      'date',
      utc(2024, 2, 29, 13, 5, 9) + 123,
      '2024-02-29T18:50:09.123456',
    ],
    [[2024, 'x', null, '7'], 'date', utc(2024, 1, 1, 7), '2024-01-01T12:45:00.000'],
    [[2024, 2, 29], 'instant', utc(2024, 2, 29), '2024-02-29T05:45:00.000'],
    [[], 'date', null, null],
    // zoneless text: `date` is local wall clock, `instant` is UTC
    ['2024-05-01 10:00:00', 'date', utc(2024, 5, 1, 4, 15), '2024-05-01T10:00:00.000'],
    ['2024-05-01 10:00:00', 'instant', utc(2024, 5, 1, 10), '2024-05-01T15:45:00.000'],
    ['2024-05-01', 'date', utc(2024, 4, 30, 18, 15), '2024-05-01T00:00:00.000'],
    ['2024-05-01', 'instant', utc(2024, 5, 1), '2024-05-01T05:45:00.000'],
    ['  2024-05-01T10:00  ', 'instant', utc(2024, 5, 1, 10), '2024-05-01T15:45:00.000'],
    // zoned text: `date` holds it as UTC, `instant` converts to local
    ['2024-05-01T10:00:00Z', 'date', utc(2024, 5, 1, 10), '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00Z', 'instant', utc(2024, 5, 1, 10), '2024-05-01T15:45:00.000'],
    ['2024-05-01T10:00:00+05:30', 'date', utc(2024, 5, 1, 4, 30), '2024-05-01T04:30:00.000Z'],
    ['2024-05-01T10:00:00+05:30', 'instant', utc(2024, 5, 1, 4, 30), '2024-05-01T10:15:00.000'],
    ['2024-05-01T10:00:00-0200', 'instant', utc(2024, 5, 1, 12), '2024-05-01T17:45:00.000'],
    // fractions keep microseconds, drop what is finer
    ['2024-05-01T10:00:00.123456Z', 'date', utc(2024, 5, 1, 10) + 123, '2024-05-01T10:00:00.123456Z'],
    ['2024-05-01T10:00:00.1234567', 'instant', utc(2024, 5, 1, 10) + 123, '2024-05-01T15:45:00.123456'],
    ['2024-05-01T10:00:00.5', 'date', utc(2024, 5, 1, 4, 15) + 500, '2024-05-01T10:00:00.500'],
    // unreadable
    ['', 'instant', null, null],
    ['   ', 'instant', null, null],
    ['', 'date', null, null],
    ['not a date', 'date', null, null],
    ['not a date', 'instant', null, null],
    ['2024-13-01', 'date', null, null],
    ['2023-02-29', 'date', null, null],
    ['2024-05-01T25:00', 'date', null, null],
    [12.5, 'date', null, null],
    [true, 'date', null, null],
    [{ t: 0 }, 'instant', null, null],
    [null, 'date', null, null],
  ])('%j via %s', (value, reader, ms, shown) => {
    const t = JsonMap.of({ v: value })[reader]('v');
    // `getTime` stops at milliseconds, so the ISO text checked next is what proves the
    // microseconds and whether the time is held as UTC or local.
    expect(t?.getTime() ?? null).toBe(ms);
    expect(t?.toIsoString() ?? null).toBe(shown);
  });

  it('a point in time passes through asDateTime unchanged', () => {
    const t = QmTime.fromEpochMs(1000, true);
    expect(JsonMap.asDateTime(t)).toBe(t);
  });

  it('microseconds order times and survive JSON', () => {
    const a = JsonMap.of({ v: '2024-05-01T10:00:00.123456Z' }).date('v')!;
    const b = JsonMap.of({ v: '2024-05-01T10:00:00.123457Z' }).date('v')!;
    expect(a.isBefore(b)).toBe(true);
    // Both times fall in the same millisecond, so this holds only if the value used by `<` carries
    // microseconds.
    expect(a < b).toBe(true);
    expect(JSON.stringify({ a })).toBe('{"a":"2024-05-01T10:00:00.123456Z"}');
    // `a` was read by `date` and is read back by `instant`: the two hold it differently, but the
    // point in time must match to the microsecond.
    expect(JsonMap.of(JSON.parse(JSON.stringify({ a }))).instant('a')?.epochMicros).toBe(a.epochMicros);
  });

  // 10:00Z is 15:45 local, so `toDate` gives hour 15. `wallClockDate` gives a Date whose local
  // hour is 10, which is a different instant: use it for display, not for arithmetic or
  // comparison.
  it('wallClockDate shows a UTC-held time by its UTC fields in local formatters', () => {
    const t = JsonMap.of({ v: '2024-05-01T10:00:00Z' }).date('v')!;
    expect(t.wallClockDate().getHours()).toBe(10);
    expect(t.toDate().getHours()).toBe(15);
  });
});
