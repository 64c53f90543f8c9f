/*
 * Draws the day's task rows and, below them, a referral row that expands into a list of cards. The
 * snapshot feeds the rule functions that supply labels, values and ticks, while the screen state
 * says whether the referral list is open, loading, failed or filled. Nothing is fetched or stored
 * here: toggles and removals go up through callbacks. The snapshot's docVerified flag travels down
 * to the cards, where it decides whether a remove button is offered.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { checkmark, chevronDown, chevronUp, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import type { CreditReferralUser, CreditSnapshot } from '../data/creditModels.ts';
import { kycWord, referralIdLine, referralName, referralTaskValue, taskRows } from '../domain/creditRules.ts';
import type { CreditsState } from './useCreditsScreen.ts';

/**
 * Returns a fragment, so its spans become direct children of the caller's div or button and both
 * kinds of row can share one layout. The referral row uses children to add its chevron after the
 * value.
 */
function TaskRowView({
  label,
  done,
  value,
  ticks = 1,
  children,
}: {
  label: string;
  done: boolean;
  value: string;
  /**
   * Marks are drawn only when done is true, but the wide class depends on this number alone. With
   * 2 ticks and done false the column is wide and empty. Only the first mark carries the "Done"
   * label, so a screen reader hears it once rather than twice.
   */
  ticks?: number;
  children?: ReactNode;
}) {
  return (
    <>
      <span className={`qm-task-ticks${ticks >= 2 ? ' qm-task-ticks-wide' : ''}`}>
        {done
          ? Array.from({ length: ticks }, (_, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: identical marks in a fixed count
              <IonIcon key={i} icon={checkmark} aria-label={i === 0 ? 'Done' : undefined} />
            ))
          : null}
      </span>
      <span className="qm-task-label">{label}</span>
      <span className="qm-task-value" data-testid="taskValue">
        {value}
      </span>
      {children}
    </>
  );
}

/** "Today's tasks": a row per task that earns today, then Referrals with its list. */
export function CreditTasks({
  snapshot: s,
  state,
  strings,
  onToggleReferrals,
  onRemove,
}: {
  snapshot: CreditSnapshot;
  state: CreditsState;
  strings: AppStrings;
  onToggleReferrals(): void;
  onRemove(user: CreditReferralUser): void;
}) {
  // One active referral is enough: 0 leaves the row open, while 1 or 5 marks it done.
  const referralsDone = s.referralActiveUserCount >= 1;
  // Each task's key serves both React and the test id, so it must be unique among the rows. The
  // referral button and its list hang on a weight above 0; at 0 both vanish, even if referralsOpen
  // is still true.
  return (
    <section className="qm-credits-card qm-tasks" data-testid="creditTasks">
      <h2>Today's tasks</h2>
      {taskRows(s).map((r) => (
        <div key={r.key} className={`qm-task${r.done ? ' qm-task-done' : ''}`} data-testid={`task-${r.key}`}>
          <TaskRowView label={r.label} done={r.done} value={r.value} ticks={r.ticks} />
        </div>
      ))}
      {s.weightReferralActive > 0 ? (
        <>
          <button
            type="button"
            className={`qm-task qm-task-button${referralsDone ? ' qm-task-done' : ''}`}
            data-testid="task-referrals"
            aria-expanded={state.referralsOpen}
            onClick={onToggleReferrals}
          >
            <TaskRowView label="Referrals" done={referralsDone} value={referralTaskValue(s)}>
              <IonIcon
                className="qm-task-chevron"
                icon={state.referralsOpen ? chevronUp : chevronDown}
                aria-hidden="true"
              />
            </TaskRowView>
          </button>
          {state.referralsOpen ? (
            <ReferralList state={state} docVerified={s.docVerified} strings={strings} onRemove={onRemove} />
          ) : null}
        </>
      ) : null}
    </section>
  );
}

function ReferralList({
  state,
  docVerified,
  strings,
  onRemove,
}: {
  state: CreditsState;
  docVerified: boolean;
  strings: AppStrings;
  onRemove(user: CreditReferralUser): void;
}) {
  // Tested before the error, so a message left from an earlier attempt does not show while a new
  // request runs.
  if (state.referralsLoading)
    return (
      <div className="qm-referrals-wait" data-testid="referralsLoading">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  // An error takes the place of the whole list, including referrals that are still in the state.
  if (state.referralsError)
    return (
      <p className="qm-referrals-error qm-red" data-testid="referralsError">
        {state.referralsError}
      </p>
    );
  // A null list is treated like an empty one, so both end in the "No referrals yet." note.
  const list = state.referrals ?? [];
  // Cards are keyed by userId. One without an id uses its position with an "i" in front, so
  // position 3 gives "i3" and cannot collide with the user whose id is 3.
  return (
    <div className="qm-referrals" data-testid="referralList">
      {!docVerified ? <p className="qm-referrals-note">{strings.referralDocRequired}</p> : null}
      {list.length === 0 ? <p className="qm-referrals-note">No referrals yet.</p> : null}
      {list.map((u, i) => (
        <ReferralCard
          key={u.userId ?? `i${i}`}
          user={u}
          docVerified={docVerified}
          strings={strings}
          onRemove={onRemove}
        />
      ))}
    </div>
  );
}

function ReferralCard({
  user: u,
  docVerified,
  strings,
  onRemove,
}: {
  user: CreditReferralUser;
  /**
   * When false, an empty span stands in for the remove button, so the card keeps its third
   * element.
   */
  docVerified: boolean;
  strings: AppStrings;
  /**
   * Receives the whole user rather than the id, because the confirmation also needs the name and
   * the credit figures.
   */
  onRemove(user: CreditReferralUser): void;
}) {
  const kyc = kycWord(u);
  // Shown as it is; only the exact value "ON" is green, and everything else is grey.
  const presence = u.presence;
  return (
    <div className="qm-referral" data-testid="referralCard" data-user-id={u.userId ?? ''}>
      <div className="qm-referral-left">
        <b className="qm-referral-name">{referralName(u)}</b>
        <span className="qm-referral-id">{referralIdLine(u)}</span>
        <span className={`qm-referral-presence ${presence === 'ON' ? 'qm-green' : 'qm-grey'}`}>
          {presence}
        </span>
      </div>
      <div className="qm-referral-right">
        <span className="qm-referral-count">{`(${u.referredUserCount}/${u.totalEarnedCredit})`}</span>
        <span className={`qm-referral-kyc ${kyc.ok ? 'qm-green' : 'qm-red'}`} data-testid="referralKyc">
          {kyc.text}
        </span>
      </div>
      {docVerified ? (
        <IonButton
          fill="clear"
          className="qm-referral-remove"
          aria-label={strings.referralRemove}
          title={strings.referralRemove}
          onClick={() => onRemove(u)}
        >
          <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
        </IonButton>
      ) : (
        <span className="qm-referral-blank" />
      )}
    </div>
  );
}
