/*
 * Checks that `maskLogged` hides secrets wherever a logged request can hold them: headers, query,
 * body fields at any depth and form parts. Each table row gives a title, the fields to log and the
 * same fields as they should read afterwards. Rows also carry harmless neighbours, such as a user
 * agent or a page number, to catch masking that reaches too far.
 */
import { describe, expect, it } from 'vitest';
import type { LoggedRequest } from './db.ts';
import { MASKED, maskLogged } from './logMask.ts';

/**
 * Overrides are spread last so they win over the defaults, and a row needs to name only the fields
 * it is about.
 */
const entry = (over: Partial<LoggedRequest>): LoggedRequest => ({
  seq: 1,
  at: 0,
  method: 'POST',
  path: '/api/v1/x',
  query: {},
  headers: {},
  body: undefined,
  ...over,
});

describe('the demo log masks secrets', () => {
  // The first item of a row fills the `%s` in the test title. The last row shows that field names
  // decide, not content: a text containing the word "password" stays readable.
  it.each<[string, Partial<LoggedRequest>, Partial<LoggedRequest>]>([
    [
      'a sign-in password',
      { body: { email: 'demo@quillmere.test', password: 'quillmere-demo' } },
      { body: { email: 'demo@quillmere.test', password: MASKED } },
    ],
    [
      'every password of a change',
      { body: { currentPassword: 'a', newPassword: 'b', confirmPassword: 'b' } },
      { body: { currentPassword: MASKED, newPassword: MASKED, confirmPassword: MASKED } },
    ],
    [
      'the session and refresh headers',
      { headers: { authorization: 'Bearer at_1', 'x-refresh-token': 'rt_1', 'user-agent': 'Chromium' } },
      { headers: { authorization: MASKED, 'x-refresh-token': MASKED, 'user-agent': 'Chromium' } },
    ],
    [
      'a recall token in its header, a cookie',
      { headers: { 'x-recall-token': 'rc_1', cookie: 'a=b' } },
      { headers: { 'x-recall-token': MASKED, cookie: MASKED } },
    ],
    [
      'login-QR grants, Google tokens and codes, nested too',
      {
        body: {
          token: 'g_1',
          idToken: 'id_1',
          code: '123456',
          deviceInfo: { name: 'phone' },
          list: [{ otp: '1' }],
        },
      },
      {
        body: {
          token: MASKED,
          idToken: MASKED,
          code: MASKED,
          deviceInfo: { name: 'phone' },
          list: [{ otp: MASKED }],
        },
      },
    ],
    ['a token in the query', { query: { token: 'x', page: '2' } }, { query: { token: MASKED, page: '2' } }],
    [
      'a form field but not a file',
      {
        parts: [
          { name: 'password', filename: null, contentType: null, size: 3, value: 'abc' },
          { name: 'caption', filename: null, contentType: null, size: 2, value: 'hi' },
          { name: 'files', filename: 'a.png', contentType: 'image/png', size: 10 },
        ],
      },
      {
        parts: [
          { name: 'password', filename: null, contentType: null, size: 3, value: MASKED },
          { name: 'caption', filename: null, contentType: null, size: 2, value: 'hi' },
          { name: 'files', filename: 'a.png', contentType: 'image/png', size: 10 },
        ],
      },
    ],
    [
      'plain texts of a message untouched',
      { body: { body: 'my password is in here', clientMessageId: 'c1' } },
      { body: { body: 'my password is in here', clientMessageId: 'c1' } },
    ],
  ])('%s', (_, logged, shown) => {
    // The whole entry is compared, so masking must also leave the sequence number, time, method
    // and path as they were.
    expect(maskLogged(entry(logged))).toEqual(entry(shown));
  });
});
