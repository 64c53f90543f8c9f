/*
 * Renders a group as a line with a toggle, a chat button and, while open, a panel of members and
 * group actions. It keeps no state of its own: whether it is open, the unread number and the
 * disabled chat button come in as props, and taps go out through onToggle, onProfile and the
 * actions object. GroupRow passes the group, callbacks and actions down to MemberPanel and on to
 * MemberRow. Which buttons appear is decided by the group's flags and the rules in groupRules, so
 * a changed group must arrive as a new prop to be seen.
 */
import { IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  businessOutline,
  chatbubbleOutline,
  chevronDown,
  chevronUp,
  createOutline,
  peopleOutline,
  personOutline,
  removeCircle,
  shieldCheckmarkOutline,
  trashOutline,
} from 'ionicons/icons';
import { badgeText } from '../../../../core/l10n/countText.ts';
import { distinctKeys } from '../../../../core/util/distinctKeys.ts';
import { QmAvatar } from '../../../../core/widgets/QmAvatar.tsx';
import type { GroupMember, SocialGroup } from '../../data/friendModels.ts';
import {
  deleteButtonLabel,
  groupRowTitle,
  memberActionsOf,
  memberSubtitle,
  showsAddButton,
  textOr,
} from '../../domain/groupRules.ts';
import type { GroupActions } from './useGroupActions.tsx';

/**
 * Narrows GroupActions to what a row calls, so a parent can pass a larger actions object while the
 * rows depend on these members alone.
 */
export type GroupRowActions = Pick<
  GroupActions,
  'openChat' | 'rename' | 'deleteGroup' | 'removeMember' | 'manageGroup' | 'addMembers'
>;

export interface GroupRowProps {
  group: SocialGroup;
  /** The row sits under "Councils": the council icon and words, whatever the group's kind. */
  councilRow: boolean;
  unread: number;
  /**
   * Owned by the parent, so the panel stays open when the row is rendered again with a reloaded
   * group.
   */
  open: boolean;
  /**
   * Blocks the chat button alone; the toggle and the panel's buttons keep working.
   */
  chatDisabled: boolean;
  onToggle: () => void;
  onProfile: (userId: number) => void;
  actions: GroupRowActions;
}

/** One group: a line that opens its panel, its chat button, and the panel of members and actions. */
export function GroupRow({
  group,
  councilRow,
  unread,
  open,
  chatDisabled,
  onToggle,
  onProfile,
  actions,
}: GroupRowProps) {
  // Null means no badge at all; the markup tests for null itself, so whatever text comes back is
  // shown as it is.
  const badge = badgeText(unread);
  return (
    <div className="qm-group-row" data-testid="groupRow" data-group-id={group.id}>
      <div className="qm-group-line">
        <button type="button" className="qm-group-toggle" aria-expanded={open} onClick={onToggle}>
          <IonIcon icon={open ? chevronUp : chevronDown} className="qm-group-arrow" aria-hidden="true" />
          <IonIcon
            icon={councilRow ? businessOutline : peopleOutline}
            className="qm-group-kind"
            aria-hidden="true"
          />
          <span className="qm-group-title">{groupRowTitle(group, councilRow)}</span>
        </button>
        <button
          type="button"
          className="qm-group-chat"
          aria-label="Group chat"
          title="Group chat"
          disabled={chatDisabled}
          data-testid="groupChat"
          onClick={() => void actions.openChat(group)}
        >
          <IonIcon icon={chatbubbleOutline} aria-hidden="true" />
          {badge !== null ? (
            <span className="qm-group-badge" data-testid="groupUnread">
              {badge}
            </span>
          ) : null}
        </button>
      </div>
      {open ? (
        <MemberPanel group={group} councilRow={councilRow} onProfile={onProfile} actions={actions} />
      ) : null}
    </div>
  );
}

/**
 * Mounted while its row is open and removed on closing, so closed groups cost no member rows. An
 * empty member list gets a note, but the buttons below it still follow the group's flags.
 */
