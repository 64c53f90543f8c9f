/*
 * Checks redirectFor against one table of session state, location and expected target, where null
 * means the member stays. Hand-written rows cover the sign-in and settings pages, and the two path
 * lists are expanded into further rows. Each row becomes its own test case, so covering a new page
 * takes only a new entry.
 */
import { describe, expect, it } from 'vitest';
import { type RedirectStatus, redirectFor } from './redirect.ts';

/**
 * Each path here gives three rows: '/login' when signed out, null when signed in, '/splash' while
 * the state is unknown.
 */
const DETAIL = [
  '/post/3',
  '/profile/9',
  '/chat/7',
  '/council/2',
  '/page/5',
  '/story/1',
  '/call/42',
  '/account',
];
/**
 * Two rows each, with no unknown state; '/messenger' has that row written out in the table.
 */
const SHELL = ['/home', '/friends', '/marketplace', '/messenger', '/menu'];

describe('redirect', () => {
  const table: Array<[RedirectStatus, string, string | null]> = [
    ['unknown', '/splash', null],
    ['unknown', '/settings/new-updates', '/splash'],
    ['unknown', '/login', '/splash'],
    ['unknown', '/messenger', '/splash'],
    ['unauthenticated', '/login', null],
    ['unauthenticated', '/register', null],
    ['unauthenticated', '/google-complete', null],
    ['unauthenticated', '/settings/new-updates', null],
    ['unauthenticated', '/splash', '/login'],
    ['unauthenticated', '/settings', '/login'],
    ['googleComplete', '/login', '/google-complete'],
    ['googleComplete', '/google-complete', null],
    ['googleComplete', '/home', '/google-complete'],
    ['authenticated', '/login', '/messenger'],
    ['authenticated', '/register', '/messenger'],
    ['authenticated', '/splash', '/messenger'],
    ['authenticated', '/google-complete', '/messenger'],
    ['authenticated', '/settings/new-updates', null],
    ['authenticated', '/login?c=abc', '/messenger'],
    ...SHELL.flatMap(
      (p): Array<[RedirectStatus, string, string | null]> => [
        ['unauthenticated', p, '/login'],
        ['authenticated', p, null],
      ],
    ),
    ...DETAIL.flatMap(
      (p): Array<[RedirectStatus, string, string | null]> => [
        ['unauthenticated', p, '/login'],
        ['authenticated', p, null],
        ['unknown', p, '/splash'],
      ],
    ),
  ];
  it.each(table)('%s at %s goes to %s', (status, location, target) => {
    expect(redirectFor(status, location)).toBe(target);
  });
});
