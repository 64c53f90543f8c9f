import { badgeRefreshProvider } from '../../core/refresh/providers.ts';
import { apiClientProvider, plainProvider } from '../../core/providers/providers.ts';
import { authControllerProvider } from '../auth/providers.ts';
import { fetchFriendsOverview } from '../friends/data/friendsOverview.ts';
import { fetchMessengerUnread } from '../messenger/data/messengerUnread.ts';
import { fetchNotificationsUnread } from '../notifications/data/notificationsUnread.ts';
import { qmMailRepositoryProvider } from '../qmmail/providers.ts';
import { ShellBadgesController } from './domain/shellBadgesController.ts';

/**
 * The one badge controller of the run; views read its `ShellBadges` with `useShellBadges`. It asks
 * only for the counts, so the start loads none of the repositories behind them.
 */
export const shellBadgesProvider = plainProvider((read) => {
  const api = read(apiClientProvider);
  const badges = new ShellBadgesController({
    session: read(authControllerProvider),
    messenger: { unreadCount: () => fetchMessengerUnread(api) },
    notifications: { unreadCount: () => fetchNotificationsUnread(api) },
    friends: { overview: () => fetchFriendsOverview(api) },
    mail: read(qmMailRepositoryProvider),
  });
  // Screens of other features ask through core, so they need not import the shell.
  read(badgeRefreshProvider).answerWith(() => badges.refresh());
  return badges;
}, 'shellBadgesProvider');
