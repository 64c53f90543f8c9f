/*
 * Shows the urgent birthdays with a Wish button each, and the upcoming ones below them. The board
 * is loaded on mount and replaced as a whole by what the server returns after a wish. Two refs
 * guard the asynchronous parts: wishingNow lets one wish run at a time, and shown stops answers
 * from setting state after unmount.
 */
import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { AppStrings } from '../../../../core/l10n/appStrings.ts';
import { useAppStrings } from '../../../../core/l10n/useAppStrings.ts';
import { useProvider } from '../../../../core/providers/ProvidersRoot.tsx';
import { BirthdayBoard, type BirthdayTip } from '../../data/birthdayModels.ts';
import { feedRepositoryProvider } from '../../providers.ts';
import './rails.css';

/** The text of an urgent tip; past tomorrow it says the real number of days. */
export function urgentText(s: AppStrings, tip: BirthdayTip): string {
  if (tip.daysUntil === 0) return s.birthdayToday(tip.displayName);
  if (tip.daysUntil === 1) return s.birthdayTomorrow(tip.displayName);
  return s.birthdayInDaysUrgent(tip.displayName, tip.daysUntil);
}

/** Friends' birthdays of the next days with a Wish button; loads once per life. */
export function BirthdayBoardView() {
  const feed = useProvider(feedRepositoryProvider);
  const strings = useAppStrings();
  // Null until the load settles; a failed load stores the empty board, so no error is shown.
  const [board, setBoard] = useState<BirthdayBoard | null>(null);
  const [wishing, setWishing] = useState(0);
  const wishingNow = useRef(0);
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run leaves it false when feed
    // changes.
    shown.current = true;
    feed.birthdays().then(
      (b) => shown.current && setBoard(b),
      () => shown.current && setBoard(BirthdayBoard.empty),
    );
    return () => {
      shown.current = false;
    };
  }, [feed]);

  const wish = async (tip: BirthdayTip) => {
    // A ref, not the state: two quick taps in one frame must still send one wish.
    if (wishingNow.current !== 0) return;
    wishingNow.current = tip.userId;
    setWishing(tip.userId);
    try {
      // The post text is built here in the member's language and sent along with the wish.
      const next = await feed.wishBirthday(tip.userId, strings.birthdayPost(tip.displayName));
      if (shown.current) setBoard(next);
    } catch {
      // Only the button comes back.
    } finally {
      // Freed after failure as well as success, and even when unmounted; without this, later taps
      // would be ignored.
      wishingNow.current = 0;
      if (shown.current) setWishing(0);
    }
  };

  // Upcoming birthdays alone do not bring up the section; at least one urgent tip is needed.
  if (board === null || board.urgent.length === 0) return null;
  return (
    <section className="qm-birthdays" data-testid="birthdayBoard">
      {board.urgent.map((t) => (
        <div key={t.userId} className="qm-birthday-row">
          <strong>{urgentText(strings, t)}</strong>
          <IonButton
            size="small"
            className="qm-wish"
            disabled={wishing === t.userId}
            onClick={() => void wish(t)}
          >
            {strings.birthdayWish}
          </IonButton>
        </div>
      ))}
      {board.upcoming.length > 0 ? (
        <>
          <h4>{strings.birthdayUpcoming}</h4>
          {board.upcoming.map((t) => (
            <div key={t.userId} className="qm-birthday-upcoming">
              <span>{t.displayName}</span>
              <span className="qm-birthday-days">{strings.birthdayInDays(t.daysUntil)}</span>
            </div>
          ))}
        </>
      ) : null}
    </section>
  );
}
