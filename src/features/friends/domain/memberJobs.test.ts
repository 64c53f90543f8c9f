/*
 * Covers two sets of rules for a group's members: which jobs each one holds, and which friends can
 * be added. The job tests follow the page's own path: `jobsOf` reads the group, `withJob` changes
 * a copy, and `rightsEntries` turns the result into what is sent. Comparing those entries rather
 * than the maps also checks the order of members and codes.
 */
import { describe, expect, it } from 'vitest';
import { FriendSummary, SocialGroup } from '../data/friendModels.ts';
import { addCandidates, filterCandidates, togglePick } from './addMembersRules.ts';
import { isOwner, jobsOf, rightsEntries, withJob } from './memberJobs.ts';

const group = (members: unknown[]) => SocialGroup.fromJson({ id: 1, members });

describe('jobs', () => {
  it.each([
    ['OWNER', true],
    ['owner', true],
    ['MEMBER', false],
    [null, false],
  ])('role %s is the owner: %s', (role, owner) => {
    // The role is read from a parsed group, so the parser's handling of a null role is part of the
    // check.
    expect(isOwner(SocialGroup.fromJson({ members: [{ role }] }).members[0])).toBe(owner);
  });

  it('takes members past the owner and id 0; a repeated id keeps its place with the later codes', () => {
    const jobs = jobsOf(
      group([
        { userId: 1, role: 'owner', grantedRights: ['ADD_MEMBERS'] },
        { userId: 3, grantedRights: ['EDIT_GROUP'] },
        { userId: 0, grantedRights: ['ADD_MEMBERS'] },
        { userId: 4, grantedRights: ['ODD_JOB', 'ODD_JOB'] },
        { userId: 3, grantedRights: ['REMOVE_MEMBERS'] },
      ]),
    );
    // The owner and id 0 are skipped. Member 3 enters first with EDIT_GROUP, then its second entry
    // replaces the codes but not the place, so it still precedes 4. The doubled ODD_JOB collapses
    // because codes are held in a `Set`.
    expect(rightsEntries(jobs)).toEqual([
      { memberUserId: 3, rights: ['REMOVE_MEMBERS'] },
      { memberUserId: 4, rights: ['ODD_JOB'] },
    ]);
  });

  it('ticks and unticks on a copy, keeping codes the page does not show', () => {
    const jobs = jobsOf(group([{ userId: 4, grantedRights: ['ODD_JOB', 'EDIT_GROUP'] }]));
    const off = withJob(jobs, 4, 'EDIT_GROUP', false);
    expect(rightsEntries(off)).toEqual([{ memberUserId: 4, rights: ['ODD_JOB'] }]);
    // The starting map must be untouched: `withJob` copies both the map and the member's set
    // before it changes anything.
    expect(rightsEntries(jobs)).toEqual([{ memberUserId: 4, rights: ['ODD_JOB', 'EDIT_GROUP'] }]);
    // A newly ticked code goes to the end, after those already held.
    expect(rightsEntries(withJob(off, 4, 'ADD_MEMBERS', true))[0].rights).toEqual(['ODD_JOB', 'ADD_MEMBERS']);
  });

  it('sends nothing for a group of only its owner', () => {
    expect(rightsEntries(jobsOf(group([{ userId: 1, role: 'OWNER' }])))).toEqual([]);
  });
});

describe('add members', () => {
  // The e-mail is filled in on purpose, so that the 'quillmere' search can prove it is not looked
  // at.
  const f = (userId: number, displayName: string, uniqueUserId: string) =>
    FriendSummary.fromJson({ userId, displayName, uniqueUserId, email: `${uniqueUserId}@quillmere.test` });
  const friends = [f(2, 'Farah Friend', 'farah'), f(3, 'Asha Karki', 'asha'), f(4, 'Bikash Thapa', 'bt22')];

  it('offers only friends not listed in the group', () => {
    expect(addCandidates(friends, group([{ userId: 1 }, { userId: 3 }])).map((x) => x.userId)).toEqual([
      2, 4,
    ]);
    expect(addCandidates(friends, group([{ userId: 2 }, { userId: 3 }, { userId: 4 }]))).toEqual([]);
  });

  // An empty query returns all friends. ' K ' is trimmed and lowered to 'k', found in "Asha Karki"
  // and "Bikash Thapa". 'bt2' matches only through the user id 'bt22'.
  it.each([
    ['', [2, 3, 4]],
    [' K ', [3, 4]],
    ['bt2', [4]],
    ['quillmere', []],
  ])('filter %j', (q, ids) => {
    expect(filterCandidates(friends, q).map((x) => x.userId)).toEqual(ids);
  });

  it('keeps picks in pick order', () => {
    // The picks go from [4] to [4, 2], and toggling 4 again leaves [2].
    expect(togglePick(togglePick(togglePick([], 4), 2), 4)).toEqual([2]);
    expect(togglePick([4], 2)).toEqual([4, 2]);
  });
});
