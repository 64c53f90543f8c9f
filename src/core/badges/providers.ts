import { plainProvider } from '../providers/providers.ts';
import { BadgeRefresh } from './badgeRefresh.ts';

/** The one badge refresh request of the run; the shell's badge controller answers it. */
export const badgeRefreshProvider = plainProvider(() => new BadgeRefresh(), 'badgeRefreshProvider');
