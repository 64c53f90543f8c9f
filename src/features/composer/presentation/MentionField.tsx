/*
 * Wraps a controlled input or textarea and opens a panel of friends while the caret stands in an
 * "@" mention. The text belongs to the parent; this component tracks focus, selection and the
 * caret it still has to set. Typing passes the new text up, `openMention` finds the query before
 * the caret, and `mentionMatches` picks the friends to show. Choosing one sends the completed text
 * up through `onChange`, and a layout effect places the caret once that text has been rendered.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { QmAvatar } from '../../../core/widgets/QmAvatar.tsx';
import type { FriendSummary } from '../../friends/data/friendModels.ts';
import { insertMention, mentionMatches, openMention, type TextSelection } from './mentionRules.ts';
import { useFriendsOnce } from './useFriendsOnce.ts';
import './composer.css';

/** How long the panel outlives the focus, so a touch on a suggestion still lands. */
const BLUR_GRACE_MS = 160;

export interface MentionFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  /**
   * A value of 1 gives a single-line input; any other gives a textarea whose height is capped at
   * about that many lines.
   */
  maxLines: number;
  testId?: string;
  disabled?: boolean;
}

type Input = HTMLInputElement | HTMLTextAreaElement;

/**
 * Restores the direction that the DOM keeps apart: `selectionStart` is the lower offset even when
 * the selection was made backwards. Dragging from 6 back to 2 gives base 6 and extent 2. Null
 * means that no element or no selection is available, and the mention rules then use the end of
 * the text.
 */
function selectionOf(el: Input | null): TextSelection | null {
  if (!el || el.selectionStart === null || el.selectionEnd === null) return null;
  return el.selectionDirection === 'backward'
    ? { base: el.selectionEnd, extent: el.selectionStart }
    : { base: el.selectionStart, extent: el.selectionEnd };
}

/** A text input that offers the member's friends while an "@" mention is typed. */
export function MentionField({ value, onChange, hint, maxLines, testId, disabled }: MentionFieldProps) {
  const input = useRef<Input | null>(null);
  const shown = useRef(true);
  // The caret to set after the next render, or null when there is nothing to set.
  const pendingCaret = useRef<number | null>(null);
  const blurTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A failed load is not reported: the panel says "No friends yet", and the load is not tried again.
  const { friends, loading: loadingFriends, load: ensureFriends } = useFriendsOnce();
  const [active, setActive] = useState(false);
  // The caret moves without the text changing; this redraws the panel when it does.
  const [selection, setSelection] = useState<TextSelection | null>(null);

  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect once more on the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
      if (blurTimer.current) clearTimeout(blurTimer.current);
    };
  }, []);

  // Runs on every change of the text, whatever the focus.
  useEffect(() => {
    // Loads friends at the first open mention, not on mount. `ensureFriends` may be called on each
    // later change, since the hook ignores calls after the first.
    if (openMention(value, selectionOf(input.current)) !== null) ensureFriends();
  }, [value, ensureFriends]);

  // Has no dependency list, so it runs after each render and usually returns at once. The caret
  // must wait until React has written the new text, or the browser would move it to the end.
  // Clearing the ref before `setSelection` keeps the extra render from repeating this work.
  useLayoutEffect(() => {
    const caret = pendingCaret.current;
    if (caret === null || !input.current) return;
    pendingCaret.current = null;
    input.current.setSelectionRange(caret, caret);
    setSelection({ base: caret, extent: caret });
  });

  const track = () => setSelection(selectionOf(input.current));
  // Until the first event has stored a selection, the element itself is asked.
  const mention = openMention(value, selection ?? selectionOf(input.current));
  const panelOpen = active && mention !== null;
  const matches = panelOpen ? mentionMatches(friends ?? [], mention.query) : [];

  // Reads the selection from the element again, because the stored one may be older than the
  // press. If the caret no longer stands in a mention, nothing is written. `pendingCaret` is
  // filled before `onChange`, so the render that follows finds it.
  const choose = (friend: FriendSummary) => {
    const el = input.current;
    const sel = selectionOf(el);
    const open = openMention(value, sel);
    if (!open) return;
    const next = insertMention(value, sel, open, friend);
    pendingCaret.current = next.caret;
    el?.focus();
    onChange(next.text);
  };

  const common = {
    className: 'qm-mention-input',
    placeholder: hint,
    value,
    disabled,
    'aria-label': hint,
    'data-testid': testId,
    // Text and selection are set in one event, so React renders them together and the mention is
    // not worked out from new text with an old caret.
    onChange: (e: { currentTarget: Input }) => {
      onChange(e.currentTarget.value);
      setSelection(selectionOf(e.currentTarget));
    },
    onSelect: track,
    onKeyUp: track,
    onClick: track,
    // Cancels a pending close, so leaving the field and coming back within 160 ms keeps the panel
    // open.
    onFocus: () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
      setActive(true);
      track();
    },
    onBlur: () => {
      if (blurTimer.current) clearTimeout(blurTimer.current);
      blurTimer.current = setTimeout(() => {
        // Checks where the focus is now. When the whole window loses focus, the input stays the
        // active element and the panel stays open.
        if (shown.current && document.activeElement !== input.current) setActive(false);
      }, BLUR_GRACE_MS);
    },
  };

  return (
    <div className="qm-mention-field">
      {maxLines === 1 ? (
        <input
          {...common}
          ref={(el) => {
            // Both kinds of element share this ref. React attaches it before the layout effect
            // runs, so the caret is set on the element now in the page.
            input.current = el;
          }}
          type="text"
          enterKeyHint="next"
        />
      ) : (
        <textarea
          {...common}
          ref={(el) => {
            input.current = el;
          }}
          rows={1}
          style={{ maxHeight: `calc(${maxLines} * 1.4em + 16px)` }}
        />
      )}
      {panelOpen ? (
        <div className="qm-mention-panel" data-testid="mentionPanel">
          {loadingFriends && friends === null ? (
            <div className="qm-picker-note">Loading friends…</div>
          ) : matches.length === 0 ? (
            <div className="qm-picker-note">
              {(friends ?? []).length === 0 ? 'No friends yet' : 'No friends match'}
            </div>
          ) : (
            <ul className="qm-mention-list">
              {matches.map((f) => (
                <li key={f.userId}>
                  <button
                    type="button"
                    className="qm-friend-row"
                    data-testid="mentionOption"
                    // On press, before the input can lose its focus.
                    onPointerDown={(e) => {
                      // Stops the press from moving the focus to the button, which would start the
                      // blur timer.
                      e.preventDefault();
                      choose(f);
                    }}
                    onMouseDown={(e) => e.preventDefault()}
                    // A keyboard press has no pointer before it.
                    onClick={(e) => {
                      // A click made with a pointer has a `detail` of 1 or more and was already
                      // handled on press; without this test the friend would be inserted twice.
                      if (e.detail === 0) choose(f);
                    }}
                  >
                    <QmAvatar url={f.profilePhotoUrl} name={f.displayName} size={32} />
                    <span className="qm-friend-names">
                      <strong>{f.displayName ?? f.uniqueUserId ?? ''}</strong>
                      {f.uniqueUserId ? <small>@{f.uniqueUserId}</small> : null}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </div>
  );
}
