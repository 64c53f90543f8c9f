/*
 * Checks how the sign-in models are read from JSON that may be incomplete or of the wrong type. A
 * user is written to JSON text and read back, which must give an equal object, and the answers are
 * read with fields left out to pin their fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { AuthTokens, AuthUser, GoogleAuthResult, LoginQrStatus, MobileConfig } from './authModels.ts';

describe('AuthUser', () => {
  it('survives toJson and fromJson, absent texts and an empty role list included', () => {
    const full = new AuthUser(
      7,
      'a@b.c',
      'asha',
      'Asha',
      null,
      '/media/a.jpg',
      true,
      'ACTIVE',
      ['USER', 'ADMIN'],
      null,
    );
    const bare = new AuthUser(0, '');
    for (const u of [full, bare]) {
      const back = AuthUser.fromJson(JSON.parse(JSON.stringify(u.toJson())));
      expect(back).toEqual(u);
    }
    expect(Object.keys(full.toJson())).toEqual([
      'id',
      'email',
      'uniqueUserId',
      'firstName',
      'lastName',
      'profilePhotoUrl',
      'emailVerified',
      'status',
      'roles',
      'phone',
    ]);
  });

  // Only the joined name is trimmed, so " Asha " plus "Gurung" keeps two spaces inside. An empty
  // unique id is still used, because only null falls through to the e-mail.
  it.each([
    [{ firstName: ' Asha ', lastName: 'Gurung' }, 'Asha  Gurung'],
    [{ lastName: 'Gurung' }, 'Gurung'],
    [{ uniqueUserId: '' }, ''],
    [{}, 'a@b.c'],
    [{ uniqueUserId: 'asha' }, 'asha'],
  ])('displayName of %o is %j', (fields, name) => {
    expect(AuthUser.fromJson({ email: 'a@b.c', ...fields }).displayName).toBe(name);
  });

  it('reads anything that is not an object as missing fields', () => {
    expect(AuthUser.fromJson('x')).toEqual(new AuthUser(0, ''));
    // The text '42' is read as a number and 'TRUE' as true, but a single text is not taken as a
    // list of roles.
    expect(AuthUser.fromJson({ id: '42', roles: 'USER', emailVerified: 'TRUE' })).toMatchObject({
      id: 42,
      roles: [],
      emailVerified: true,
    });
  });
});

describe('answers', () => {
  it('a login answer without "user" gives a member with id 0 and an empty e-mail', () => {
    const t = AuthTokens.fromJson({ accessToken: 'a', refreshToken: 'r' });
    expect(t.user).toEqual(new AuthUser(0, ''));
  });

  it('reads the Google, configuration and QR answers with their fallbacks', () => {
    expect(GoogleAuthResult.fromJson({ needsRegistration: true }).auth).toBeNull();
    // Any auth value other than null builds tokens, here with empty texts.
    expect(GoogleAuthResult.fromJson({ auth: 'odd' }).auth?.accessToken).toBe('');
    expect(MobileConfig.fromJson(null)).toEqual(new MobileConfig(null, false, null));
    expect(LoginQrStatus.fromJson({}).status).toBe('');
  });
});
