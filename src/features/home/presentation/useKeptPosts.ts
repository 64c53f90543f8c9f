import { useEffect, useState } from 'react';
import { useHolderState, useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import type { SocialFeedItem } from '../data/feedModels.ts';
import { homeFeedControllerProvider } from '../providers.ts';

/**
 * The items a list outside the feed shows, kept in the member's feed controller while the view
 * lives, so the card actions change them as they change the feed. Null while `items` is null.
 */
export function useKeptPosts(items: readonly SocialFeedItem[] | null): readonly SocialFeedItem[] | null {
  const controller = useHolderState(useProvider(homeFeedControllerProvider));
  const kept = useHolderState(controller.kept);
  const [held, setHeld] = useState<{ items: readonly SocialFeedItem[]; key: string } | null>(null);
  useEffect(() => {
    if (items === null) return;
    const key = controller.keep(items);
    setHeld({ items, key });
    return () => controller.release(key);
  }, [controller, items]);
  if (items === null) return null;
  // Until the effect has kept these very items, the items as given.
  return (held?.items === items ? kept.get(held.key) : undefined) ?? items;
}
