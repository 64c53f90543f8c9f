/*
 * Checks the account form's pure rules with tables of inputs and expected results. The rules are
 * called directly, with no mocks; where a rule takes a server record, the test builds it through
 * the real `JsonMap.of` or `UserProfile.fromJson`, so their reading of raw values is exercised
 * too. The tables lean towards edge cases: null, blank, odd case and malformed text. The privacy
 * tests also pin key order, which plain object equality would not notice.
 */
import { describe, expect, it } from 'vitest';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { UserProfile } from '../data/profileModels.ts';
import {
  censusCount,
  coordinateNumber,
  coordinateText,
  deviceSubtitle,
  deviceTitle,
  documentSubmission,
  foreignCode,
  genderStart,
  isoFrom,
  isThisDevice,
  kycNote,
  PRIVACY_SENT,
  PRIVACY_SHOWN,
  phoneCodeStart,
  privacyStart,
  privacyToSend,
  splitName,
} from './accountRules.ts';

describe('splitName', () => {
  // Runs of blanks and tabs count as one separator, and everything after the first word becomes
  // the last name. A blank or null name gives two empty strings, not undefined.
  it.each([
    ['  Arun   Kiran  Vale ', 'Arun', 'Kiran Vale'],
    ['Arun', 'Arun', ''],
    ['   ', '', ''],
    [null, '', ''],
    ['Arun\tKiran', 'Arun', 'Kiran'],
  ])('%j → %j / %j', (name, first, last) => {
    expect(splitName(name)).toEqual({ first, last });
  });
});

describe('genderStart', () => {
  // Matching ignores case, and an unknown value such as "other" falls back to MALE just as null
  // does.
  it.each([
    ['female', 'FEMALE'],
    ['NOT_TO_SAY', 'NOT_TO_SAY'],
    ['other', 'MALE'],
    [null, 'MALE'],
    ['', 'MALE'],
  ])('%j → %s', (g, want) => expect(genderStart(g)).toBe(want));
});

describe('phone codes', () => {
  // Both functions run on the same stored code. Nepal, stored or assumed, offers US as the other
  // country, while a stored foreign code such as IN is kept for both.
  it.each([
    ['np', 'NP', 'US'],
    ['IN', 'IN', 'IN'],
    ['in', 'IN', 'IN'],
    [null, 'NP', 'US'],
    ['', 'NP', 'US'],
    ['US', 'US', 'US'],
  ])('stored %j starts %s, another country %s', (iso, start, other) => {
    expect(phoneCodeStart(iso)).toBe(start);
    expect(foreignCode(iso)).toBe(other);
  });
});

describe('coordinates', () => {
  // Whole numbers gain ".0" (85 gives "85.0"); fractions keep their shortest form, so 27.7 is not
  // padded.
  it.each([
    [85, '85.0'],
    [0, '0.0'],
    [-12, '-12.0'],
    [27.7, '27.7'],
    [85.31, '85.31'],
    [null, ''],
  ])('%j shows as %j', (n, text) => expect(coordinateText(n)).toBe(text));

  // The whole text must be a number, so "27.7x" is refused where `parseFloat` would read 27.7.
  // "Infinity" fails the pattern; "1e999" passes it but overflows to Infinity and is dropped by
  // the finite check.
  it.each([
    ['', null],
    ['  ', null],
    [' 4 ', 4],
    ['4.5', 4.5],
    ['-27.7', -27.7],
    ['4x', null],
    ['27.7x', null],
    ['five', null],
    ['Infinity', null],
    ['1e999', null],
  ])('typed %j reads %j', (text, want) => expect(coordinateNumber(text)).toBe(want));
});

describe('censusCount', () => {
  // Only digits count, so "4.5" gives 0 rather than 4, and the minus sign makes "-3" give 0. A
  // rejected entry cannot be told from an empty one by the result.
  it.each([
    ['', 0],
    [' 4 ', 4],
    ['4.5', 0],
    ['4x', 0],
    ['27.7x', 0],
    ['five', 0],
    ['-3', 0],
    ['12', 12],
  ])('typed %j counts %d', (text, want) => expect(censusCount(text)).toBe(want));
});

describe('kycNote', () => {
  // The one combination that allows the phone message; rows change a single fact to show that it
  // then gives way to the general list.
  const facts = { docVerified: true, phoneOtpStep: true, phoneAbroad: false };
  // The phone message wins even when other keys are missing: with document and phone both listed,
  // the document goes unmentioned.
  it.each([
    [['phone'], facts, 'Verify your phone as well, and earn more.'],
    [['phone'], { ...facts, phoneAbroad: true }, 'Still to finish for Secondary KYC: phone'],
    [['document', 'phone'], facts, 'Verify your phone as well, and earn more.'],
    [[], facts, null],
    [['address', 'email'], facts, 'Still to finish for Secondary KYC: address, email'],
    [['phone'], { ...facts, docVerified: false }, 'Still to finish for Secondary KYC: phone'],
  ])('%j with %j', (keys, f, want) => expect(kycNote({ ...f, kycMissingKeys: keys })).toBe(want));
});

