/*
 * Draws the home title bar from two props, with search and bell buttons that push their routes. It
 * holds no state of its own, and memo skips a render while both props stay equal.
 */
import { IonBadge, IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline, search } from 'ionicons/icons';
import { memo } from 'react';
import { badgeText } from '../../../core/l10n/countText.ts';
import { push } from '../../../core/routing/routeExtras.ts';

/** The title with search and the bell; folds away with the shell's bar. */
export const HomeHeader = memo(function HomeHeader({
  notifications,
  visible,
}: {
  notifications: number;
  /**
   * When false, the bar stays mounted but takes the collapsed class and aria-hidden; when true,
   * the undefined leaves that attribute out instead of writing "false".
   */
  visible: boolean;
}) {
  // A falsy result, such as an empty string, drops the badge and leaves the bell alone.
  const count = badgeText(notifications);
  return (
    <div
      className={visible ? 'qm-home-bar' : 'qm-home-bar collapsed'}
      data-testid="homeBar"
      aria-hidden={!visible || undefined}
    >
      <div className="qm-home-bar-row">
        <h1 className="qm-home-title">Qm-chat</h1>
        <IonButton fill="clear" className="qm-home-icon" aria-label="Search" onClick={() => push('/search')}>
          <IonIcon icon={search} slot="icon-only" aria-hidden="true" />
        </IonButton>
        <IonButton
          fill="clear"
          className="qm-home-icon"
          aria-label="Notifications"
          data-testid="homeBell"
          onClick={() => push('/notifications')}
        >
          <IonIcon icon={notificationsOutline} slot="icon-only" aria-hidden="true" />
          {count ? (
            <IonBadge className="qm-home-bell-badge" data-testid="homeBellBadge">
              {count}
            </IonBadge>
          ) : null}
        </IonButton>
      </div>
    </div>
  );
});
