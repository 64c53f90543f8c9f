import type { GroupMember, SocialGroup } from '../data/friendModels.ts';

/** A text, or the fallback when it is missing or blank. */
export function textOr(text: string | null | undefined, fallback: string): string {
  return text != null && text.trim() !== '' ? text : fallback;
}

/** The server's count when it gives one, else the members it listed. */
export function memberCountOf(group: SocialGroup): number {
  return group.memberCount >= 1 ? group.memberCount : group.members.length;
}

/** A row's title: the name (the section's word when it has none) and the member count. */
export function groupRowTitle(group: SocialGroup, councilRow: boolean): string {
  return `${textOr(group.name, councilRow ? 'Council' : 'Group')} (${memberCountOf(group)} member)`;
}

/** Whether the server calls the group a council, in any letter case. */
export function isCouncilKind(group: SocialGroup): boolean {
  return (group.kind ?? '').toUpperCase() === 'COUNCIL';
}

/** The delete button's label follows the section; the dialog follows the group's kind. */
export function deleteButtonLabel(councilRow: boolean): string {
  return councilRow ? 'Delete council' : 'Delete';
}

export function deleteDialog(group: SocialGroup): { header: string; message: string } {
  return {
    header: isCouncilKind(group) ? 'Delete council' : 'Delete group',
    message: `Delete ${textOr(group.name, 'this')}? Members lose this circle. The chat stays in Messenger.`,
  };
}

export function removeMemberMessage(member: GroupMember): string {
  return `Remove ${textOr(member.displayName, 'this member')}?`;
}

/** A member row's second line: the role label, else who it is to the member. */
export function memberSubtitle(member: GroupMember): string {
  return textOr(member.roleLabel, member.self ? 'You' : 'Member');
}

/** What the member may do on one member's row. */
export function memberActionsOf(group: SocialGroup, member: GroupMember): { add: boolean; remove: boolean } {
  return {
    add: group.canAddMembers && member.self,
    remove: group.canRemoveMembers && !member.self && member.userId >= 1,
  };
}

/** The "Add members" button under the list shows only when the member's own row cannot carry it. */
export function showsAddButton(group: SocialGroup): boolean {
  return group.canAddMembers && !group.members.some((m) => m.self);
}

/** The lists with the group of the same id swapped for `updated`; a list without it comes back as it was. */
export function replaceGroup(list: readonly SocialGroup[], updated: SocialGroup): SocialGroup[] {
  return list.map((g) => (g.id === updated.id ? updated : g));
}
