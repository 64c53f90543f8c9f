import { stateProvider } from '../../../core/providers/providers.ts';

/** The friends screen's tabs, in order. */
export const FriendsTab = { requests: 0, suggestions: 1, friends: 2, groups: 3 } as const;

/** The tab the friends screen opens with next; it switches there and sets this back to null. */
export const friendsOpenTabProvider = stateProvider<number | null>(null, 'friendsOpenTabProvider');