describe('isoFrom', () => {
  // The same day arrives as text, milliseconds or a year-month-day array. `Date.UTC` counts months
  // from 0, so 4 is May, while the array holds 5 for May. Year 987 is padded to four digits, and
  // text that is no date comes back unchanged.
  it.each([
    [null, ''],
    [{}, ''],
    [{ dateOfBirth: '1990-05-07' }, '1990-05-07'],
    [{ dateOfBirth: Date.UTC(1990, 4, 7) }, '1990-05-07'],
    [{ dateOfBirth: [1990, 5, 7] }, '1990-05-07'],
    [{ dateOfBirth: [987, 1, 2] }, '0987-01-02'],
    [{ dateOfBirth: 'sometime in May' }, 'sometime in May'],
  ])('%j → %j', (rec, want) => expect(isoFrom(rec === null ? null : JsonMap.of(rec))).toBe(want));
});

describe('privacy', () => {
  // The three switches start as true so that a test sees whether they survive; `over` is spread
  // last and wins.
  const profile = (over: Record<string, unknown>) =>
    UserProfile.fromJson({ showPublicEmail: true, keepOffline: true, hideFromDiscovery: true, ...over });

  it('is built in sent order and shown in its own order', () => {
    const map = privacyStart(profile({ cupOfTeaActive: true }));
    expect(Object.keys(map)).toEqual([...PRIVACY_SENT]);
    expect(PRIVACY_SHOWN.map((r) => r.key).slice(0, 3)).toEqual([
      'keepOffline',
      'hideFromDiscovery',
      'showPublicName',
    ]);
    // Compared as sets because the two orders differ on purpose. A key added to only one of the
    // lists fails here.
    expect(new Set(PRIVACY_SHOWN.map((r) => r.key))).toEqual(new Set(PRIVACY_SENT));
    expect(map).toMatchObject({ showPublicEmail: true, keepOffline: true, hideFromDiscovery: true });
  });

  // `hideFromDiscovery` is true in the built profile, so the result depends on `cupOfTeaActive`
  // alone.
  it.each([
    [true, true],
    [false, false],
  ])('with cupOfTeaActive %s hiding starts %s', (cup, want) => {
    expect(privacyStart(profile({ cupOfTeaActive: cup })).hideFromDiscovery).toBe(want);
  });

  it('sends all ten in sent order whatever order the map has', () => {
    // The cast lets a map with two of the ten keys through the type check. The eight absent ones
    // must come out as false, which leaves exactly one true value.
    const sent = privacyToSend({ hideFromDiscovery: true, showPublicName: false } as never);
    expect(Object.keys(sent)).toEqual([...PRIVACY_SENT]);
    expect(Object.values(sent).filter((v) => v === true)).toHaveLength(1);
  });
});

describe('documentSubmission', () => {
  const front = { bytes: new Uint8Array([1]), filename: 'front.jpg', contentType: 'image/jpeg' };
  const back = { bytes: new Uint8Array([2]), filename: 'back.jpg', contentType: 'image/jpeg' };
  // Text values carry outer blanks to show the trimming; the blank `nid` becomes an empty string,
  // not null.
  const values = { name: ' Asha ', date: ' 1990-05-07 ', number: ' 12-34 ', nid: ' ', front, back };
  // Number and back photo are filled in for each kind, so a null in the result shows that the kind
  // dropped it: a passport loses the back, a birth certificate loses both.
  it.each([
    ['CITIZENSHIP', '12-34', back],
    ['PASSPORT', '12-34', null],
    ['BIRTH_CERTIFICATE', null, null],
  ] as const)('%s sends number %j and back %j', (kind, number, wantBack) => {
    expect(documentSubmission({ ...values, kind })).toEqual({
      documentKind: kind,
      suggestedName: 'Asha',
      dateOfBirth: '1990-05-07',
      citizenshipNo: number,
      nid: '',
      frontFile: front,
      backFile: wantBack,
    });
  });
});

describe('devices', () => {
  // One flag is enough, and the text 'true' counts as set.
  it.each([
    [{ current: true }, true],
    [{ thisDevice: true }, true],
    [{ isCurrent: 'true' }, true],
    [{ current: false, thisDevice: false }, false],
    [{}, false],
  ])('%j is this phone: %s', (d, want) => expect(isThisDevice(JsonMap.of(d))).toBe(want));

  // With the country missing, the joining blank would lead the text; the trim removes it.
  it.each([
    [{ country: 'Nepal', ipAddress: '10.0.0.2' }, 'Nepal 10.0.0.2'],
    [{ ipAddress: '10.0.0.2' }, '10.0.0.2'],
    [{ country: 'Nepal' }, 'Nepal'],
    [{}, ''],
  ])('%j has subtitle %j', (d, want) => expect(deviceSubtitle(JsonMap.of(d))).toBe(want));

  it.each([
    [{ deviceName: 'Pixel' }, 'Pixel'],
    [{}, 'Session'],
  ])('%j is titled %j', (d, want) => expect(deviceTitle(JsonMap.of(d))).toBe(want));
});
