/*
 * Serves a member's own profile and its sections, plus control routes that set up the same data
 * without sign-in. State is split in two: name, e-mail, phone, password and photo live on the
 * member record, while the rest sits in one ProfileRow per member, created on first use. Most
 * section routes check the body, change the record or row in place and answer with the whole
 * profile through profileJson, which works out the verification summary afresh each time. Devices
 * are not stored as such: devicesOf derives them from unrevoked tokens, the request log and
 * optional labels.
 */
import { randomInt } from 'node:crypto';
import type { Db, Member } from '../db.ts';
import {
  bodyObject,
  bodyStr,
  type Ctx,
  type FormPart,
  fail,
  formField,
  intParam,
  keepUpload,
  type Router,
  readMultipart,
} from '../http.ts';
import type { StandinModule } from '../module.ts';
import { displayName, feedState } from '../seed/feedSeed.ts';

const P = '/api/v1/profile/me';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Checks the shape alone, so "2023-02-30" matches; birthDate rejects days that do not exist.
 */
const DATE_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
const GENDERS = ['MALE', 'FEMALE', 'NOT_TO_SAY'];
const DOCUMENT_KINDS = ['CITIZENSHIP', 'PASSPORT', 'BIRTH_CERTIFICATE'];
/**
 * The literal types from "as const" also form the keys of ProfileRow.privacy, so a name added here
 * must get a default in newRow as well. The privacy route ignores body keys that are not in this
 * list.
 */
export const PRIVACY_KEYS = [
  'showPublicName',
  'showPublicUniqueUserId',
  'showPublicEmail',
  'showPublicPhone',
  'showPublicDateOfBirth',
  'showPublicEducation',
  'showPublicFamilyCensus',
  'profileViewLocked',
  'keepOffline',
  'hideFromDiscovery',
] as const;
/**
 * Keys as stored and as sent back in currentAddress. Updates name them differently: the address
 * route reads "stateProvince" from "currentStateProvince".
 */
const ADDRESS_KEYS = ['country', 'stateProvince', 'district', 'municipality', 'city', 'unit', 'ward', 'tole'];
export const PRESET_QUESTIONS = [
  'What was the name of your first school?',
  'In which town was your mother born?',
  'What was your first pet called?',
  'What is the name of the street you grew up on?',
];

export interface StCompany {
  companyId: number;
  companyName: string | null;
  companyCode: string;
  /**
   * The primary route leaves this true on the chosen company and false on the others.
   */
  primary: boolean;
}

/** What the stand-in keeps of a member's own profile beyond the sign-in record. */
export interface ProfileRow {
  /** As a server might send it: text, epoch milliseconds or a list of parts; control routes set any. */
  dateOfBirth: unknown;
  gender: string | null;
  phoneCountryIso2: string | null;
  phoneOtpVerified: boolean;
  /**
   * Set along with the country by the basic route: true for any code other than "NP".
   */
  phoneAbroad: boolean;
  /** The one-time code last sent to the phone, and the number it was sent for. */
  pendingPhoneCode: { phone: string; code: string } | null;
  docVerified: boolean;
  documentKind: string | null;
  /**
   * A manual override. profileJson also reports true when nothing is missing, even while this is
   * false.
   */
  kycVerified: boolean;
  referredByUserId: string | null;
  bannerPhotoUrl: string | null;
  /**
   * Keyed by ADDRESS_KEYS, with the empty text for a part not filled in; an empty country counts
   * as a missing address.
   */
  address: Record<string, string>;
  /**
   * Null until a position is saved; the geo route writes latitude and longitude together, so it
   * never leaves just one set.
   */
  deliveryLatitude: number | null;
  deliveryLongitude: number | null;
  census: {
    familyMemberCount: number;
    mainFamilyOccupation: string | null;
    educationLevel: string | null;
    membersAbroadCount: number;
    abroadCountries: string | null;
    censusNotes: string | null;
  };
  privacy: Record<(typeof PRIVACY_KEYS)[number], boolean>;
  /**
   * Must be true before the privacy route lets hideFromDiscovery be turned on.
   */
  cupOfTeaActive: boolean;
  companies: StCompany[];
  /**
   * Null until the member sets recovery up. Its date of birth is kept apart from the profile's, so
   * changing one leaves the other alone.
   */
  recovery: { dateOfBirth: string; questions: Array<{ question: string; answer: string }> } | null;
}

