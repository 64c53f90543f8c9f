/*
 * Checks the people finder's pure rules with tables of inputs and expected results. Hits are built
 * through `PeopleHit.fromJson`, so the rows also depend on how that parser treats left-out fields.
 */
import { describe, expect, it } from 'vitest';
import { PeopleHit } from '../data/friendModels.ts';
import { finderBody, infoLine, relationStep } from './finderRules.ts';

/**
 * Fields in `json` come after the default id, so a row could replace the 5.
 */
const hit = (json: Record<string, unknown>) => PeopleHit.fromJson({ userId: 5, ...json });

describe('relationStep', () => {
  // The first three rows set two flags at once to pin the order of the checks: friend, incoming,
  // outgoing, then may receive. Reordering the ifs in `relationStep` would break them.
  it.each([
    [{ alreadyFriend: true, pendingRequestIncoming: true }, 'Message'],
    [{ pendingRequestIncoming: true, pendingRequestOutgoing: true }, 'Accept'],
    [{ pendingRequestOutgoing: true, canReceiveFriendRequest: true }, 'Requested'],
    [{ canReceiveFriendRequest: true }, 'Request'],
    [{}, null],
  ])('%j offers %s', (flags, step) => {
    expect(relationStep(hit(flags))).toBe(step);
  });
});

describe('infoLine', () => {
  // The separator appears only between two present parts; a blank id leaves no lone "@".
  it.each([
    [{ uniqueUserId: 'tara', emailMasked: 't***@x.test' }, '@tara · t***@x.test'],
    [{ emailMasked: 't***@x.test' }, 't***@x.test'],
    [{ uniqueUserId: 'tara' }, '@tara'],
    [{ uniqueUserId: ' ', emailMasked: '' }, ''],
    [{}, ''],
  ])('%j reads %j', (json, line) => {
    expect(infoLine(hit(json))).toBe(line);
  });
});

describe('finderBody', () => {
  // The base state is a long enough text with no answer yet; each row overrides only what it
  // tests.
  const at = { text: 'tara', error: null, searching: false, hits: 0, answered: false };
  // An error wins even over a text that is too short. ' ta ' has four characters but trims to two,
  // so it gives the hint. Hits stay visible while a new search runs.
  it.each([
    [
      { error: 'Down.', text: 'ta' },
      { kind: 'error', text: 'Down.' },
    ],
    [{ text: ' ta ' }, { kind: 'hint' }],
    [{}, { kind: 'waiting' }],
    [{ answered: true }, { kind: 'noMatch' }],
    [{ answered: true, searching: true }, { kind: 'waiting' }],
    [{ hits: 2, searching: true }, { kind: 'hits' }],
    [{ hits: 2 }, { kind: 'hits' }],
  ])('%j shows %j', (change, body) => {
    expect(finderBody({ ...at, ...change })).toEqual(body);
  });
});
