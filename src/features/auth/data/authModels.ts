import { JsonMap } from '../../../core/network/jsonMap.ts';

/** The signed-in member; cached as JSON between runs. */
export class AuthUser {
  constructor(
    readonly id: number,
    readonly email: string,
    readonly uniqueUserId: string | null = null,
    readonly firstName: string | null = null,
    readonly lastName: string | null = null,
    readonly profilePhotoUrl: string | null = null,
    readonly emailVerified: boolean = false,
    readonly status: string | null = null,
    readonly roles: readonly string[] = [],
    readonly phone: string | null = null,
  ) {}

  static fromJson(json: unknown): AuthUser {
    const m = JsonMap.of(json);
    return new AuthUser(
      m.intOr('id'),
      m.strOr('email'),
      m.str('uniqueUserId'),
      m.str('firstName'),
      m.str('lastName'),
      m.str('profilePhotoUrl'),
      m.flag('emailVerified'),
      m.str('status'),
      m.stringList('roles'),
      m.str('phone'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      email: this.email,
      uniqueUserId: this.uniqueUserId,
      firstName: this.firstName,
      lastName: this.lastName,
      profilePhotoUrl: this.profilePhotoUrl,
      emailVerified: this.emailVerified,
      status: this.status,
      roles: [...this.roles],
      phone: this.phone,
    };
  }

  /** The full name, else the unique user id, else the e-mail. */
  get displayName(): string {
    const full = `${this.firstName ?? ''} ${this.lastName ?? ''}`.trim();
    if (full) return full;
    return this.uniqueUserId ?? this.email;
  }
}

/** The answer of every call that opens a session. */
export class AuthTokens {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: AuthUser,
  ) {}

  static fromJson(json: unknown): AuthTokens {
    const m = JsonMap.of(json);
    return new AuthTokens(m.strOr('accessToken'), m.strOr('refreshToken'), AuthUser.fromJson(m.get('user')));
  }
}

/** The answer of Google sign-in: tokens, or the data to finish a sign-up. */
export class GoogleAuthResult {
  constructor(
    readonly needsRegistration: boolean,
    readonly suggestedUniqueUserId: string | null,
    readonly firstName: string | null,
    readonly lastName: string | null,
    readonly auth: AuthTokens | null,
  ) {}

  static fromJson(json: unknown): GoogleAuthResult {
    const m = JsonMap.of(json);
    const auth = m.get('auth');
    return new GoogleAuthResult(
      m.flag('needsRegistration'),
      m.str('suggestedUniqueUserId'),
      m.str('firstName'),
      m.str('lastName'),
      auth == null ? null : AuthTokens.fromJson(auth),
    );
  }
}

/** The server's switches for this app. */
export class MobileConfig {
  constructor(
    readonly catalogueBaseUrl: string | null,
    readonly googleLoginEnabled: boolean,
    readonly googleWebClientId: string | null,
  ) {}

  static fromJson(json: unknown): MobileConfig {
    const m = JsonMap.of(json);
    return new MobileConfig(
      m.str('catalogueBaseUrl'),
      m.flag('googleLoginEnabled'),
      m.str('googleWebClientId'),
    );
  }
}

/** A login QR made by the server, for a challenge or a grant. */
export class LoginQrView {
  constructor(
    readonly id: string,
    readonly qrSvg: string,
  ) {}

  static fromJson(json: unknown): LoginQrView {
    const m = JsonMap.of(json);
    return new LoginQrView(m.strOr('id'), m.strOr('qrSvg'));
  }
}

/** The state of a login-QR challenge: "APPROVED", "EXPIRED", anything else is still waiting. */
export class LoginQrStatus {
  constructor(readonly status: string) {}

  static fromJson(json: unknown): LoginQrStatus {
    return new LoginQrStatus(JsonMap.of(json).strOr('status'));
  }
}