/**
 * Builds new nested objects on each call, so members never share an address, census or company
 * list. List every field here, even null ones: ROW_KEYS is taken from this result, and the control
 * route refuses a key it lacks.
 */
function newRow(): ProfileRow {
  return {
    dateOfBirth: null,
    gender: null,
    phoneCountryIso2: null,
    phoneOtpVerified: false,
    phoneAbroad: false,
    pendingPhoneCode: null,
    docVerified: false,
    documentKind: null,
    kycVerified: false,
    referredByUserId: null,
    bannerPhotoUrl: null,
    address: Object.fromEntries(ADDRESS_KEYS.map((k) => [k, ''])),
    deliveryLatitude: null,
    deliveryLongitude: null,
    census: {
      familyMemberCount: 0,
      mainFamilyOccupation: null,
      educationLevel: null,
      membersAbroadCount: 0,
      abroadCountries: null,
      censusNotes: null,
    },
    privacy: {
      showPublicName: true,
      showPublicUniqueUserId: true,
      showPublicEmail: false,
      showPublicPhone: false,
      showPublicDateOfBirth: false,
      showPublicEducation: false,
      showPublicFamilyCensus: false,
      profileViewLocked: false,
      keepOffline: false,
      hideFromDiscovery: false,
    },
    cupOfTeaActive: false,
    companies: [],
    recovery: null,
  };
}

/**
 * Returns the live row, not a copy: callers change it in place and need no save step. A member
 * without a row gets the defaults, stored at once so that later calls see the same object.
 */
export function profileRow(db: Db, memberId: number): ProfileRow {
  const all = db.slot('account.profiles', () => new Map<number, ProfileRow>());
  let row = all.get(memberId);
  if (!row) {
    row = newRow();
    all.set(memberId, row);
  }
  return row;
}

/**
 * Lists what still stands between the member and full verification, in a fixed order. An address
 * counts once it has a country; the other parts may stay empty.
 */
function missingKeys(m: Member, row: ProfileRow): string[] {
  const out: string[] = [];
  if (!row.phoneOtpVerified) out.push('phone');
  if (!row.docVerified) out.push('document');
  if (!row.address.country) out.push('address');
  // Only null, undefined and the empty text count as missing, since the date may also be a number
  // or a list. Epoch 0 is therefore a date given, which a plain falsy test would get wrong.
  if (row.dateOfBirth == null || row.dateOfBirth === '') out.push('dateOfBirth');
  if (!m.emailVerified) out.push('email');
  return out;
}

/**
 * Flattens census and privacy into the top level but keeps the address nested, as a copy. With
 * only the document verified, primaryKycVerified is true while kycVerified stays false and
 * kycMissingKeys still holds "phone". The date of birth goes out in whatever form it was stored.
 */
export function profileJson(m: Member, row: ProfileRow) {
  const missing = missingKeys(m, row);
  return {
    userId: m.id,
    uniqueUserId: m.uniqueUserId,
    fullName: displayName(m),
    email: m.email,
    phone: m.phone,
    profilePhotoUrl: m.profilePhotoUrl,
    bannerPhotoUrl: row.bannerPhotoUrl,
    dateOfBirth: row.dateOfBirth,
    emailVerified: m.emailVerified,
    kycVerified: row.kycVerified || missing.length === 0,
    primaryKycVerified: row.docVerified || row.phoneOtpVerified,
    docVerified: row.docVerified,
    phoneOtpVerified: row.phoneOtpVerified,
    phoneAbroad: row.phoneAbroad,
    phoneOtpStep: row.pendingPhoneCode !== null || row.phoneOtpVerified,
    phoneCountryIso2: row.phoneCountryIso2,
    gender: row.gender,
    referredByUserId: row.referredByUserId,
    kycMissingKeys: missing,
    ...row.census,
    ...row.privacy,
    cupOfTeaActive: row.cupOfTeaActive,
    currentAddress: { ...row.address },
    deliveryLatitude: row.deliveryLatitude,
    deliveryLongitude: row.deliveryLongitude,
  };
}

