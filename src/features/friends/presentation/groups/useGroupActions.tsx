/*
 * Turns taps on a group into server calls and brings the answers back to the screen that holds the
 * lists. A dialog from askAlert or a page put up through useOverlay settles a promise, the
 * repository is called with what came back, and then either `replaceGroup` takes the returned
 * group or `reload` fetches the lists again. Because the user may leave during any wait, `shown`
 * is checked again before the screen is touched. The refs `opening` and `managing` drop a second
 * tap while the first is still running.
 */
import { useIonAlert } from '../../../../core/widgets/toolkit/overlayHooks.ts';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { errorText } from '../../../../core/errors/errorText.ts';
import { useContainer } from '../../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../../core/routing/routerProvider.ts';
import { showSnackBar } from '../../../../core/widgets/useSnackBar.ts';
import { useShown } from '../../../../core/widgets/useShown.ts';
import { uiFontProvider } from '../../../settings/providers.ts';
import type { FriendSummary, GroupMember, SocialGroup } from '../../data/friendModels.ts';
import { addCandidates } from '../../domain/addMembersRules.ts';
import { deleteDialog, removeMemberMessage, textOr } from '../../domain/groupRules.ts';
import { friendsRepositoryProvider } from '../../providers.ts';
import { AddMembersPage } from './AddMembersPage.tsx';
import { alertField, askAlert } from './askAlert.ts';
import { ManageGroupPage } from './ManageGroupPage.tsx';
import { NewGroupSheet, type NewGroupDraft } from './NewGroupSheet.tsx';
import { useOverlay } from './useOverlay.tsx';

export interface GroupActionsInput {
  /** The member's friends, the people a group can take. */
  friends: readonly FriendSummary[];
  /** Loads the friends screen again; never rejects. */
  reload: () => Promise<void>;
  /** Puts the server's copy of a group in place of the shown one. */
  replaceGroup: (updated: SocialGroup) => void;
}

/**
 * A failed change or chat request ends in a snack bar, so callers need no catch for it. `openChat`
 * is memoized; the other actions are new functions on each render.
 */
export interface GroupActions {
  /** The group whose chat is being opened; other chat taps wait for it. */
  openingChatId: number | null;
  openChat: (group: SocialGroup) => Promise<void>;
  rename: (group: SocialGroup) => Promise<void>;
  deleteGroup: (group: SocialGroup) => Promise<void>;
  removeMember: (group: SocialGroup, member: GroupMember) => Promise<void>;
  manageGroup: (group: SocialGroup) => Promise<void>;
  addMembers: (group: SocialGroup) => Promise<void>;
  createGroup: () => Promise<void>;
  /** The sheet or page that is up; the screen renders it. */
  overlay: ReactNode;
}

const snack = (e: unknown) => void showSnackBar(errorText(e));

