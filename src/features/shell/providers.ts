import { badgeRefreshProvider } from '../../core/badges/providers.ts';
import { plainProvider } from '../../core/providers/providers.ts';
import { authControllerProvider } from '../auth/providers.ts';
import { friendsRepositoryProvider } from '../friends/providers.ts';
import { messengerRepositoryProvider } from '../messenger/providers.ts';
import { notificationsRepositoryProvider } from '../notifications/providers.ts';
import { qmMailRepositoryProvider } from '../qmmail/providers.ts';
import { ShellBadgesController } from './domain/shellBadgesController.ts';

/** The one badge controller of the run; views read its `ShellBadges` with `useShellBadges`. */
export const shellBadgesProvider = plainProvider((read) => {
  const badges = new ShellBadgesController({
    session: read(authControllerProvider),
    messenger: read(messengerRepositoryProvider),
    notifications: read(notificationsRepositoryProvider),
    friends: read(friendsRepositoryProvider),
    mail: read(qmMailRepositoryProvider),
  });
  // Screens of other features ask through core, so they need not import the shell.
  read(badgeRefreshProvider).answerWith(() => badges.refresh());
  return badges;
}, 'shellBadgesProvider');
