import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  failureOf,
  memberClient,
  scriptAnswer,
  control as standinControl,
} from '../../../../standin/clients.ts';
import { type Standin, startStandin } from '../../../../standin/server.ts';
import type { AppError } from '../../../core/errors/appError.ts';
import { calendarDateText, UserProfile } from './profileModels.ts';
import { ProfileRepository } from './profileRepository.ts';

// West of UTC a local reading of a UTC midnight falls on the day before; the project's own zone hides it.
const zoneBefore = process.env.TZ;
// Set for the whole file, since the birth date tests depend on it; the closing hook puts the
// earlier value back.
process.env.TZ = 'America/New_York';

let s: Standin;
let repo: ProfileRepository;

const control = (path: string, body?: unknown) => standinControl(s, path, body);
const answer = (path: string, data: unknown) => scriptAnswer(s, path, data);
/**
 * The newest request the server logged. Read it straight after the call under test, as any further
 * request takes its place; the `!` relies on at least one having been made.
 */
const last = () => s.db.log.at(-1)!;
const failure = (p: Promise<unknown>) => failureOf<AppError>(p);
/**
 * The upload test compares the served file with these same five bytes, so a change here needs one
 * there.
 */
const png = (name: string) => ({
  bytes: new Uint8Array([137, 80, 78, 71, 9]),
  filename: name,
  contentType: 'image/png',
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so tests must build addresses from `s.url`.
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(async () => {
  await s.close();
  process.env.TZ = zoneBefore;
});
beforeEach(() => {
  // Tests change the password, the primary company and the sign-ins; without the reset one test's
  // changes would reach the next.
  s.reset();
  repo = new ProfileRepository(memberClient(s, 1));
});

describe('birth dates', () => {
  it('runs west of UTC', () => {
    // Guards the zone setting itself. Midnight UTC on 7 May is 20:00 on 6 May in New York, so
    // `getDate()` gives 6; if the zone didn't take effect, the cases below could pass without
    // proving anything.
    expect(new Date(Date.UTC(1990, 4, 7)).getDate()).toBe(6);
  });

  it.each([
    ['ISO text', '1990-05-07T00:00:00', '1990-05-07'],
    ['a bare ISO date', '1990-05-07', '1990-05-07'],
    ['ISO text with a zone', '1990-05-07T00:00:00Z', '1990-05-07'],
    ['text that is no date', '07/05/1990', '07/05/1990'],
    ['empty text', '', null],
    ['epoch ms of a UTC midnight', Date.UTC(1990, 4, 7), '1990-05-07'],
    ['epoch ms late in the UTC day', Date.UTC(1990, 4, 7, 23, 30), '1990-05-07'],
    ['a list of parts', [1990, 5, 7], '1990-05-07'],
    ['a list of parts with a time', [1990, 5, 7, 1, 0, 0, 0], '1990-05-07'],
    ['an early year', [812, 1, 9], '0812-01-09'],
    ['null', null, null],
  ])('are read by calendar date from %s', async (_, value, want) => {
    // The value is stored on the server and read back through `me()`, so each case covers the
    // whole path and not just the parser.
    await control('/__standin/account/profile', { memberId: 1, profile: { dateOfBirth: value } });
    expect((await repo.me()).dateOfBirth).toBe(want);
  });

  it('reads a missing key as no date, and shares the rule with other callers', () => {
    expect(UserProfile.fromJson({}).dateOfBirth).toBeNull();
    expect(calendarDateText(Date.UTC(2001, 0, 1))).toBe('2001-01-01');
    // The shared function gives null for text that is no date, while the profile's own field keeps
    // such text, as the '07/05/1990' case shows.
    expect(calendarDateText('soon')).toBeNull();
  });
});

describe('UserProfile', () => {
  // 'yes' is the telling case: it reads as false and doesn't fall back to true, unlike the list,
  // which can't be read as a flag at all.
  it.each([
    ['absent', undefined, true],
    ['null', null, true],
    ['"1"', '1', true],
    ['"yes"', 'yes', false],
    ['false', false, false],
    ['a list', [], true],
  ])('reads showPublicName %s, true when absent or unreadable', (_, value, want) => {
    expect(UserProfile.fromJson({ showPublicName: value }).showPublicName).toBe(want);
  });

  it('fills every field of a record that is no object with its fallback', () => {
    const p = UserProfile.fromJson('x');
    // Flags differ in their fallback: `showPublicUniqueUserId` is on when missing,
    // `showPublicEmail` is off.
    expect([
      p.userId,
      p.showPublicUniqueUserId,
      p.showPublicEmail,
      p.kycMissingKeys,
      p.deliveryLatitude,
    ]).toEqual([0, true, false, [], null]);
    expect(Object.values(p.currentAddress)).toEqual(['', '', '', '', '', '', '', '']);
    // Numbers are read leniently: the text '27.7' becomes a number, and 3.9 loses its fraction in
    // a whole-number field.
    expect(UserProfile.fromJson({ deliveryLatitude: '27.7', familyMemberCount: 3.9 })).toMatchObject({
      deliveryLatitude: 27.7,
      familyMemberCount: 3,
    });
  });
});

describe('ProfileRepository over the stand-in', () => {
  it('sends only the text keys given to updateBasic, the two flags always, in order', async () => {
    const p = await repo.updateBasic({ phone: '9800000002' });
    // Compared as entries because `toEqual` on objects ignores key order, and the order is part of
    // what is checked.
    expect(Object.entries(last().body as object)).toEqual([
      ['phone', '9800000002'],
      ['updateDateOfBirth', false],
      ['updateGender', false],
    ]);
    expect([p.phone, p.dateOfBirth]).toEqual(['9800000002', '1994-03-18']);
    // Gender is given first here, yet the body starts with the date of birth, so the repository
    // sets the order. An empty date with its flag on clears the stored one, which the later `me()`
    // confirms as null.
    await repo.updateBasic({ gender: 'MALE', updateGender: true, dateOfBirth: '', updateDateOfBirth: true });
    expect(Object.keys(last().body as object)).toEqual([
      'dateOfBirth',
      'updateDateOfBirth',
      'gender',
      'updateGender',
    ]);
    expect((await repo.me()).dateOfBirth).toBeNull();
    // The text has the right form, but February has no 30th, so the server refuses it.
    await expect(
      repo.updateBasic({ dateOfBirth: '1990-02-30', updateDateOfBirth: true }),
    ).rejects.toMatchObject({
      code: 'INVALID_DATE',
    });
  });

  it('sends the document parts in order, nulls left out, files last', async () => {
    // A null `nid` and an absent `backFile` send no part at all. The second call passes '' for
    // `nid`, and that part is sent, so empty and null are not the same here.
    await repo.submitDocument({
      documentKind: 'CITIZENSHIP',
      suggestedName: 'Dana Demo',
      dateOfBirth: '1994-03-18',
      citizenshipNo: '12-34',
      nid: null,
      frontFile: png('card.png'),
    });
    expect(last().parts?.map((p) => [p.name, p.filename])).toEqual([
      ['documentKind', null],
      ['suggestedName', null],
      ['dateOfBirth', null],
      ['citizenshipNo', null],
      ['frontFile', 'card.png'],
    ]);
    const p = await repo.submitDocument({
      documentKind: 'PASSPORT',
      suggestedName: 'Dana Demo',
      dateOfBirth: '1994-03-18',
      citizenshipNo: 'P1',
      nid: '',
      frontFile: png('f.png'),
      backFile: png('b.png'),
    });
    expect(last().parts?.map((x) => x.name)).toEqual([
      'documentKind',
      'suggestedName',
      'dateOfBirth',
      'citizenshipNo',
      'nid',
      'frontFile',
      'backFile',
    ]);
    expect(p.docVerified).toBe(true);
    // With no front photo the server refuses, and its code and status must reach the caller in the
    // error.
    const e = await failure(repo.submitDocument({ documentKind: 'CITIZENSHIP', suggestedName: 'Dana' }));
    expect([e?.code, e?.statusCode]).toEqual(['DOCUMENT_PHOTO_REQUIRED', 400]);
  });

  it('uploads the photo and banner as one "file" part, served back', async () => {
    const p = await repo.updatePhoto(png('me.png'));
    expect(last().parts?.map((x) => [x.name, x.filename])).toEqual([['file', 'me.png']]);
    // The profile holds a server path, so the server's address is put in front. Fetching the file
    // shows that the bytes arrived unchanged.
    const bytes = new Uint8Array(await (await fetch(s.url + p.profilePhotoUrl)).arrayBuffer());
    expect([...bytes]).toEqual([137, 80, 78, 71, 9]);
    expect((await repo.updateBanner(png('wide.png'))).bannerPhotoUrl).toMatch(/^\/media\/uploads\//);
  });

  it('checks the password change as a server would', async () => {
    // Each row breaks one thing: first the current password, then the confirmation. Both are
    // refused, so the old password still works for the successful change after the loop.
    for (const [current, next, confirm, code] of [
      ['wrong', 'new-secret-1', 'new-secret-1', 'STANDIN_CURRENT_PASSWORD_WRONG'],
      ['quillmere-demo', 'new-secret-1', 'new-secret-2', 'STANDIN_PASSWORD_CONFIRM_MISMATCH'],
    ]) {
      const e = await failure(repo.changePassword(current, next, confirm));
      expect([e?.code, e?.statusCode, typeof e?.message]).toEqual([code, 400, 'string']);
    }
    // The spaces around the new password are deliberate: they must reach the request and the
    // stored password untrimmed.
    await repo.changePassword('quillmere-demo', ' new secret ', ' new secret ');
    expect(last().body).toEqual({
      currentPassword: 'quillmere-demo',
      newPassword: ' new secret ',
      confirmPassword: ' new secret ',
    });
    expect(s.db.members.get(1)?.password).toBe(' new secret ');
  });

  it('asks for a phone code and hands back nothing of the answer, which carries the code', async () => {
    expect(await repo.requestPhoneOtp('9812345678')).toBeUndefined();
    // The caller gives only the number; the repository adds the country code.
    expect(last().body).toEqual({ phone: '9812345678', phoneCountryIso2: 'NP' });
    const { code } = await control('/__standin/account/phone-code?memberId=1');
    expect(code).toMatch(/^\d{6}$/);
    // The raw answer does carry a code, so the repository's silence is its own.
    const raw = await fetch(`${s.url}/api/v1/profile/me/phone-otp`, {
      method: 'POST',
      headers: { authorization: String(last().headers.authorization), 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '9812345678', phoneCountryIso2: 'NP' }),
    });
    const { code: sentCode } = ((await raw.json()) as { data: { code: string } }).data;
    expect(sentCode).toBe((await control('/__standin/account/phone-code?memberId=1')).code);
    // The wrong code must differ from the real one, so '111111' steps in if the real one happens
    // to be '000000'.
    await expect(repo.confirmPhoneOtp(sentCode === '000000' ? '111111' : '000000')).rejects.toMatchObject({
      code: 'OTP_INVALID',
    });
    const p = await repo.confirmPhoneOtp(sentCode);
    expect([p.phone, p.phoneOtpVerified]).toEqual(['9812345678', true]);
  });

  it('reads companies as maps, and an answer that is no list as none', async () => {
    const list = await repo.companies();
    expect(list.map((c) => [c.intOr('companyId'), c.flag('primary')])).toEqual([
      [31, true],
      [32, false],
    ]);
    const after = await repo.setPrimaryCompany(32);
    // Setting a primary company answers with the full list in the same order, and the flag has
    // moved from 31 to 32, so only one stays primary.
    expect(after.map((c) => c.flag('primary'))).toEqual([false, true]);
    await expect(repo.setPrimaryCompany(99)).rejects.toMatchObject({ statusCode: 404 });
    // Neither an object wrapping the list nor null counts as a list; both give an empty array
    // instead of an error.
    for (const data of [{ content: list }, null]) {
      await answer('/api/v1/profile/me/companies', data);
      expect(await repo.companies()).toEqual([]);
    }
  });

  it('saves the recovery questions and reads the settings as a map', async () => {
    const before = await repo.recovery();
    // The questions are taken from the server's presets rather than written out here, so the test
    // doesn't depend on their wording.
    const questions = before.stringList('presetQuestions');
    expect([before.flag('recoveryConfigured'), questions.length > 2]).toEqual([false, true]);
    const saved = await repo.saveRecovery({
      dateOfBirth: '1994-03-18',
      question1: questions[0],
      answer1: 'Hill school',
      question2: questions[1],
      answer2: 'Pokhara',
      question3: questions[2],
      answer3: 'Momo',
    });
    expect(saved.flag('recoveryConfigured')).toBe(true);
    await expect(repo.saveRecovery({ dateOfBirth: '1994-03-18' })).rejects.toMatchObject({
      code: 'RECOVERY_QUESTION_REQUIRED',
    });
    // A list where a map is expected reads as an empty map, so callers get their fallbacks and no
    // exception.
    await answer('/api/v1/profile/me/recovery', [1]);
    expect((await repo.recovery()).map).toEqual({});
  });

  it.each([
    ['a bare list', (l: unknown[]) => l],
    ['an object holding "devices"', (l: unknown[]) => ({ devices: l })],
  ])('reads the devices from %s', async (_, shape) => {
    const listed = { id: 5, deviceName: 'Phone' };
    await answer('/api/v1/profile/me/devices', shape([listed]));
    expect((await repo.devices()).map((d) => d.map)).toEqual([listed]);
    // An object without "devices" means no devices rather than a failure.
    await answer('/api/v1/profile/me/devices', {});
    expect(await repo.devices()).toEqual([]);
  });

  // The last two columns are the expected `current` and the number of devices. A bare list has no
  // room for a flag, so `current` is false; the text 'true' counts as set, and a list nested one
  // level deeper is still found.
  it.each([
    ['a bare list', [{ id: 1 }], false, 1],
    ['"thisDevice" and an empty list', { thisDevice: true, devices: [] }, true, 0],
    [
      '"isCurrent" and devices under "devices"',
      { isCurrent: 'true', devices: { devices: [{}, {}] } },
      true,
      2,
    ],
    ['no flags', { devices: [{}] }, false, 1],
  ])('reads a revoke answer of %s', async (_, data, current, n) => {
    await answer('/api/v1/profile/me/devices/7', data);
    const r = await repo.revokeDevice(7);
    expect([r.current, r.devices.length]).toEqual([current, n]);
  });

  it("lists the member's real sign-ins; revoking one ends its tokens, a stranger's is not found", async () => {
    // The control call answers with each sign-in's id and tokens, which the test needs to act as
    // that phone later on.
    const [phone, tablet] = await control('/__standin/account/devices', {
      memberId: 1,
      devices: [
        { deviceName: 'Pixel', country: 'Nepal', ipAddress: '10.0.0.7' },
        { deviceName: 'Tablet', country: 'Japan', ipAddress: '10.0.0.8' },
      ],
    });
    const listed = await repo.devices();
    // The client's own sign-in comes first and the other two follow in the reverse of the order
    // they were added.
    expect(listed.map((d) => [d.str('deviceName'), d.flag('thisDevice')])).toEqual([
      [expect.any(String), true],
      ['Tablet', false],
      ['Pixel', false],
    ]);
    const r = await repo.revokeDevice(phone.id);
    expect([r.current, r.devices.map((d) => d.intOr('id'))]).toEqual([
      false,
      [listed[0].intOr('id'), tablet.id],
    ]);
    // Both tokens are tried: if only the access token had ended, the refresh token could still
    // fetch a new one.
    const gone = await fetch(`${s.url}/api/v1/profile/me`, {
      headers: { authorization: `Bearer ${phone.accessToken}` },
    });
    expect(gone.status).toBe(401);
    const refresh = await fetch(`${s.url}/api/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken: phone.refreshToken }),
    });
    expect(refresh.status).toBe(401);

    const [strangers] = await control('/__standin/account/devices', {
      memberId: 2,
      devices: [{ deviceName: 'X' }],
    });
    // Another member's device gets a 404, the same status as the unknown company above, and not a
    // permission error.
    const e = await failure(repo.revokeDevice(strangers.id));
    expect([e?.code, e?.statusCode]).toEqual(['DEVICE_NOT_FOUND', 404]);

    expect((await repo.logoutOtherDevices()).map((d) => d.flag('thisDevice'))).toEqual([true]);
    // Revoking the client's own sign-in comes last, because every later call from this client is
    // refused with 401.
    const own = await repo.revokeDevice(listed[0].intOr('id'));
    expect([own.current, own.devices]).toEqual([true, []]);
    await expect(repo.me()).rejects.toMatchObject({ statusCode: 401 });
  });
});