/** The group actions of the friends screen; rights stay the server's, lists change only from its answers. */
export function useGroupActions({ friends, reload, replaceGroup }: GroupActionsInput): GroupActions {
  const container = useContainer();
  // Reads the provider when an action runs, and stays the same function between renders so that
  // `openChat` can list it as a dependency.
  const repo = useCallback(() => container.read(friendsRepositoryProvider), [container]);
  const shown = useShown();
  const [presentAlert] = useIonAlert();
  const [overlay, openOverlay] = useOverlay();
  const [openingChatId, setOpeningChatId] = useState<number | null>(null);
  const opening = useRef(false);
  const managing = useRef(false);
  // The latest props, for actions still running when the screen has rendered again.
  const input = useRef({ friends, reload, replaceGroup });
  // This ref is also why `openChat` can leave `reload` out of its dependencies and still call the
  // newest one.
  input.current = { friends, reload, replaceGroup };

  const openChat = useCallback(
    async (group: SocialGroup) => {
      // The ref changes at once, while the state is seen only after the next render. With group 4
      // opening, a tap on group 9 returns here and `openingChatId` stays 4.
      if (opening.current) return;
      opening.current = true;
      setOpeningChatId(group.id);
      try {
        const summary = await repo().openGroupChat(group.id);
        if (!shown.current) return;
        await container.read(routerProvider).push(`/chat/${summary.conversationId}`, summary);
        if (shown.current) await input.current.reload();
      } catch (e) {
        if (shown.current) snack(e);
      } finally {
        // Runs after the early return and after a failure too; without it one failed request would
        // block chats until the screen is mounted anew.
        opening.current = false;
        if (shown.current) setOpeningChatId(null);
      }
    },
    [container, repo, shown],
  );

  const rename = async (group: SocialGroup) => {
    const answer = await askAlert(presentAlert, {
      header: 'Edit',
      cssClass: 'qm-group-edit-alert',
      inputs: [
        alertField('name', 'Name', group.name ?? '', { autocapitalize: 'words' }),
        alertField('about', 'About', group.description ?? ''),
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Save', role: 'confirm', cssClass: 'qm-alert-filled' },
      ],
    });
    // A dialog closed without values gives an empty record, hence the fallback. " Choir " is saved
    // as "Choir", while a name of spaces ends the action with no request.
    const name = (answer.values.name ?? '').trim();
    if (!answer.confirmed || name === '' || !shown.current) return;
    try {
      // Both fields are sent even if one was edited: an untouched description goes back as it was
      // filled in, and an emptied one goes as ''.
      const updated = await repo().updateGroup(group.id, name, (answer.values.about ?? '').trim());
      if (shown.current) input.current.replaceGroup(updated);
    } catch (e) {
      if (shown.current) snack(e);
    }
  };

  const deleteGroup = async (group: SocialGroup) => {
    const texts = deleteDialog(group);
    const answer = await askAlert(presentAlert, {
      ...texts,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'confirm', cssClass: 'qm-alert-filled' },
      ],
    });
    if (!answer.confirmed || !shown.current) return;
    try {
      await repo().deleteGroup(group.id);
      // No group is left to hand to `replaceGroup`, so the lists are loaded again.
      if (shown.current) await input.current.reload();
    } catch (e) {
      if (shown.current) snack(e);
    }
  };

  const removeMember = async (group: SocialGroup, member: GroupMember) => {
    const answer = await askAlert(presentAlert, {
      header: 'Remove member',
      message: removeMemberMessage(member),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Remove', role: 'confirm', cssClass: 'qm-alert-filled' },
      ],
    });
    if (!answer.confirmed || !shown.current) return;
    try {
      // The answer is the whole group after the removal, so the member is not taken out of the
      // shown list by hand.
      const updated = await repo().removeMember(group.id, member.userId);
      if (shown.current) input.current.replaceGroup(updated);
    } catch (e) {
      if (shown.current) snack(e);
    }
  };

  const manageGroup = async (group: SocialGroup) => {
    // Two quick taps would open two pages.
    if (managing.current) return;
    // Set before the first await, so it covers the fetch as well as the time the page is up; the
    // outer finally releases it however the page closes.
    managing.current = true;
    try {
      let fresh = group;
      try {
        fresh = await repo().group(group.id);
      } catch {
        // The page opens with the group as shown.
      }
      if (!shown.current) return;
      const saved = await openOverlay<SocialGroup>((close) => (
        <ManageGroupPage group={fresh} onClose={close} />
      ));
      if (saved && shown.current) input.current.replaceGroup(saved);
    } finally {
      managing.current = false;
    }
  };

  const addMembers = async (group: SocialGroup) => {
    if (!group.canAddMembers || !shown.current) return;
    // The candidates are worked out once: useOverlay stores the rendered element, so friends
    // loaded later do not change an open page.
    const candidates = addCandidates(input.current.friends, group);
    const ids = await openOverlay<number[]>((close) => (
      <AddMembersPage title={textOr(group.name, 'Group')} friends={candidates} onClose={close} />
    ));
    // Closing the page gives undefined and confirming nobody gives an empty list; both end without
    // a request.
    if (!ids || ids.length === 0 || !shown.current) return;
    try {
      const updated = await repo().addMembers(group.id, ids);
      if (shown.current) input.current.replaceGroup(updated);
    } catch (e) {
      if (shown.current) snack(e);
    }
  };

  const createGroup = async () => {
    // Read at opening and fixed for as long as the sheet is up, for the same reason as the
    // candidates in `addMembers`.
    const fontSize = container.read(uiFontProvider).state.px;
    const draft = await openOverlay<NewGroupDraft>((close) => (
      <NewGroupSheet friends={input.current.friends} fontSize={fontSize} onClose={close} />
    ));
    if (!draft || !shown.current) return;
    try {
      await repo().createGroup(draft.name, draft.about, { memberUserIds: draft.memberIds });
      // `replaceGroup` swaps a group already on the screen, so a new one has to come in through a
      // reload.
      if (shown.current) await input.current.reload();
    } catch (e) {
      if (shown.current) snack(e);
    }
  };

  return {
    openingChatId,
    openChat,
    rename,
    deleteGroup,
    removeMember,
    manageGroup,
    addMembers,
    createGroup,
    overlay,
  };
}
