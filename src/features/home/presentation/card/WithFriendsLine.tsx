import { useState } from 'react';
import { push } from '../../../../core/routing/routeExtras.ts';
import type { UserRef } from '../../data/feedModels.ts';
import { taggedName, withFriendsPieces } from './feedPhrases.ts';

/** "with A", "with A and B" or "with A and 2 others", each name opening its profile. */
export function WithFriendsLine({
  taggedUsers,
  languageCode,
}: {
  taggedUsers: readonly UserRef[];
  languageCode: string;
}) {
  const [showOthers, setShowOthers] = useState(false);
  const pieces = withFriendsPieces(taggedUsers, languageCode);
  if (pieces.length === 0) return null;
  const rest = taggedUsers.filter((u) => taggedName(u) !== '').slice(1);
  return (
    <span className="qm-with-line" data-testid="withFriends">
      {pieces.map((p, i) => {
        if ('word' in p)
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one line in order
          return <span key={i}>{p.word}</span>;
        if ('name' in p)
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one line in order
              key={i}
              type="button"
              className="qm-with-name"
              onClick={() => p.name.userId != null && push(`/profile/${p.name.userId}`)}
            >
              {taggedName(p.name)}
            </button>
          );
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one line in order
          <span key={i}>
            <button type="button" className="qm-with-name" onClick={() => setShowOthers((v) => !v)}>
              {p.others}
            </button>
            {showOthers ? (
              <span className="qm-with-others">{`  ${rest.map(taggedName).join(', ')}`}</span>
            ) : null}
          </span>
        );
      })}
    </span>
  );
}
