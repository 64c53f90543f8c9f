import { plainProvider } from '../providers/providers.ts';
import { RefreshRequest } from './refreshRequest.ts';

/** Fresh counts for the shell's badges (unread chats, friend requests, notifications); the shell's badge controller answers. */
export const badgeRefreshProvider = plainProvider(() => new RefreshRequest(), 'badgeRefreshProvider');

/** A reload of the home feed, after a change it shows (a story posted, a suggestion added); the feed answers. */
export const feedReloadProvider = plainProvider(() => new RefreshRequest(), 'feedReloadProvider');
