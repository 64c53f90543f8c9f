/*
 * Table test of the routes: the post types share one target, as do the member types, a null id
 * gives no route, and the case must match, so "post" and "Friend" lead nowhere.
 */
import { describe, expect, it } from 'vitest';
import { routeFor } from './notificationRoute.ts';

describe('where a notification leads', () => {
  it.each([
    ['SOCIAL_POST', 12, '/post/12'],
    ['POST', 12, '/post/12'],
    ['MESSENGER_CALL', 9001, '/call/9001'],
    ['USER', 2, '/profile/2'],
    ['FRIEND', 2, '/profile/2'],
    ['POST', null, null],
    ['MESSENGER_CALL', null, null],
    ['USER', null, null],
    ['post', 12, null],
    ['Friend', 2, null],
    ['SYSTEM', 5, null],
    [null, 5, null],
  ])('%s %s gives %s', (referenceType, referenceId, route) => {
    expect(routeFor({ referenceType, referenceId })).toBe(route);
  });
});
