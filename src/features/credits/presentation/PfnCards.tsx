/*
 * Draws the balance cards of the credits page, turning snapshot fields into text through the
 * shared formatters. The screen shows the closed card when PFN is not allowed, and otherwise
 * either the detailed card or the live one. Only the live card subscribes to anything: a tick
 * makes it render again, and it then works out its figure from the snapshot, the current time and
 * the load time. The other cards depend on their props alone.
 */
import { useSyncExternalStore } from 'react';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import type { ValueNotifier } from '../../../core/util/valueNotifier.ts';
import type { CreditSnapshot } from '../data/creditModels.ts';
import { fmt, fmt4, perHr, pfnCurrent } from '../domain/creditFormat.ts';

/**
 * Joined to the formatted text by hand. The live card adds it to a zero absence as well, while the
 * detailed card shows a plain 0 below 1.
 */
const MINUS = '\u2212';

/** The creator credits; "###" for an unverified e-mail with nothing on it. */
export function CccTile({ ccc, emailVerified }: { ccc: number | null; emailVerified: boolean }) {
  // A missing balance counts as 0. With an unverified e-mail, null and 0.5 both give "###" and 1
  // shows the number; with a verified e-mail the number is shown whatever it is.
  const balance = ccc ?? 0;
  return (
    <div className="qm-credits-card qm-credits-head" data-testid="cccTile">
      <span className="qm-credits-symbol" aria-hidden="true">
        💎
      </span>
      <div className="qm-credits-titles">
        <div className="qm-credits-title">CCC</div>
        <div className="qm-credits-sub">Content Creator Credits</div>
      </div>
      <div className="qm-credits-figure" data-testid="cccBalance">
        {!emailVerified && balance < 1 ? '###' : fmt(balance)}
      </div>
    </div>
  );
}

/** The live PFN figure: it repaints on the clock's tick alone. */
export function PfnHead({
  snapshot: s,
  loadedAt,
  tick,
  strings,
}: {
  snapshot: CreditSnapshot;
  loadedAt: number;
  tick: ValueNotifier<number>;
  strings: AppStrings;
}) {
  // The returned value is dropped on purpose, as the hook is here only to cause a render. React
  // compares the old and new tick.value, so the notifier has to change its number on each beat;
  // announcing the same number again would not repaint the card. The subscribe function must
  // return its own unsubscribe, which React calls on unmount.
  useSyncExternalStore(
    (l) => tick.subscribe(l),
    () => tick.value,
  );
  // The time is read during the render and no running sum is kept here, so a late or skipped tick
  // delays the figure without adding a lasting error.
  return (
    <div className="qm-credits-card" data-testid="pfnHead">
      <div className="qm-credits-head">
        <span className="qm-credits-symbol" aria-hidden="true">
          🪙
        </span>
        <div className="qm-credits-titles">
          <div className="qm-credits-title">PFN</div>
          <div className="qm-credits-sub">{strings.pfnCurrent}</div>
        </div>
        <div className="qm-credits-figures">
          <div className="qm-credits-figure" data-testid="pfnCurrent">
            {fmt4(pfnCurrent(s, Date.now(), loadedAt))}
          </div>
          <div className="qm-credits-rate" data-testid="pfnRate">
            {perHr(s.todayEarning)}
          </div>
        </div>
      </div>
      <p className="qm-credits-line" data-testid="pfnLine">
        {`${strings.creditAbsence}: `}
        <b className="qm-red">{`${MINUS}${fmt(s.totalAbsenceCredit)}`}</b>
        {`, ${strings.creditWillVerified}: `}
        <b className="qm-green">{fmt(s.willVerifiedTotal)}</b>
        {`, ${strings.creditUnverified}: `}
        <b className="qm-amber">{fmt(s.unverifiedTotal)}</b>
        {` (${strings.creditTillEndSession})`}
      </p>
    </div>
  );
}

/**
 * The label is also part of the test id, as in "pill-Absence", so rewording a label changes the id
 * that tests look for. Without a tone the value gets no colour class.
 */
function Pill({ label, value, tone }: { label: string; value: string; tone?: 'green' | 'red' }) {
  return (
    <div className="qm-credits-pill" data-testid={`pill-${label}`}>
      <b className={tone ? `qm-${tone}` : undefined}>{value}</b>
      <span>{label}</span>
    </div>
  );
}

/** Today's credits in detail, in place of the live figure. */
export function PfnDetails({ snapshot: s }: { snapshot: CreditSnapshot }) {
  // The product feeds two pills. With a booster of 3 and a bonus of 2 it is 6, shown as "3x2 = 6",
  // and with 40 earned credits today's total becomes 46.
  const task = s.currentBooster * s.bonusBooster;
  return (
    <div className="qm-credits-card qm-credits-details" data-testid="pfnDetails">
      <h2>Your credits today</h2>
      <div className="qm-credits-pills">
        <Pill label="Yesterday's total" value={fmt(s.totalEarnedCredit)} />
        <Pill label="Task, total" value={`${s.currentBooster}x${s.bonusBooster} = ${task}`} />
        <Pill label="Today's total" value={fmt(task + s.totalEarnedCredit)} />
        <Pill
          label="Absence"
          value={s.totalAbsenceCredit < 1 ? '0' : `${MINUS}${fmt(s.totalAbsenceCredit)}`}
        />
      </div>
      <div className="qm-credits-total">
        <span>PFN Total</span>
        <b data-testid="pfnTotal">{fmt(s.displayCredit)}</b>
      </div>
      <div className="qm-credits-pills qm-credits-pills-even">
        <Pill label="Will Verified" value={fmt(s.willVerifiedTotal)} tone="green" />
        <Pill label="Unverified" value={fmt(s.unverifiedTotal)} tone="red" />
      </div>
      <p className="qm-credits-booster" data-testid="pfnBooster">
        {`${s.currentBooster}/(${s.dailyCoreTaskMax}+${s.dailyMemberTaskMax})`}
      </p>
    </div>
  );
}

/** PFN not shown: held when there is credit waiting, else not open yet. */
export function PfnClosed({ snapshot }: { snapshot: CreditSnapshot | null }) {
  // A null snapshot and a net credit below 1 both give the "opens" text; exactly 1 already counts
  // as held.
  return (
    <div className="qm-credits-card qm-credits-closed" data-testid="pfnClosed">
      {snapshot && snapshot.netCredit >= 1
        ? 'PFN is held until PFN-Allow is on.'
        : 'PFN opens when PFN-Allow is on.'}
    </div>
  );
}
