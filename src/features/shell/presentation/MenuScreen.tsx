/*
 * Draws the Menu tab as a member card above a column of tiles and turns each tap into navigation
 * or an action. Plain destinations go through `push`, which opens a path on top of the current
 * page. Groups takes another way: it first stores which friends tab to open and then moves to the
 * Friends destination. Mail and logout are left to the functions their hooks return, and the badge
 * state decides whether the mail tile is there at all.
 */
import { IonContent, IonIcon, IonPage, useIonRouter } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import {
  chevronForward,
  flagOutline,
  libraryOutline,
  logOut,
  mailOutline,
  notificationsOutline,
  peopleOutline,
  searchOutline,
  settingsOutline,
  starOutline,
} from 'ionicons/icons';
import { useAppStrings } from '../../../core/l10n/useAppStrings.ts';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import { QmMenuTile } from '../../../core/widgets/QmMenuTile.tsx';
import { AuthStatus } from '../../auth/domain/authState.ts';
import { useAuthState } from '../../auth/presentation/authHooks.ts';
import { useConfirmLogout } from '../../auth/presentation/confirmLogout.tsx';
import { FriendsTab, friendsOpenTabProvider } from '../../friends/domain/friendsOpenTab.ts';
import { useOpenQmWebInbox } from '../../qmmail/presentation/openQmWebInbox.ts';
import { useShellActions } from './shellActions.ts';
import { useShellBadges } from './useShellBadges.ts';
import './shell.css';

/**
 * The position `openGroups` passes to `chooseTab`, which picks by index, so this number has to
 * follow any change in the order of the bar.
 */
const FRIENDS_TAB_INDEX = 1;

/** The Menu tab: the member's card and the ways to every part without a tab of its own. */
export function MenuScreen() {
  const auth = useAuthState();
  const badges = useShellBadges();
  const strings = useAppStrings();
  const router = useIonRouter();
  const container = useContainer();
  const shell = useShellActions();
  const confirmLogout = useConfirmLogout();
  const openMail = useOpenQmWebInbox();

  // Null in every status but authenticated. The card then reads "You" with an empty handle, and
  // neither a click nor Enter opens the account page.
  const user = auth.status === AuthStatus.authenticated ? auth.user : null;
  // A second tap of a double tap finds its page already open and stacks no copy of it.
  const push = (path: string) => {
    // The address is read at the moment of the tap, not at render, so it already reflects an
    // earlier navigation. Only the path counts: at "/search" a tap on Search does nothing, at any
    // other path it pushes.
    if (window.location.pathname !== path) router.push(path, 'forward', 'push');
  };

  // Groups has no path of its own here; it is a tab within the friends screen, so opening it takes
  // a stored choice plus a move.
  const openGroups = () => {
    // Written before either way of moving, so the choice is already in place when the friends
    // screen comes up.
    container.write(friendsOpenTabProvider, FriendsTab.groups);
    // Inside the shell the bar's own switch is used, which keeps the stack of each tab. Outside it
    // `shell` is null, and the route replaces the current entry without an animation.
    if (shell) shell.chooseTab(FRIENDS_TAB_INDEX);
    else router.push('/friends', 'none', 'replace');
  };

  return (
    <IonPage className="qm-menu-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Menu</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents>
        <div className="qm-menu-list">
          <div
            className="qm-member-card"
            role="button"
            tabIndex={0}
            data-testid="memberCard"
            onClick={() => {
              // The card stays on screen without a member, so the check sits in the handler.
              if (user) push('/account');
            }}
            onKeyDown={(e) => {
              // A div gets no click from the Enter key as a real button does, so the key is
              // handled here under the same check.
              if (e.key === 'Enter' && user) push('/account');
            }}
          >
            <QmAvatar url={user?.profilePhotoUrl} name={user?.displayName} size={56} />
            <div className="qm-member-text">
              <div className="qm-member-name">{user ? user.displayName : 'You'}</div>
              <div className="qm-member-handle">{user ? user.uniqueUserId || user.email || '' : ''}</div>
            </div>
            <IonIcon icon={chevronForward} className="qm-member-chevron" aria-hidden="true" />
          </div>
          <div className="qm-menu-gap" />
          <QmMenuTile
            icon={notificationsOutline}
            label="Notifications"
            badge={badges.notifications}
            onTap={() => push('/notifications')}
          />
          {badges.mailEnabled ? (
            <QmMenuTile
              icon={mailOutline}
              label={badges.mail < 1 ? strings.emailMenu : strings.emailMenuCount(badges.mail)}
              onTap={() => void openMail()}
            />
          ) : null}
          <QmMenuTile icon={searchOutline} label="Search" onTap={() => push('/search')} />
          <QmMenuTile icon={peopleOutline} label="Groups" onTap={openGroups} />
          <QmMenuTile icon={libraryOutline} label="Councils" onTap={() => push('/councils')} />
          <QmMenuTile icon={flagOutline} label="Pages" onTap={() => push('/pages')} />
          <QmMenuTile icon={starOutline} label="Credits" onTap={() => push('/credits')} />
          <QmMenuTile icon={settingsOutline} label="Settings" onTap={() => push('/settings')} />
          <div className="qm-menu-gap" />
          <QmMenuTile icon={logOut} label="Log out" danger onTap={() => void confirmLogout()} />
        </div>
      </IonContent>
    </IonPage>
  );
}
