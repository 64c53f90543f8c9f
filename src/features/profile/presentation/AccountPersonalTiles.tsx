/*
 * Form tiles for the member's personal data: names, email, gender and birth date, phone, address
 * and census. They follow one pattern: local state is seeded from `ctx.profile`, fields edit that
 * copy, and a button passes trimmed or converted values to a method of `ctx.repo()`. Tiles with
 * several text fields share `useTexts`, which keeps them in one record. Edits never write back to
 * `ctx.profile`; the tiles pick up new profile values when they are mounted again.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { UserProfile } from '../data/profileModels.ts';
import {
  censusCount,
  coordinateNumber,
  coordinateText,
  foreignCode,
  GENDERS,
  genderStart,
  NEPAL,
  phoneCodeStart,
  splitName,
} from '../domain/accountRules.ts';
import { Choice, Field, InfoRow, SaveButton } from './accountForm.tsx';
import type { AccountCtx } from './useAccountState.ts';

type Props = { ctx: AccountCtx };

/** Text values of one tile, started once from the profile. */
function useTexts<K extends string>(start: () => Record<K, string>) {
  // `start` is handed over as a function, so React takes its result for the first render and later
  // renders keep what the user typed.
  const [values, setValues] = useState(start);
  // Curried so that `set('first')` can be given straight to `onText`. The updater merges into the
  // latest values, so two edits before a render both survive: from first 'A' and last 'B',
  // `set('first')('C')` gives first 'C' and last 'B'.
  const set = (key: K) => (text: string) => setValues((v) => ({ ...v, [key]: text }));
  return [values, set] as const;
}

export function AccountNamesTile({ ctx }: Props) {
  const p = ctx.profile;
  const [v, set] = useTexts(() => splitName(p.fullName));
  return (
    <>
      <Field label="First name" value={v.first} onText={set('first')} autocomplete="given-name" />
      <Field label="Last name" value={v.last} onText={set('last')} autocomplete="family-name" />
      <InfoRow title="Referred by" subtitle={p.referredByUserId || '—'} />
      <SaveButton ctx={ctx} action={() => ctx.repo().updateAccount(v.first.trim(), v.last.trim())} />
    </>
  );
}

/**
 * The verified row describes the address in the profile, not the text being edited, so it stays
 * visible while a new address is typed.
 */
export function AccountEmailTile({ ctx }: Props) {
  const p = ctx.profile;
  const [email, setEmail] = useState(p.email ?? '');
  return (
    <>
      <Field
        label="Email"
        value={email}
        onText={setEmail}
        type="email"
        inputmode="email"
        autocomplete="email"
      />
      {p.emailVerified ? <InfoRow title="Email is verified" /> : null}
      <SaveButton ctx={ctx} action={() => ctx.repo().updateEmail(email.trim())} />
    </>
  );
}

/**
 * Save sends both values with their update flags set to true, even if just one was edited. A
 * cleared date therefore goes out as an empty string instead of being left out.
 */
export function AccountBasicTile({ ctx }: Props) {
  const p = ctx.profile;
  const [gender, setGender] = useState(() => genderStart(p.gender));
  const [date, setDate] = useState(p.dateOfBirth ?? '');
  return (
    <>
      <InfoRow title="User ID" subtitle={ctx.uniqueId} testId="basicUserId" />
      <Choice label="Gender" value={gender} options={GENDERS} onChoose={setGender} />
      <Field label="Date of birth (YYYY-MM-DD)" value={date} onText={setDate} />
      <SaveButton
        ctx={ctx}
        action={() =>
          ctx.repo().updateBasic({
            gender,
            updateGender: true,
            dateOfBirth: date.trim(),
            updateDateOfBirth: true,
          })
        }
      />
    </>
  );
}

const COUNTRIES = [
  { value: 'NP', label: 'Nepal' },
  { value: 'OTHER', label: 'Another country' },
] as const;

/**
 * The phone is handled in two ways, chosen by `code`. For NEPAL, one button sends the number
 * through `requestPhoneOtp` and another sends the typed OTP through `confirmPhoneOtp`, as separate
 * runs. For another country, one save sends number and country code together through
 * `updateBasic`.
 */