/**
 * Reads the row again at call time, so a route that calls this last answers with its own changes
 * included.
 */
const me = (ctx: Ctx) => profileJson(ctx.member, profileRow(ctx.db, ctx.member.id));

/**
 * Trims before measuring, so surrounding spaces do not count towards the limit. A text of exactly
 * max characters passes.
 */
function text(b: Record<string, unknown>, key: string, max = 200): string {
  const t = bodyStr(b, key).trim();
  if (t.length > max) fail(400, 'TOO_LONG', `${key} is too long.`);
  return t;
}

function count(b: Record<string, unknown>, key: string): number {
  // A missing or null count is 0, and numeric text is accepted: "12" gives 12. Fractions,
  // negatives and values above 1000 are refused.
  const n = b[key] == null ? 0 : Number(b[key]);
  if (!Number.isInteger(n) || n < 0 || n > 1000) fail(400, 'BAD_COUNT', `${key} must be a whole number.`);
  return n;
}

/** "YYYY-MM-DD" of a real day in the past, or the empty text (which clears it). */
function birthDate(value: string): string {
  if (value === '') return '';
  const m = DATE_RE.exec(value);
  // Date.UTC rolls impossible days over instead of failing, so the parts are compared with the
  // input afterwards: "2023-02-30" becomes 2 March, and day 2 differs from 30. UTC keeps the
  // server's time zone from shifting the day.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (
    !m ||
    !d ||
    d.getUTCDate() !== Number(m[3]) ||
    d.getUTCMonth() !== Number(m[2]) - 1 ||
    d.getTime() > Date.now()
  )
    fail(400, 'INVALID_DATE', 'Write the date as YYYY-MM-DD.');
  return value;
}

function photoPart(ctx: Ctx, name: string): FormPart | null {
  // Requires a file name, so a plain text field with the same name is not taken for a picture.
  return readMultipart(ctx).find((p) => p.name === name && p.filename != null) ?? null;
}

/** Keeps an uploaded picture with the feed's uploads, served under "/media/uploads/". */
function keepPicture(db: Db, part: FormPart): string {
  return keepUpload(feedState(db), part, db.id(), 'IMAGE').url;
}

// ---- devices: each sign-in of the member, read from its tokens and the request log ----

interface DeviceLabel {
  deviceName: string;
  country: string;
  ipAddress: string;
}

/**
 * Labels by sign-in id, filled by the control route. Where one exists, it wins over what devicesOf
 * guesses from the log.
 */
const labels = (db: Db) => db.slot('account.deviceLabels', () => new Map<number, DeviceLabel>());

/**
 * Finds the sign-in behind the token of this request; undefined when the token is unknown or
 * belongs to no sign-in.
 */
function signInOf(db: Db, ctx: Ctx): number | undefined {
  return db.access.get(ctx.accessToken)?.signInId;
}

function deviceNameFrom(ua: string, client: string): string {
  // Android must be tested first, because Chrome on Android names both in its user agent and would
  // otherwise be shown as a Chromium browser.
  if (/Android/i.test(ua)) return 'Android phone';
  if (/Chrom/i.test(ua)) return client === 'MA' ? 'Quillmere app (Chromium)' : 'Chromium browser';
  return client === 'MA' ? 'Quillmere app' : 'Session';
}

/**
 * A sign-in counts as a device while it has at least one unrevoked access or refresh token, so one
 * whose access tokens are all revoked still shows if its refresh token is not.
 */
