/*
 * Sends the member's profile reads and changes to the `/api/v1/profile/me` paths and turns the
 * answers into typed values. The methods pick a path and a body and hand the client a `parse`
 * function; the class keeps no copy of the profile, so callers must take the new state from the
 * returned promise. Most section updates answer with a whole `UserProfile`, while company, device
 * and recovery calls answer with loose `JsonMap` values. Device answers may come in more than one
 * shape, and the helpers above the class level them out.
 */
import type { ApiClient, FilePart, MultipartFile } from '../../../core/network/apiClient.ts';
import { JsonMap } from '../../../core/network/jsonMap.ts';
import { pathId } from '../../../core/network/pathId.ts';
import { type RevokedDevice, UserProfile } from './profileModels.ts';

const P = '/api/v1/profile/me';
/**
 * Taken off the class and called as a plain function, so `fromJson` must not rely on `this` being
 * `UserProfile`. `JsonMap.of` is passed in the same way below.
 */
const profile = UserProfile.fromJson;
const nothing = (): void => undefined;

/** The elements of an array answer, each as a `JsonMap`; anything else gives none. */
function mapsOf(data: unknown): JsonMap[] {
  return Array.isArray(data) ? data.map((e) => JsonMap.of(e)) : [];
}

/** A bare list, or the list under "devices"; anything else is an empty list. */
function _asDeviceList(data: unknown): JsonMap[] {
  // The bare list is tested first; the value is read as a map only after that. A "devices" entry
  // that is no array ends as an empty list through `mapsOf`.
  if (Array.isArray(data)) return mapsOf(data);
  return mapsOf(JsonMap.of(data).get('devices'));
}

function revokedFrom(data: unknown): RevokedDevice {
  // A bare list has no place for a flag, so `current` is false here and a caller has to judge by
  // the row it revoked. In the map form any one of three flags is enough.
  if (Array.isArray(data)) return { current: false, devices: mapsOf(data) };
  const m = JsonMap.of(data);
  return {
    current: m.flag('current') || m.flag('thisDevice') || m.flag('isCurrent'),
    devices: _asDeviceList(m.get('devices')),
  };
}

/**
 * Null and absent mean the same for the text fields: the key is not sent. An empty string is sent.
 */
export interface BasicChanges {
  phone?: string | null;
  phoneCountryIso2?: string | null;
  dateOfBirth?: string | null;
  gender?: string | null;
  updateDateOfBirth?: boolean;
  updateGender?: boolean;
}

/**
 * Null and absent both mean "not supplied". `documentSubmission` in accountRules.ts builds this
 * from the form, with null for what the chosen kind does not use.
 */
export interface DocumentSubmission {
  documentKind?: string | null;
  suggestedName?: string | null;
  dateOfBirth?: string | null;
  citizenshipNo?: string | null;
  nid?: string | null;
  frontFile?: FilePart | null;
  backFile?: FilePart | null;
}

/** The member's own profile and its sections, companies, devices, photo and banner. */
export class ProfileRepository {
  constructor(readonly client: ApiClient) {}

  me(): Promise<UserProfile> {
    return this.client.get(P, { parse: profile });
  }

  /** Text keys go only when given; the two flags always go. */
  updateBasic(changes: BasicChanges = {}): Promise<UserProfile> {
    // Filled key by key to keep a fixed order, each flag right after its value. For example, `{
    // gender: 'MALE', updateGender: true }` becomes `updateDateOfBirth: false, gender: 'MALE',
    // updateGender: true`.
    const body: Record<string, unknown> = {};
    const text = (key: 'phone' | 'phoneCountryIso2' | 'dateOfBirth' | 'gender') => {
      const v = changes[key];
      if (v !== null && v !== undefined) body[key] = v;
    };
    text('phone');
    text('phoneCountryIso2');
    text('dateOfBirth');
    body.updateDateOfBirth = changes.updateDateOfBirth ?? false;
    text('gender');
    body.updateGender = changes.updateGender ?? false;
    return this.client.put(`${P}/basic`, { data: body, parse: profile });
  }

  updateAccount(firstName: string, lastName: string): Promise<UserProfile> {
    return this.client.put(`${P}/account`, { data: { firstName, lastName }, parse: profile });
  }

  updateEmail(email: string): Promise<UserProfile> {
    return this.client.put(`${P}/email`, { data: { email }, parse: profile });
  }

