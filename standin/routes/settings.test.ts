/*
 * Checks the personal-settings routes over HTTP against one server shared by these tests and reset
 * before each, so settings changed in one test do not reach the next.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type Standin, startStandin } from '../server.ts';

let s: Standin;
beforeAll(async () => {
  s = await startStandin({ port: 0, mode: 'test' });
});
afterAll(() => s.close());
beforeEach(() => s.reset());

const control = (body: unknown) =>
  fetch(`${s.url}/__standin/personal-settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

it('gives the signed-in member their own settings and refuses a request without a session', async () => {
  // Another member's setting is changed first, so reading "medium" below shows that member 1 gets
  // their own entry and not the last one written.
  expect((await control({ email: 'friend@quillmere.test', fontSize: 'large' })).status).toBe(200);
  const { accessToken } = s.db.issueTokens(1);
  const mine = await fetch(`${s.url}/api/v1/personal-settings`, {
    headers: { authorization: `Bearer ${accessToken}` },
  });
  expect(await mine.json()).toMatchObject({ success: true, data: { fontSize: 'medium' } });
  const anonymous = await fetch(`${s.url}/api/v1/personal-settings`);
  expect(anonymous.status).toBe(401);
  expect((await anonymous.json()).success).toBe(false);
});

it('answers bad control requests in the envelope', async () => {
  const bad = await control({ memberId: 1, fontSize: 3 });
  expect(bad.status).toBe(400);
  expect((await bad.json()).error.code).toBe('BAD_REQUEST');
  // The font size is a valid one here, so the unknown member is the only reason to refuse.
  expect((await control({ memberId: 999, fontSize: 'small' })).status).toBe(404);
});
