import type { FilePart } from '../../../core/network/apiClient.ts';
import type { JsonMap } from '../../../core/network/jsonMap.ts';
import type { DocumentSubmission } from '../data/profileRepository.ts';
import { calendarDateText, type UserProfile } from '../data/profileModels.ts';

/** First word of the trimmed name, and the rest joined by single blanks. */
export function splitName(fullName: string | null): { first: string; last: string } {
  const words = (fullName ?? '').trim().split(/\s+/).filter(Boolean);
  return { first: words[0] ?? '', last: words.slice(1).join(' ') };
}

export const GENDERS = [
  { value: 'MALE', label: 'Male' },
  { value: 'FEMALE', label: 'Female' },
  { value: 'NOT_TO_SAY', label: 'Not to say' },
] as const;

/** The stored gender upper-cased when it is one of the three, else MALE. */
export function genderStart(gender: string | null): string {
  const g = (gender ?? '').toUpperCase();
  return GENDERS.some((x) => x.value === g) ? g : 'MALE';
}

export const NEPAL = 'NP';
const FALLBACK_FOREIGN = 'US';

/** The phone tile's code: the stored one upper-cased, or Nepal. */
export function phoneCodeStart(iso: string | null): string {
  const code = (iso ?? '').trim().toUpperCase();
  return code === '' ? NEPAL : code;
}

/** What "Another country" sets: the stored foreign code when there is one, else US. */
export function foreignCode(storedIso: string | null): string {
  const code = phoneCodeStart(storedIso);
  return code === NEPAL ? FALLBACK_FOREIGN : code;
}

/** The shortest text that reads back as the number; a whole number keeps one decimal zero. */
export function coordinateText(value: number | null): string {
  if (value === null || !Number.isFinite(value)) return '';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A coordinate typed as a whole decimal number; anything else (empty, "27.7x") is none. */
export function coordinateNumber(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL_RE.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A census count typed as digits only; anything else counts as 0. */
export function censusCount(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return 0;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : 0;
}

type KycFacts = Pick<UserProfile, 'kycMissingKeys' | 'docVerified' | 'phoneOtpStep' | 'phoneAbroad'>;

/** The note under the chips, or null when nothing is missing. */
export function kycNote(p: KycFacts): string | null {
  const joined = p.kycMissingKeys.join(', ');
  if (joined === '') return null;
  if (p.docVerified && p.phoneOtpStep && !p.phoneAbroad && p.kycMissingKeys.includes('phone'))
    return 'Verify your phone as well, and earn more.';
  return `Still to finish for Secondary KYC: ${joined}`;
}

/** The recovery date as "YYYY-MM-DD" when it is a date, else its text, else empty. */
export function isoFrom(recovery: JsonMap | null): string {
  if (recovery === null) return '';
  return calendarDateText(recovery.get('dateOfBirth')) ?? recovery.strOr('dateOfBirth');
}

export type PrivacyKey =
  | 'showPublicName'
  | 'showPublicUniqueUserId'
  | 'showPublicEmail'
  | 'showPublicPhone'
  | 'showPublicDateOfBirth'
  | 'showPublicEducation'
  | 'showPublicFamilyCensus'
  | 'profileViewLocked'
  | 'keepOffline'
  | 'hideFromDiscovery';

/** In the order the keys are sent. */
export const PRIVACY_SENT: readonly PrivacyKey[] = [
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
];

/** The rows in the order they are shown. */
export const PRIVACY_SHOWN: readonly { key: PrivacyKey; label: string }[] = [
  { key: 'keepOffline', label: 'Keep me Off-line' },
  { key: 'hideFromDiscovery', label: "Don't show me anywhere" },
  { key: 'showPublicName', label: 'Display name' },
  { key: 'showPublicUniqueUserId', label: 'User ID' },
  { key: 'showPublicEmail', label: 'Email' },
  { key: 'showPublicPhone', label: 'Phone' },
  { key: 'showPublicDateOfBirth', label: 'Date of birth' },
  { key: 'showPublicEducation', label: 'Education' },
  { key: 'showPublicFamilyCensus', label: 'Family census' },
  { key: 'profileViewLocked', label: 'Lock profile view' },
];

/** The switches from the profile, keys in sent order; hiding needs an active cup of tea. */
export function privacyStart(p: UserProfile): Record<PrivacyKey, boolean> {
  const out = {} as Record<PrivacyKey, boolean>;
  for (const key of PRIVACY_SENT)
    out[key] = key === 'hideFromDiscovery' ? p.cupOfTeaActive && p.hideFromDiscovery : p[key];
  return out;
}

/** The switches as sent: all ten as booleans in sent order, whatever order the map was built in. */
export function privacyToSend(map: Record<PrivacyKey, boolean>): Record<PrivacyKey, boolean> {
  const out = {} as Record<PrivacyKey, boolean>;
  for (const key of PRIVACY_SENT) out[key] = map[key] === true;
  return out;
}

export type DocumentKind = 'CITIZENSHIP' | 'PASSPORT' | 'BIRTH_CERTIFICATE';

export const DOCUMENT_KINDS: readonly { value: DocumentKind; label: string }[] = [
  { value: 'CITIZENSHIP', label: 'Citizenship' },
  { value: 'PASSPORT', label: 'Passport' },
  { value: 'BIRTH_CERTIFICATE', label: 'Birth certificate' },
];

export interface DocumentValues {
  kind: DocumentKind;
  name: string;
  date: string;
  number: string;
  nid: string;
  front: FilePart | null;
  back: FilePart | null;
}

/** What goes up for the chosen kind: what the kind hides is left out, though the tile keeps it. */
export function documentSubmission(v: DocumentValues): DocumentSubmission {
  return {
    documentKind: v.kind,
    suggestedName: v.name.trim(),
    dateOfBirth: v.date.trim(),
    citizenshipNo: v.kind === 'BIRTH_CERTIFICATE' ? null : v.number.trim(),
    nid: v.nid.trim(),
    frontFile: v.front,
    backFile: v.kind === 'CITIZENSHIP' ? v.back : null,
  };
}

/** Any one of the three flags marks this phone's own sign-in. */
export function isThisDevice(device: JsonMap): boolean {
  return device.flag('current') || device.flag('thisDevice') || device.flag('isCurrent');
}

export function deviceTitle(device: JsonMap): string {
  return device.str('deviceName') || 'Session';
}

/** Country and address joined by a blank, with no blank left over when one is missing. */
export function deviceSubtitle(device: JsonMap): string {
  return `${device.strOr('country')} ${device.strOr('ipAddress')}`.trim();
}

export function companyTitle(company: JsonMap): string {
  return company.str('companyName') || company.strOr('companyCode');
}