function devicesOf(db: Db, ctx: Ctx) {
  const mine = signInOf(db, ctx);
  const live = new Set<number>();
  for (const a of db.access.values())
    if (a.memberId === ctx.member.id && !a.revoked && a.signInId !== undefined) live.add(a.signInId);
  for (const r of db.refresh.values())
    if (r.memberId === ctx.member.id && !r.revoked && r.signInId !== undefined) live.add(r.signInId);
  // Revoked tokens are included on purpose: a request made with an earlier token still tells which
  // device its sign-in is.
  const tokenSignIn = new Map<string, number>();
  for (const a of db.access.values()) if (a.signInId !== undefined) tokenSignIn.set(a.token, a.signInId);
  // The last request each sign-in made tells what it is.
  const seen = new Map<number, { ua: string; client: string; at: number }>();
  // Walks from the end of the log, so the first match for a sign-in is its latest entry and the
  // earlier ones are skipped.
  for (let i = db.log.length - 1; i >= 0; i--) {
    const e = db.log[i];
    const auth = String(e.headers.authorization ?? '');
    // The slice drops the seven characters of "Bearer ". Requests without such a header, or with
    // an unknown token, belong to no sign-in and are passed over.
    const sid = auth.startsWith('Bearer ') ? tokenSignIn.get(auth.slice(7)) : undefined;
    if (sid === undefined || seen.has(sid)) continue;
    seen.set(sid, {
      ua: String(e.headers['user-agent'] ?? ''),
      client: String(e.headers['x-quillmere-client'] ?? ''),
      at: e.at,
    });
  }
  // The calling device comes first, then the highest id: with sign-ins 2, 4 and 7 and the call
  // made from 4, the order is 4, 7, 2.
  return [...live]
    .sort((a, b) => (a === mine ? -1 : b === mine ? 1 : b - a))
    .map((id) => {
      const label = labels(db).get(id);
      const s = seen.get(id);
      return {
        id,
        deviceName: label?.deviceName ?? (s ? deviceNameFrom(s.ua, s.client) : 'Session'),
        country: label?.country ?? 'Nepal',
        ipAddress: label?.ipAddress ?? '127.0.0.1',
        lastSeenAt: new Date(s?.at ?? db.signIns.get(id)?.createdAt ?? db.now()).toISOString(),
        thisDevice: id === mine,
      };
    });
}

