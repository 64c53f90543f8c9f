/*
 * Draws a collapsible card with an earned tab and an absence tab above a short list of log rows.
 * It keeps no state of its own: whether the card is open, which tab is chosen, and the loading
 * flag and rows come in through props, and user actions leave through onOpen and onShowAbsence.
 * The totals on the tabs come from the snapshot, while the rows come from the screen state, so the
 * tabs can show figures while the rows are still loading.
 */
import { IonLabel, IonSpinner } from '@ionic/react';
import { IonItem } from '../../../core/widgets/toolkit/ionItem.ts';
import type { AppStrings } from '../../../core/l10n/appStrings.ts';
import { IonAccordion, IonAccordionGroup } from '../../../core/widgets/toolkit/ionAccordion.ts';
import type { CreditSnapshot } from '../data/creditModels.ts';
import { fmt } from '../domain/creditFormat.ts';
import type { CreditsState } from './useCreditsScreen.ts';

/**
 * Put in front of the formatted amount without looking at its value, so a zero absence total also
 * carries the sign.
 */
const MINUS = '\u2212';
/**
 * Upper limit per tab: 40 entries show the first 15, and a list of 4 shows all 4. The cut keeps
 * the given order, so nothing is sorted here.
 */
const ROWS = 15;
/**
 * Shared by the group and its one accordion. Both must use the same value, or the open state would
 * no longer match the tile.
 */
const TILE = 'log';

function LogTab({
  text,
  danger,
  selected,
  onTap,
}: {
  text: string;
  danger: boolean;
  selected: boolean;
  onTap(): void;
}) {
  return (
    <button
      type="button"
      className={`qm-log-tab${danger ? ' qm-log-tab-danger' : ''}${selected ? ' qm-log-tab-selected' : ''}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

function LogRow({
  date,
  middle,
  value,
  minus = false,
}: {
  /**
   * Only null turns into a dash; an empty string would be shown as empty.
   */
  date: string | null;
  /**
   * A null or blank text leaves out the whole span. The trim serves the test alone, and the text
   * is shown with its own spaces.
   */
  middle: string | null;
  value: string;
  /**
   * Colours the value red and nothing more; the caller has to put the sign into the value itself.
   */
  minus?: boolean;
}) {
  return (
    <div className="qm-log-row" data-testid="logRow">
      <span className="qm-log-date">{date ?? '—'}</span>
      {middle?.trim() ? <span className="qm-log-middle">{middle}</span> : null}
      <span className={`qm-log-value${minus ? ' qm-red' : ''}`}>{value}</span>
    </div>
  );
}

/** "Daily Credit Log": loaded on the first expansion, then kept until the next screen load. */
export function CreditLog({
  snapshot: s,
  state,
  strings,
  onOpen,
  onShowAbsence,
}: {
  snapshot: CreditSnapshot;
  state: CreditsState;
  strings: AppStrings;
  onOpen(open: boolean): void;
  onShowAbsence(absence: boolean): void;
}) {
  return (
    <div className="qm-credits-card qm-log" data-testid="creditLog">
      <IonAccordionGroup
        value={state.logOpen ? TILE : null}
        onIonChange={(e) => {
          // Change events bubble, so one raised by a control inside the accordion would arrive
          // here too. Its value would differ from TILE and be reported as a close.
          if (e.target !== e.currentTarget) return;
          // Any value other than TILE, the empty one after a collapse included, is passed on as
          // false.
          onOpen(e.detail.value === TILE);
        }}
      >
        <IonAccordion value={TILE}>
          <IonItem slot="header" lines="none" className="qm-log-head">
            <IonLabel>{strings.creditLogTitle}</IonLabel>
          </IonItem>
          <div slot="content" className="qm-log-content">
            <div className="qm-log-tabs">
              <LogTab
                text={`${strings.creditLogLogin} — ${fmt(s.totalEarnedCredit)}`}
                danger={false}
                selected={!state.showAbsence}
                onTap={() => onShowAbsence(false)}
              />
              <LogTab
                text={`${strings.creditLogAbsence} — ${MINUS}${fmt(s.totalAbsenceCredit)}`}
                danger
                selected={state.showAbsence}
                onTap={() => onShowAbsence(true)}
              />
            </div>
            {state.logsLoading ? (
              <div className="qm-log-wait" data-testid="logLoading">
                <IonSpinner name="crescent" aria-label="Loading" />
              </div>
            ) : state.showAbsence ? (
              state.absenceLogs.length === 0 ? (
                <p className="qm-log-empty">{strings.creditLogEmptyAbsence}</p>
              ) : (
                state.absenceLogs.slice(0, ROWS).map((d, i) => (
                  <LogRow
                    // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, days may repeat
                    key={i}
                    date={d.absenceDate}
                    middle={d.note}
                    value={`${MINUS}${fmt(d.creditsDeducted)}`}
                    minus
                  />
                ))
              )
            ) : state.dailyLogs.length === 0 ? (
              <p className="qm-log-empty">{strings.creditLogEmptyLogin}</p>
            ) : (
              state.dailyLogs.slice(0, ROWS).map((d, i) => (
                <LogRow
                  // biome-ignore lint/suspicious/noArrayIndexKey: the server's order, days may repeat
                  key={i}
                  date={d.activityDate}
                  middle={`x${d.boosterValue}`}
                  value={`+${fmt(d.creditsAdded)}`}
                />
              ))
            )}
          </div>
        </IonAccordion>
      </IonAccordionGroup>
    </div>
  );
}
