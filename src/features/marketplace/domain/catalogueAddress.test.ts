/*
 * Runs the address rule over accepted, missing and refused inputs. The app's origin is itself a
 * loopback address here, so the tests can show that the origin check wins over the loopback
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { catalogueAddress } from './catalogueAddress.ts';

const APP = 'http://127.0.0.1:8787';
/**
 * Loopback http is allowed by default; the test of its refusal passes false.
 */
const check = (raw: string | null, loopbackHttp = true) =>
  catalogueAddress(raw, { appOrigin: APP, loopbackHttp });

describe('the catalogue address rule', () => {
  it.each([
    ['https://shop.example/catalogue?x=1', 'https://shop.example/catalogue?x=1'],
    ['  https://shop.example/  ', 'https://shop.example/'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000/'],
    ['http://localhost:9000/', 'http://localhost:9000/'],
    ['http://[::1]:9000/', 'http://[::1]:9000/'],
    // Another port of loopback is another origin.
    ['http://127.0.0.1:8788/', 'http://127.0.0.1:8788/'],
  ])('%s is framed as %s', (raw, url) => {
    expect(check(raw)).toEqual({ kind: 'ok', url });
  });

  it.each([null, '', '   '])('%j is missing', (raw) => {
    expect(check(raw)).toEqual({ kind: 'missing' });
  });

  // The second host merely begins like a loopback address and fails because host names are
  // compared whole. The last three have no scheme, so `new URL` throws without a base.
  it.each([
    'http://example.test/',
    'http://127.0.0.1.example.test/',
    `${APP}/catalogue`,
    'https://user:pw@shop.example/',
    'https://user@shop.example/',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://shop#Intent;scheme=https;end',
    'data:text/html,<p>hi</p>',
    '/catalogue',
    'shop.example',
    '//shop.example/',
  ])('%s is refused', (raw) => {
    expect(check(raw)).toEqual({ kind: 'refused' });
  });

  it('plain http on loopback is refused outside the stand-in build', () => {
    expect(check('http://127.0.0.1:9000/', false)).toEqual({ kind: 'refused' });
    // The flag concerns plain http alone; https on loopback passes without it.
    expect(check('https://127.0.0.1:9000/', false).kind).toBe('ok');
  });

  it("the app's own origin is refused over https too", () => {
    expect(
      catalogueAddress('https://app.example/shop', { appOrigin: 'https://app.example', loopbackHttp: false }),
    ).toEqual({
      kind: 'refused',
    });
  });
});