function routes(r: Router, db: Db): void {
  const row = (ctx: Ctx) => profileRow(db, ctx.member.id);

  r.get(P, me);

  // Updates only what the body names. Phone and country change when present and not null, while
  // date of birth and gender need their own update flag.
  r.put(`${P}/basic`, (ctx) => {
    const b = bodyObject(ctx);
    const p = row(ctx);
    if (b.phone != null) {
      const phone = text(b, 'phone', 20);
      // A different number has not been proved by a code, so verification is lost; sending the
      // same number again keeps it.
      if (phone !== (ctx.member.phone ?? '')) p.phoneOtpVerified = false;
      // The empty text clears the number.
      ctx.member.phone = phone || null;
    }
    if (b.phoneCountryIso2 != null) {
      const iso = text(b, 'phoneCountryIso2', 2).toUpperCase();
      if (!/^[A-Z]{2}$/.test(iso)) fail(400, 'BAD_COUNTRY', 'Choose a country.');
      p.phoneCountryIso2 = iso;
      p.phoneAbroad = iso !== 'NP';
    }
    // The explicit flag lets an empty date mean "clear it", stored as null, rather than "left
    // out".
    if (b.updateDateOfBirth === true) p.dateOfBirth = birthDate(bodyStr(b, 'dateOfBirth').trim()) || null;
    if (b.updateGender === true) {
      const g = bodyStr(b, 'gender').toUpperCase();
      if (!GENDERS.includes(g)) fail(400, 'INVALID_GENDER', 'Choose Male, Female or Not to say.');
      p.gender = g;
    }
    return me(ctx);
  });

  r.put(`${P}/account`, (ctx) => {
    const b = bodyObject(ctx);
    const first = text(b, 'firstName', 60);
    if (first === '') fail(400, 'FIRST_NAME_REQUIRED', 'Enter your first name.');
    ctx.member.firstName = first;
    ctx.member.lastName = text(b, 'lastName', 60);
    return me(ctx);
  });

  r.put(`${P}/email`, (ctx) => {
    const email = text(bodyObject(ctx), 'email', 120);
    if (!EMAIL_RE.test(email)) fail(400, 'INVALID_EMAIL', 'Enter a valid e-mail address.');
    const taken = db.memberByLogin(email);
    // Finding the member's own address is not a clash, so saving an unchanged e-mail succeeds.
    if (taken && taken.id !== ctx.member.id) fail(409, 'EMAIL_EXISTS', 'That e-mail is already in use.');
    // A change of letter case alone is ignored: the stored spelling and the verified flag both
    // stay.
    if (email.toLowerCase() !== ctx.member.email.toLowerCase()) {
      ctx.member.email = email;
      ctx.member.emailVerified = false;
    }
    return me(ctx);
  });

  r.put(`${P}/address`, (ctx) => {
    const b = bodyObject(ctx);
    const a = row(ctx).address;
    for (const key of ADDRESS_KEYS) {
      // Builds the body's name for the part: "tole" is read from "currentTole".
      const wire = `current${key[0].toUpperCase()}${key.slice(1)}`;
      // A part left out keeps its value, while an empty text clears it.
      if (b[wire] !== undefined) a[key] = text(b, wire, 120);
    }
    return me(ctx);
  });

  r.put(`${P}/geo`, (ctx) => {
    const b = bodyObject(ctx);
    const lat = b.latitude;
    const lng = b.longitude;
    if (typeof lat !== 'number' || typeof lng !== 'number' || Math.abs(lat) > 90 || Math.abs(lng) > 180)
      fail(400, 'BAD_POSITION', 'Latitude and longitude must be numbers on the map.');
    Object.assign(row(ctx), { deliveryLatitude: lat, deliveryLongitude: lng });
    return me(ctx);
  });

  r.put(`${P}/census`, (ctx) => {
    const b = bodyObject(ctx);
    // Replaces the whole census, unlike the address route: a count left out of the body goes back
    // to 0.
    row(ctx).census = {
      familyMemberCount: count(b, 'familyMemberCount'),
      mainFamilyOccupation: text(b, 'mainFamilyOccupation') || null,
      educationLevel: text(b, 'educationLevel') || null,
      membersAbroadCount: count(b, 'membersAbroadCount'),
      abroadCountries: text(b, 'abroadCountries') || null,
      censusNotes: text(b, 'censusNotes', 1000) || null,
    };
    return me(ctx);
  });

  r.put(`${P}/privacy`, (ctx) => {
    const b = bodyObject(ctx);
    const p = row(ctx);
    for (const key of PRIVACY_KEYS) {
      if (b[key] === undefined) continue;
      if (typeof b[key] !== 'boolean') fail(400, 'BAD_REQUEST', `${key} must be true or false`);
      // Only turning the flag on needs the cup of tea; turning it off is open to everyone.
      if (key === 'hideFromDiscovery' && b[key] === true && !p.cupOfTeaActive)
        fail(403, 'CUP_OF_TEA_REQUIRED', 'Hiding from everyone needs an active cup of tea.');
      p.privacy[key] = b[key] as boolean;
    }
    return me(ctx);
  });

  // The codes below are the stand-in's own: no server text names them.
  r.put(`${P}/password`, (ctx) => {
    const b = bodyObject(ctx);
    const current = bodyStr(b, 'currentPassword');
    const next = bodyStr(b, 'newPassword');
    // Passwords are compared and stored without trimming, so spaces in them count.
    if (current !== ctx.member.password)
      fail(400, 'STANDIN_CURRENT_PASSWORD_WRONG', 'The current password is not right.');
    if (next !== bodyStr(b, 'confirmPassword'))
      fail(400, 'STANDIN_PASSWORD_CONFIRM_MISMATCH', 'The new password and its confirmation differ.');
    if (next.length < 8)
      fail(400, 'STANDIN_PASSWORD_TOO_SHORT', 'Choose a password of at least 8 characters.');
    ctx.member.password = next;
    return null;
  });

  r.post(`${P}/phone-otp`, (ctx) => {
    const b = bodyObject(ctx);
    const phone = text(b, 'phone', 20);
    if (!/^\+?\d{7,15}$/.test(phone)) fail(400, 'INVALID_PHONE', 'Enter a valid phone number.');
    if (bodyStr(b, 'phoneCountryIso2') !== 'NP')
      fail(400, 'OTP_NEPAL_ONLY', 'Codes are sent to Nepal numbers only.');
    // The upper bound of randomInt is exclusive, giving 0 to 999999. Padding keeps six digits: 42
    // becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Replaces any earlier request, so only the latest code can be confirmed. The member's phone
    // stays as it was until then.
    row(ctx).pendingPhoneCode = { phone, code };
    // Like servers in development, the answer carries the code; the app must show none of it.
    return { sent: true, phone, code, expiresInSeconds: 300 };
  });

  r.post(`${P}/phone-otp/confirm`, (ctx) => {
    const p = row(ctx);
    const code = bodyStr(bodyObject(ctx), 'code').trim();
    if (!p.pendingPhoneCode) fail(400, 'OTP_NOT_REQUESTED', 'Send a code to your phone first.');
    // A wrong code leaves the pending one in place, so the member can try again.
    if (code !== p.pendingPhoneCode!.code) fail(400, 'OTP_INVALID', 'That code is not right.');
    // The number comes from the request that sent the code, not from this body, so the code proves
    // exactly the number that gets stored.
    ctx.member.phone = p.pendingPhoneCode!.phone;
    // Uses the code up: confirming again answers OTP_NOT_REQUESTED.
    p.pendingPhoneCode = null;
    p.phoneOtpVerified = true;
    p.phoneCountryIso2 = 'NP';
    return me(ctx);
  });

  r.post(`${P}/member-id`, (ctx) => {
    const parts = readMultipart(ctx);
    const kind = formField(parts, 'documentKind') ?? '';
    if (!DOCUMENT_KINDS.includes(kind)) fail(400, 'BAD_DOCUMENT_KIND', 'Choose the kind of document.');
    if ((formField(parts, 'suggestedName') ?? '').trim() === '')
      fail(400, 'DOCUMENT_NAME_REQUIRED', 'Write the name as it stands on the document.');
    const front = photoPart(ctx, 'frontFile');
    // The return tells the compiler that front is set from here on.
    if (!front) return fail(400, 'DOCUMENT_PHOTO_REQUIRED', 'Add a photo of the front of the document.');
    keepPicture(db, front);
    const back = photoPart(ctx, 'backFile');
    // The back is optional; the front alone is enough to verify the document.
    if (back) keepPicture(db, back);
    const p = row(ctx);
    p.documentKind = kind;
    p.docVerified = true;
    const dob = (formField(parts, 'dateOfBirth') ?? '').trim();
    // An omitted or blank date keeps the one in the profile rather than clearing it.
    if (dob) p.dateOfBirth = birthDate(dob);
    return me(ctx);
  });

  r.get(`${P}/companies`, (ctx) => row(ctx).companies);
  r.put(`${P}/companies/:id/primary`, (ctx) => {
    const id = intParam(ctx.params.id, 'companyId');
    const list = row(ctx).companies;
    // Checked before the loop, which would otherwise clear the flag on every company when the id
    // matches none.
    if (!list.some((c) => c.companyId === id)) fail(404, 'COMPANY_NOT_FOUND', 'This company is not yours.');
    for (const c of list) c.primary = c.companyId === id;
    return list;
  });

  // Gives back the questions but never the answers. Before recovery is set up, the date falls back
  // to the profile's so that a form can be filled in.
  r.get(`${P}/recovery`, (ctx) => {
    const rec = row(ctx).recovery;
    return {
      recoveryConfigured: rec !== null,
      presetQuestions: PRESET_QUESTIONS,
      dateOfBirth: rec?.dateOfBirth ?? row(ctx).dateOfBirth,
      questions: rec ? rec.questions.map((q) => q.question) : [],
    };
  });
  r.put(`${P}/recovery`, (ctx) => {
    const b = bodyObject(ctx);
    const dob = birthDate(text(b, 'dateOfBirth'));
    if (dob === '') fail(400, 'RECOVERY_DATE_REQUIRED', 'Enter your date of birth.');
    // Reads question1 to question3 and their answers. Questions are not trimmed, because they must
    // equal a preset text exactly.
    const questions = [1, 2, 3].map((i) => ({
      question: bodyStr(b, `question${i}`),
      answer: text(b, `answer${i}`),
    }));
    if (questions.some((q) => !PRESET_QUESTIONS.includes(q.question)))
      fail(400, 'RECOVERY_QUESTION_REQUIRED', 'Choose three questions.');
    // A set drops repeats, so two equal questions leave a size of 2 and are refused.
    if (new Set(questions.map((q) => q.question)).size < 3)
      fail(400, 'RECOVERY_QUESTIONS_REPEAT', 'Choose three different questions.');
    if (questions.some((q) => q.answer === ''))
      fail(400, 'RECOVERY_ANSWER_REQUIRED', 'Answer every question.');
    row(ctx).recovery = { dateOfBirth: dob, questions };
    return { recoveryConfigured: true, presetQuestions: PRESET_QUESTIONS, dateOfBirth: dob };
  });

  r.get(`${P}/devices`, (ctx) => devicesOf(db, ctx));
  r.delete(`${P}/devices/:id`, (ctx) => {
    const id = intParam(ctx.params.id, 'deviceId');
    const signIn = db.signIns.get(id);
    // Another member's sign-in is as good as missing.
    if (!signIn || signIn.memberId !== ctx.member.id)
      fail(404, 'DEVICE_NOT_FOUND', 'This device is not signed in.');
    // Worked out before the revoke, so it does not depend on what that does to the token of this
    // request.
    const current = id === signInOf(db, ctx);
    db.revokeSignIn(id);
    // After signing itself out the caller gets an empty list; otherwise it gets the devices that
    // remain.
    return { current, thisDevice: current, devices: current ? [] : devicesOf(db, ctx) };
  });
  r.post(`${P}/devices/logout-others`, (ctx) => {
    const mine = signInOf(db, ctx);
    // Loops over a copy, so revoking cannot disturb the iteration.
    for (const s of [...db.signIns.values()])
      if (s.memberId === ctx.member.id && s.id !== mine) db.revokeSignIn(s.id);
    return devicesOf(db, ctx);
  });

  r.put(`${P}/photo`, (ctx) => {
    const part = photoPart(ctx, 'file');
    if (!part) return fail(400, 'PHOTO_REQUIRED', 'Choose a picture.');
    // The photo belongs to the member record, whereas the banner is kept in the profile row.
    ctx.member.profilePhotoUrl = keepPicture(db, part);
    return me(ctx);
  });
  r.put(`${P}/banner`, (ctx) => {
    const part = photoPart(ctx, 'file');
    if (!part) return fail(400, 'PHOTO_REQUIRED', 'Choose a picture.');
    row(ctx).bannerPhotoUrl = keepPicture(db, part);
    return me(ctx);
  });
}

