/*
 * Lists the people asking to join a meet, each with an accept and a decline button that report the
 * user's id and the choice to the parent. The list itself changes only through props.
 */
import type { CallPerson } from '../data/callModels.ts';
import { Panel, PanelButton, PanelRow } from './CallPanelCards.tsx';

/** "Asking to join": the members at the meet's door, each to let in or not. */
export function KnockPanel({
  knocks,
  deciding,
  onDecide,
}: {
  knocks: readonly CallPerson[];
  deciding: readonly number[];
  onDecide: (userId: number, accept: boolean) => void;
}) {
  return (
    <Panel title="Asking to join" testId="knockPanel">
      {knocks.map((p) => {
        // While a decision on this person is pending, both buttons get no action and so are
        // disabled, which prevents a second or opposite answer. Other rows stay usable.
        const busy = deciding.includes(p.userId);
        return (
          <PanelRow key={p.userId} label={p.name || 'User'}>
            <PanelButton
              label="Accept"
              tone="green"
              onTap={busy ? undefined : () => onDecide(p.userId, true)}
            />
            <PanelButton
              label="Decline"
              tone="red"
              onTap={busy ? undefined : () => onDecide(p.userId, false)}
            />
          </PanelRow>
        );
      })}
    </Panel>
  );
}