export function AccountPhoneTile({ ctx }: Props) {
  const p = ctx.profile;
  const [code, setCode] = useState(() => phoneCodeStart(p.phoneCountryIso2));
  const [phone, setPhone] = useState(p.phone ?? '');
  const [otp, setOtp] = useState('');
  // The country choice is derived from `code` and has no state of its own, so the drop-down and
  // the buttons below cannot disagree.
  const nepal = code === NEPAL;
  // Kept as a function and called inside the actions, so the repository is looked up when a button
  // is pressed, not at render.
  const repo = ctx.repo;
  return (
    <>
      <Choice
        label="Country"
        value={nepal ? 'NP' : 'OTHER'}
        options={COUNTRIES}
        onChoose={(c) => setCode(c === 'NP' ? NEPAL : foreignCode(p.phoneCountryIso2))}
      />
      <Field
        label="Phone number"
        value={phone}
        onText={setPhone}
        type="tel"
        inputmode="tel"
        autocomplete="tel"
      />
      {nepal ? (
        <>
          <Field label="OTP" value={otp} onText={setOtp} inputmode="numeric" autocomplete="one-time-code" />
          <div className="qm-account-actions">
            <IonButton
              fill="clear"
              disabled={ctx.busy}
              onClick={() => void ctx.run(() => repo().requestPhoneOtp(phone.trim()))}
            >
              Send OTP
            </IonButton>
            <IonButton
              fill="clear"
              disabled={ctx.busy}
              onClick={() => void ctx.run(() => repo().confirmPhoneOtp(otp.trim()))}
            >
              Confirm
            </IonButton>
          </div>
        </>
      ) : (
        <SaveButton
          ctx={ctx}
          action={() => repo().updateBasic({ phone: phone.trim(), phoneCountryIso2: code })}
        />
      )}
    </>
  );
}

/**
 * Flattens the nested address and the two delivery coordinates into one record of texts. Its keys
 * have to match those in `ADDRESS_FIELDS`.
 */
function addressStart(p: UserProfile) {
  const a = p.currentAddress;
  return {
    country: a.country,
    stateProvince: a.stateProvince,
    district: a.district,
    city: a.city,
    ward: a.ward,
    tole: a.tole,
    latitude: coordinateText(p.deliveryLatitude),
    longitude: coordinateText(p.deliveryLongitude),
  };
}

/**
 * The order here is the order on screen. `as const` keeps the keys literal, so the compiler
 * rejects a key that `addressStart` does not return.
 */
const ADDRESS_FIELDS = [
  ['country', 'Country'],
  ['stateProvince', 'Province'],
  ['district', 'District'],
  ['city', 'City'],
  ['ward', 'Ward'],
  ['tole', 'Tole'],
  ['latitude', 'Delivery latitude'],
  ['longitude', 'Delivery longitude'],
] as const;

export function AccountAddressTile({ ctx }: Props) {
  const [v, set] = useTexts(() => addressStart(ctx.profile));
  // Two requests in a fixed order. If `updateAddress` throws, `updateGeo` is not reached; if
  // `updateGeo` throws, the address has already been sent.
  const save = async () => {
    const r = ctx.repo();
    await r.updateAddress({
      currentCountry: v.country.trim(),
      currentStateProvince: v.stateProvince.trim(),
      currentDistrict: v.district.trim(),
      currentCity: v.city.trim(),
      currentWard: v.ward.trim(),
      currentTole: v.tole.trim(),
      billingSameAsCurrent: true,
    });
    // Coordinates that are not both numbers stay as the server has them.
    const lat = coordinateNumber(v.latitude);
    const lng = coordinateNumber(v.longitude);
    // Compared with null instead of tested for truth, because 0 is a valid coordinate and must
    // still be sent.
    if (lat !== null && lng !== null) await r.updateGeo(lat, lng);
  };
  return (
    <>
      {ADDRESS_FIELDS.map(([key, label]) => (
        <Field key={key} label={label} value={v[key]} onText={set(key)} />
      ))}
      <SaveButton ctx={ctx} action={save} />
    </>
  );
}

export function AccountCensusTile({ ctx }: Props) {
  const p = ctx.profile;
  // Counts are held as text while they are edited, so a half-typed or empty field is possible;
  // `censusCount` turns them back into values for the request on save.
  const [v, set] = useTexts(() => ({
    family: String(p.familyMemberCount),
    occupation: p.mainFamilyOccupation ?? '',
    education: p.educationLevel ?? '',
    abroad: String(p.membersAbroadCount),
    countries: p.abroadCountries ?? '',
    notes: p.censusNotes ?? '',
  }));
  const save = () =>
    ctx.repo().updateCensus({
      familyMemberCount: censusCount(v.family),
      mainFamilyOccupation: v.occupation.trim(),
      educationLevel: v.education.trim(),
      membersAbroadCount: censusCount(v.abroad),
      abroadCountries: v.countries.trim(),
      censusNotes: v.notes.trim(),
    });
  return (
    <>
      <Field label="Family members" value={v.family} onText={set('family')} inputmode="numeric" />
      <Field label="Main occupation" value={v.occupation} onText={set('occupation')} />
      <Field label="Education" value={v.education} onText={set('education')} />
      <Field label="Members abroad" value={v.abroad} onText={set('abroad')} inputmode="numeric" />
      <Field label="Countries abroad" value={v.countries} onText={set('countries')} />
      <Field label="Notes" value={v.notes} onText={set('notes')} />
      <SaveButton ctx={ctx} action={save} />
    </>
  );
}