/**
 * The top-level names the control route accepts, taken from a fresh row so that they follow newRow
 * without a second list.
 */
const ROW_KEYS = new Set(Object.keys(newRow()));

/**
 * Registers the routes with auth off; they name the member in the body or query instead of taking
 * it from a token. Values skip the checks of the member's own routes, so tests can store dates in
 * forms a client must cope with.
 */
function controlRoutes(r: Router, db: Db): void {
  const opts = { auth: false };
  const memberOf = (b: Record<string, unknown>) =>
    db.memberFromBody(b) ?? fail(404, 'NO_MEMBER', 'No such member');

  // Sets fields of a member's profile: { memberId | email, profile: { dateOfBirth (text, ms or parts),
  // gender, docVerified, emailVerified, cupOfTeaActive, companies, privacy: {...}, ... } }. Gives the profile.
  r.post(
    '/__standin/account/profile',
    (ctx) => {
      const b = bodyObject(ctx);
      const m = memberOf(b);
      const p = profileRow(db, m.id);
      const changes = (b.profile ?? {}) as Record<string, unknown>;
      for (const [key, value] of Object.entries(changes)) {
        // The e-mail flag lives on the member, not the profile row.
        if (key === 'emailVerified') {
          // Anything other than true, even the text "true", sets the flag to false.
          m.emailVerified = value === true;
          continue;
        }
        if (!ROW_KEYS.has(key)) fail(400, 'BAD_REQUEST', `Unknown profile field ${key}`);
        // These three are merged, so { privacy: { keepOffline: true } } changes one flag and keeps
        // the rest. Other fields are replaced whole, including the company list.
        if (key === 'privacy' || key === 'address' || key === 'census')
          Object.assign(p[key], value as object);
        else (p as unknown as Record<string, unknown>)[key] = value;
      }
      return profileJson(m, p);
    },
    opts,
  );

  // The phone code last sent to a member: ?memberId=.
  r.get(
    '/__standin/account/phone-code',
    (ctx) => ({ code: profileRow(db, Number(ctx.query.get('memberId'))).pendingPhoneCode?.code ?? null }),
    opts,
  );

  // Signs a member in on more devices: { memberId | email, devices: [{ deviceName, country, ipAddress }] }.
  // Gives each device's id and its tokens, so tests can see a revoke end them.
  r.post(
    '/__standin/account/devices',
    (ctx) => {
      const b = bodyObject(ctx);
      const m = memberOf(b);
      const list = Array.isArray(b.devices) ? (b.devices as Array<Record<string, unknown>>) : [];
      return list.map((d) => {
        const pair = db.issueTokens(m.id);
        // Each issue of tokens opens a sign-in whose id is read back from the access token record;
        // that id is what the devices routes use.
        const id = db.access.get(pair.accessToken)!.signInId!;
        labels(db).set(id, {
          deviceName: bodyStr(d ?? {}, 'deviceName') || 'Phone',
          country: bodyStr(d ?? {}, 'country'),
          ipAddress: bodyStr(d ?? {}, 'ipAddress'),
        });
        return { id, ...pair };
      });
    },
    opts,
  );
}

