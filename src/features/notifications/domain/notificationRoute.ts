import type { AppNotification } from '../data/notificationModels.ts';

/** Where "View content" leads, by the exact reference type; null when it leads nowhere. */
export function routeFor(n: Pick<AppNotification, 'referenceType' | 'referenceId'>): string | null {
  if (n.referenceId === null) return null;
  switch (n.referenceType) {
    case 'SOCIAL_POST':
    case 'POST':
      return `/post/${n.referenceId}`;
    case 'MESSENGER_CALL':
      return `/call/${n.referenceId}`;
    case 'USER':
    case 'FRIEND':
      return `/profile/${n.referenceId}`;
    default:
      return null;
  }
}
