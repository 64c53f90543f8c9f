/*
 * Cuts a text into pieces with mentionSpans and draws those that carry a person as buttons leading
 * to the profile, the rest as plain spans. The same pieces go either into an expandable block or a
 * plain paragraph.
 */
import { memo } from 'react';
import { push } from '../../../../core/routing/routeExtras.ts';
import { ExpandableText } from '../../../../core/widgets/ExpandableText.tsx';
import type { UserRef } from '../../data/feedModels.ts';
import { mentionSpans } from './mentionSpans.ts';

function Spans({ text, mentions }: { text: string; mentions: readonly UserRef[] }) {
  return (
    <>
      {mentionSpans(text, mentions).map((s, i) =>
        s.person ? (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: spans are the text's pieces in order
            key={i}
            type="button"
            className="qm-mention"
            data-testid="mention"
            onClick={(e) => {
              // Keeps the tap from also reaching click handlers on elements around the text.
              e.stopPropagation();
              // Loose comparison skips both null and undefined, so a mention without an id does
              // nothing, while an id of 0 would still navigate.
              if (s.person.userId != null) push(`/profile/${s.person.userId}`);
            }}
          >
            {s.text}
          </button>
        ) : (
          // biome-ignore lint/suspicious/noArrayIndexKey: spans are the text's pieces in order
          <span key={i}>{s.text}</span>
        ),
      )}
    </>
  );
}

/** A post's words with its mentioned people as tappable names; optionally cut with "more…". */
export const MentionText = memo(function MentionText({
  text,
  mentions,
  maxLines,
  expandable = false,
  className,
}: {
  text: string;
  mentions: readonly UserRef[];
  maxLines?: number;
  expandable?: boolean;
  className?: string;
}) {
  // Both props are needed: maxLines without expandable is ignored, and the full paragraph is
  // drawn.
  if (expandable && maxLines !== undefined)
    return (
      <ExpandableText text={text} maxLines={maxLines} className={className}>
        <Spans text={text} mentions={mentions} />
      </ExpandableText>
    );
  return (
    <p className={`qm-mention-text ${className ?? ''}`.trim()}>
      <Spans text={text} mentions={mentions} />
    </p>
  );
});