  updateAddress(address: Record<string, unknown>): Promise<UserProfile> {
    return this.client.put(`${P}/address`, { data: address, parse: profile });
  }

  updateGeo(latitude: number, longitude: number): Promise<UserProfile> {
    return this.client.put(`${P}/geo`, { data: { latitude, longitude }, parse: profile });
  }

  updateCensus(census: Record<string, unknown>): Promise<UserProfile> {
    return this.client.put(`${P}/census`, { data: census, parse: profile });
  }

  /**
   * The map goes out as given, so key order and completeness are up to the caller; `privacyToSend`
   * produces a full map in the fixed order.
   */
  updatePrivacy(switches: Record<string, boolean>): Promise<UserProfile> {
    return this.client.put(`${P}/privacy`, { data: switches, parse: profile });
  }

  /**
   * The two new-password strings are not compared here; a mismatch has to be caught by the caller
   * or by the server.
   */
  changePassword(currentPassword: string, newPassword: string, confirmPassword: string): Promise<void> {
    return this.client.put(`${P}/password`, {
      data: { currentPassword, newPassword, confirmPassword },
      parse: nothing,
    });
  }

  /** Nothing of the answer is kept or handed on. */
  requestPhoneOtp(phone: string): Promise<void> {
    // The country goes as NP whatever number is passed.
    return this.client.post(`${P}/phone-otp`, { data: { phone, phoneCountryIso2: 'NP' }, parse: nothing });
  }

  confirmPhoneOtp(code: string): Promise<UserProfile> {
    return this.client.post(`${P}/phone-otp/confirm`, { data: { code }, parse: profile });
  }

  /** Text parts in order (nulls left out), then the front and back photos when given. */
  submitDocument(doc: DocumentSubmission): Promise<UserProfile> {
    // Stays empty when neither photo is given; the text fields are still posted.
    const files: MultipartFile[] = [];
    if (doc.frontFile) files.push(['frontFile', doc.frontFile]);
    if (doc.backFile) files.push(['backFile', doc.backFile]);
    return this.client.postMultipart(`${P}/member-id`, {
      fields: {
        documentKind: doc.documentKind,
        suggestedName: doc.suggestedName,
        dateOfBirth: doc.dateOfBirth,
        citizenshipNo: doc.citizenshipNo,
        nid: doc.nid,
      },
      files,
      parse: profile,
    });
  }

  companies(): Promise<JsonMap[]> {
    return this.client.get(`${P}/companies`, { parse: mapsOf });
  }

  /**
   * Being `async`, it turns an exception thrown while the path is built into a rejected promise,
   * so callers need only one way of handling failure. `revokeDevice` does the same.
   */
  async setPrimaryCompany(companyId: number): Promise<JsonMap[]> {
    return this.client.put(`${P}/companies/${pathId(companyId)}/primary`, { parse: mapsOf });
  }

  recovery(): Promise<JsonMap> {
    return this.client.get(`${P}/recovery`, { parse: JsonMap.of });
  }

  saveRecovery(settings: Record<string, unknown>): Promise<JsonMap> {
    return this.client.put(`${P}/recovery`, { data: settings, parse: JsonMap.of });
  }

  devices(): Promise<JsonMap[]> {
    return this.client.get(`${P}/devices`, { parse: _asDeviceList });
  }

  /** `current` set means the revoked sign-in was this phone's own. */
  async revokeDevice(deviceId: number): Promise<RevokedDevice> {
    return this.client.delete(`${P}/devices/${pathId(deviceId)}`, { parse: revokedFrom });
  }

  /**
   * Answers with the list as it stands afterwards, which the devices tile puts in place of its
   * own.
   */
  logoutOtherDevices(): Promise<JsonMap[]> {
    return this.client.post(`${P}/devices/logout-others`, { parse: _asDeviceList });
  }

  /**
   * Photo and banner use the same part name, `file`; only the path tells them apart.
   */
  updatePhoto(file: FilePart): Promise<UserProfile> {
    return this.client.putMultipart(`${P}/photo`, { files: [['file', file]], parse: profile });
  }

  updateBanner(file: FilePart): Promise<UserProfile> {
    return this.client.putMultipart(`${P}/banner`, { files: [['file', file]], parse: profile });
  }
}
