import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/providers/ProvidersRoot.tsx';
import type { FriendSummary } from '../../friends/data/friendModels.ts';
import { friendsRepositoryProvider } from '../../friends/providers.ts';

/**
 * The member's friends, loaded the first time `load` is called and never again; a failed load gives
 * an empty list (the pickers then say there is no friend to show).
 */
export function useFriendsOnce(): { friends: FriendSummary[] | null; loading: boolean; load: () => void } {
  const container = useContainer();
  const shown = useRef(true);
  const started = useRef(false);
  const [friends, setFriends] = useState<FriendSummary[] | null>(null);
  const [loading, setLoading] = useState(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const load = useCallback(() => {
    if (started.current) return;
    started.current = true;
    setLoading(true);
    container
      .read(friendsRepositoryProvider)
      .friends()
      .then(
        (list) => {
          if (shown.current) setFriends(list);
        },
        () => {
          if (shown.current) setFriends([]);
        },
      )
      .finally(() => {
        if (shown.current) setLoading(false);
      });
  }, [container]);

  return { friends, loading, load };
}