function seedAccount(db: Db): void {
  // Member 1 gets a nearly complete profile: phone, document, country and date of birth are all
  // present, so only an unverified e-mail could still be listed as missing.
  const demo = profileRow(db, 1);
  Object.assign(demo, {
    dateOfBirth: '1994-03-18',
    gender: 'FEMALE',
    phoneCountryIso2: 'NP',
    phoneOtpVerified: true,
    docVerified: true,
    documentKind: 'CITIZENSHIP',
    cupOfTeaActive: true,
    bannerPhotoUrl: '/media/feed/banner-demo.svg',
  });
  Object.assign(demo.address, {
    country: 'Nepal',
    stateProvince: 'Bagmati',
    district: 'Lalitpur',
    city: 'Patan',
  });
  demo.census.familyMemberCount = 4;
  demo.census.educationLevel = 'Bachelor';
  // Covers both cases a client meets: a company with a name, and one with only its code.
  demo.companies = [
    { companyId: 31, companyName: 'Himal Coffee', companyCode: 'HIMAL', primary: true },
    { companyId: 32, companyName: null, companyCode: 'SAJILO-BANK', primary: false },
  ];
  const friend = profileRow(db, 2);
  // The date is a list of parts here, unlike the text of member 1, so both forms appear in seeded
  // data.
  Object.assign(friend, { dateOfBirth: [1992, 11, 2], gender: 'NOT_TO_SAY', referredByUserId: 'demo' });
}

/** The member's own profile and its sections, photo and banner, companies, recovery and devices. */
export const accountModule: StandinModule = {
  name: 'account',
  seed({ db }) {
    seedAccount(db);
  },
  routes(r, { db }) {
    // Calls the function declared above, not this method: a method's name is not in scope inside
    // its own body.
    routes(r, db);
  },
  control(r, { db }) {
    controlRoutes(r, db);
  },
};
