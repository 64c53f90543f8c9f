import { JsonMap, type QmTime } from '../../../core/network/jsonMap.ts';

const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

const ymd = (t: QmTime) => `${t.year < 0 ? '-' : ''}${pad(t.year, 4)}-${pad(t.month, 2)}-${pad(t.day, 2)}`;

/**
 * A calendar date written "YYYY-MM-DD", or null when the value is no date. Epoch milliseconds
 * give their UTC day and a list of parts its own year, month and day: a birth date is a day, not
 * an instant, so the phone's zone must never move it. A text keeps the day it names.
 */
export function calendarDateText(value: unknown): string | null {
  const t = JsonMap.asDateTime(value);
  if (t === null) return null;
  return ymd(typeof value === 'string' ? t : t.toUtc());
}

/** The date of birth as "YYYY-MM-DD"; a text that is no date is kept as it came; empty gives null. */
function _isoDate(m: JsonMap): string | null {
  const raw = m.get('dateOfBirth');
  const date = calendarDateText(raw);
  if (date !== null) return date;
  const text = m.str('dateOfBirth');
  return text ? text : null;
}

/** One address; every field is text, empty when missing. */
export class ProfileAddress {
  constructor(
    readonly country: string,
    readonly stateProvince: string,
    readonly district: string,
    readonly municipality: string,
    readonly city: string,
    readonly unit: string,
    readonly ward: string,
    readonly tole: string,
  ) {}

  static fromJson(json: unknown): ProfileAddress {
    const m = JsonMap.of(json);
    return new ProfileAddress(
      m.strOr('country'),
      m.strOr('stateProvince'),
      m.strOr('district'),
      m.strOr('municipality'),
      m.strOr('city'),
      m.strOr('unit'),
      m.strOr('ward'),
      m.strOr('tole'),
    );
  }
}

/** The signed-in member's own profile. */
export class UserProfile {
  constructor(
    readonly userId: number,
    readonly uniqueUserId: string | null,
    readonly fullName: string | null,
    readonly email: string | null,
    readonly phone: string | null,
    /** Server media paths. */
    readonly profilePhotoUrl: string | null,
    readonly bannerPhotoUrl: string | null,
    /** "YYYY-MM-DD", or the server's text when it is no date. */
    readonly dateOfBirth: string | null,
    readonly emailVerified: boolean,
    /** The secondary identity check passed. */
    readonly kycVerified: boolean,
    readonly primaryKycVerified: boolean,
    /** The identity document was accepted. */
    readonly docVerified: boolean,
    readonly phoneOtpVerified: boolean,
    readonly phoneAbroad: boolean,
    readonly phoneOtpStep: boolean,
    readonly phoneCountryIso2: string | null,
    /** "MALE", "FEMALE" or "NOT_TO_SAY". */
    readonly gender: string | null,
    readonly referredByUserId: string | null,
    readonly kycMissingKeys: readonly string[],
    readonly familyMemberCount: number,
    readonly mainFamilyOccupation: string | null,
    readonly educationLevel: string | null,
    readonly membersAbroadCount: number,
    readonly abroadCountries: string | null,
    readonly censusNotes: string | null,
    readonly showPublicName: boolean,
    readonly showPublicUniqueUserId: boolean,
    readonly showPublicEmail: boolean,
    readonly showPublicPhone: boolean,
    readonly showPublicDateOfBirth: boolean,
    readonly showPublicEducation: boolean,
    readonly showPublicFamilyCensus: boolean,
    readonly profileViewLocked: boolean,
    readonly keepOffline: boolean,
    readonly hideFromDiscovery: boolean,
    /** The member may hide from discovery. */
    readonly cupOfTeaActive: boolean,
    readonly currentAddress: ProfileAddress,
    readonly deliveryLatitude: number | null,
    readonly deliveryLongitude: number | null,
  ) {}

  static fromJson(json: unknown): UserProfile {
    const m = JsonMap.of(json);
    return new UserProfile(
      m.intOr('userId'),
      m.str('uniqueUserId'),
      m.str('fullName'),
      m.str('email'),
      m.str('phone'),
      m.str('profilePhotoUrl'),
      m.str('bannerPhotoUrl'),
      _isoDate(m),
      m.flag('emailVerified'),
      m.flag('kycVerified'),
      m.flag('primaryKycVerified'),
      m.flag('docVerified'),
      m.flag('phoneOtpVerified'),
      m.flag('phoneAbroad'),
      m.flag('phoneOtpStep'),
      m.str('phoneCountryIso2'),
      m.str('gender'),
      m.str('referredByUserId'),
      m.stringList('kycMissingKeys'),
      m.intOr('familyMemberCount'),
      m.str('mainFamilyOccupation'),
      m.str('educationLevel'),
      m.intOr('membersAbroadCount'),
      m.str('abroadCountries'),
      m.str('censusNotes'),
      m.flag('showPublicName', true),
      m.flag('showPublicUniqueUserId', true),
      m.flag('showPublicEmail'),
      m.flag('showPublicPhone'),
      m.flag('showPublicDateOfBirth'),
      m.flag('showPublicEducation'),
      m.flag('showPublicFamilyCensus'),
      m.flag('profileViewLocked'),
      m.flag('keepOffline'),
      m.flag('hideFromDiscovery'),
      m.flag('cupOfTeaActive'),
      ProfileAddress.fromJson(m.get('currentAddress')),
      m.decimal('deliveryLatitude'),
      m.decimal('deliveryLongitude'),
    );
  }
}

/** What revoking a sign-in answers: whether it was this phone's own, and the devices left. */
export interface RevokedDevice {
  current: boolean;
  devices: JsonMap[];
}
