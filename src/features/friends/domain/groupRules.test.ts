/*
 * Checks the texts, permissions and list updates for groups and councils. Fixtures go through the
 * real `fromJson` methods, so a test states just the fields it cares about. Two notions of
 * "council" are kept apart: the section a row stands in, passed as a boolean, and the kind the
 * server gives the group.
 */
import { describe, expect, it } from 'vitest';
import { GroupMember, SocialGroup } from '../data/friendModels.ts';
import {
  deleteButtonLabel,
  deleteDialog,
  groupRowTitle,
  isCouncilKind,
  memberActionsOf,
  memberSubtitle,
  removeMemberMessage,
  replaceGroup,
  showsAddButton,
} from './groupRules.ts';

const group = (f: Record<string, unknown> = {}) => SocialGroup.fromJson({ id: 1, ...f });
const member = (f: Record<string, unknown> = {}) => GroupMember.fromJson({ userId: 5, ...f });
/**
 * Three listed members, used to show the fallback when the server's count is 0.
 */
const three = [{ userId: 1 }, { userId: 2 }, { userId: 3 }];

describe('row title', () => {
  // A count below 1 gives way to the listed members, so 0 with three listed reads 3, while 12 with
  // none listed stays 12. The nameless council row has the kind 'GROUP' and still reads "Council",
  // because the title follows the section.
  it.each([
    [
      'count 0 with three listed',
      { name: 'Hikers', memberCount: 0, members: three },
      false,
      'Hikers (3 member)',
    ],
    ['count 12 with none listed', { name: 'Hikers', memberCount: 12 }, false, 'Hikers (12 member)'],
    ['nameless group row', { memberCount: 2 }, false, 'Group (2 member)'],
    ['nameless council row', { memberCount: 2, kind: 'GROUP' }, true, 'Council (2 member)'],
    ['blank name', { name: '   ', memberCount: 1 }, false, 'Group (1 member)'],
    ['no count, no members', {}, false, 'Group (0 member)'],
  ])('%s', (_, json, council, title) => {
    expect(groupRowTitle(group(json), council)).toBe(title);
  });
});

describe('delete', () => {
  // The kind is compared in upper case, and null is treated as an empty text, so it counts as a
  // plain group.
  it.each([
    ['COUNCIL', true],
    ['council', true],
    ['GROUP', false],
    [null, false],
  ])('kind %s is a council: %s', (kind, council) => {
    expect(isCouncilKind(group({ kind }))).toBe(council);
  });

  // A group of kind 'COUNCIL' shown in the groups section would thus have the button "Delete" and
  // the dialog header "Delete council".
  it('the button follows the section, the dialog the kind', () => {
    expect(deleteButtonLabel(false)).toBe('Delete');
    expect(deleteButtonLabel(true)).toBe('Delete council');
    expect(deleteDialog(group({ kind: 'council', name: 'Board' }))).toEqual({
      header: 'Delete council',
      message: 'Delete Board? Members lose this circle. The chat stays in Messenger.',
    });
    expect(deleteDialog(group({ name: ' ' })).message).toBe(
      'Delete this? Members lose this circle. The chat stays in Messenger.',
    );
    expect(deleteDialog(group()).header).toBe('Delete group');
  });
});

describe('member rows', () => {
  // A blank role label counts as missing, and only then does `self` decide between "You" and
  // "Member".
  it.each([
    [{ roleLabel: 'Chair' }, 'Chair'],
    [{ roleLabel: ' ', self: true }, 'You'],
    [{}, 'Member'],
  ])('subtitle of %j is %s', (json, text) => {
    expect(memberSubtitle(member(json))).toBe(text);
  });

  it('names a nameless member plainly', () => {
    expect(removeMemberMessage(member({ displayName: 'Asha' }))).toBe('Remove Asha?');
    expect(removeMemberMessage(member())).toBe('Remove this member?');
  });

  // Adding hangs on the member's own row and removing on the others, so no row offers both. The
  // first case holds both rights and still cannot remove itself. Id 0 fails the `userId >= 1`
  // check even with the right to remove.
  it.each([
    [
      'own row, may add',
      { canAddMembers: true, canRemoveMembers: true },
      { self: true },
      { add: true, remove: false },
    ],
    ['other row, may add', { canAddMembers: true }, {}, { add: false, remove: false }],
    ['other row, may remove', { canRemoveMembers: true }, {}, { add: false, remove: true }],
    ['id 0, may remove', { canRemoveMembers: true }, { userId: 0 }, { add: false, remove: false }],
  ])('%s', (_, g, m, actions) => {
    expect(memberActionsOf(group(g), member(m))).toEqual(actions);
  });

  // Together with `memberActionsOf` this keeps the add control from showing twice: a listed member
  // has it on their own row, an unlisted one gets the button. Without the right, neither shows.
  it('offers one add control: the button only when the member is not listed', () => {
    expect(showsAddButton(group({ canAddMembers: true, members: [{ userId: 1, self: true }] }))).toBe(false);
    expect(showsAddButton(group({ canAddMembers: true, members: [{ userId: 2 }] }))).toBe(true);
    expect(showsAddButton(group({ canAddMembers: false }))).toBe(false);
  });
});

describe('replaceGroup', () => {
  const list = [group({ id: 1, name: 'a' }), group({ id: 2, name: 'b' })];
  it('swaps the group of the same id in place', () => {
    const next = replaceGroup(list, group({ id: 2, name: 'B' }));
    expect(next.map((g) => g.name)).toEqual(['a', 'B']);
    // `toBe` compares identity: groups that were not replaced must stay the same objects, not
    // copies.
    expect(next[0]).toBe(list[0]);
  });
  it('leaves a list without it as it was', () => {
    // `toEqual` is needed here, since `map` returns a new array even when no id matches.
    expect(replaceGroup(list, group({ id: 9 }))).toEqual(list);
  });
});