function MemberPanel({
  group,
  councilRow,
  onProfile,
  actions,
}: {
  group: SocialGroup;
  councilRow: boolean;
  onProfile: (userId: number) => void;
  actions: GroupRowActions;
}) {
  // Trimming serves just the test for blank text: "  " gives '' and no line, while " Chess "
  // passes and is rendered from the untrimmed description. A missing description counts as ''.
  const about = (group.description ?? '').trim();
  // A server may list a member twice.
  const keys = distinctKeys(group.members.map((m) => m.userId));
  // Keys and members are paired by index, so both must come from the same array in the same order.
  // Each button tests its own permission: canEditGroup without owner shows Edit but no delete
  // button.
  return (
    <div className="qm-group-panel" data-testid="groupPanel">
      {about !== '' ? <div className="qm-group-about">{group.description}</div> : null}
      {group.members.length === 0 ? (
        <div className="qm-group-none">No members listed</div>
      ) : (
        group.members.map((m, i) => (
          <MemberRow key={keys[i]} group={group} member={m} onProfile={onProfile} actions={actions} />
        ))
      )}
      <div className="qm-group-buttons">
        {showsAddButton(group) ? (
          <button type="button" className="qm-group-button" onClick={() => void actions.addMembers(group)}>
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
            Add members
          </button>
        ) : null}
        {group.canManageRights ? (
          <button type="button" className="qm-group-button" onClick={() => void actions.manageGroup(group)}>
            <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
            Manage group
          </button>
        ) : null}
        {group.canEditGroup ? (
          <button type="button" className="qm-group-button" onClick={() => void actions.rename(group)}>
            <IonIcon icon={createOutline} aria-hidden="true" />
            Edit
          </button>
        ) : null}
        {group.owner ? (
          <button type="button" className="qm-group-button" onClick={() => void actions.deleteGroup(group)}>
            <IonIcon icon={trashOutline} aria-hidden="true" />
            {deleteButtonLabel(councilRow)}
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Splits the row into a tap area for the profile and a separate set of buttons beside it. Because
 * they are siblings, a tap on Remove does not bubble into the profile tap.
 */
function MemberRow({
  group,
  member,
  onProfile,
  actions,
}: {
  group: SocialGroup;
  member: GroupMember;
  onProfile: (userId: number) => void;
  actions: GroupRowActions;
}) {
  const can = memberActionsOf(group, member);
  // "/profile/0" names no one: such a row takes no tap.
  const tappable = member.userId >= 1;
  // Shared by click and Enter. With userId 0 the tap area gets no role, tab stop or handlers; with
  // 1 it gets them all.
  const open = () => onProfile(member.userId);
  return (
    <div className="qm-gm-row" data-testid="groupMember" data-user-id={member.userId}>
      <div
        className={`qm-gm-tap${tappable ? ' tappable' : ''}`}
        role={tappable ? 'button' : undefined}
        tabIndex={tappable ? 0 : undefined}
        onClick={tappable ? open : undefined}
        onKeyDown={
          tappable
            ? (e) => {
                if (e.key === 'Enter') open();
              }
            : undefined
        }
      >
        <QmAvatar url={member.profilePhotoUrl} name={member.displayName} size={36} />
        <span className="qm-gm-names">
          <span className="qm-gm-name">{textOr(member.displayName, 'Member')}</span>
          <span className="qm-gm-role">{memberSubtitle(member)}</span>
        </span>
      </div>
      <div className="qm-gm-actions">
        <IonIcon icon={personOutline} className="qm-gm-person" aria-hidden="true" />
        {can.add ? (
          <button
            type="button"
            className="qm-gm-icon"
            aria-label="Add members"
            title="Add members"
            onClick={() => void actions.addMembers(group)}
          >
            <IonIcon icon={addCircleOutline} aria-hidden="true" />
          </button>
        ) : null}
        {can.remove ? (
          <button
            type="button"
            className="qm-gm-icon danger"
            aria-label="Remove"
            title="Remove"
            onClick={() => void actions.removeMember(group, member)}
          >
            <IonIcon icon={removeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </div>
    </div>
  );
}
