/*
 * Shows the people who can be added to the call, one row each, and reports a tap through onInvite;
 * it keeps no state, so a row changes only when the parent passes a new invited list.
 */
import type { CallPerson } from '../data/callModels.ts';
import { Panel, PanelButton, PanelNote, PanelRow } from './CallPanelCards.tsx';

/** "Add people to this call": who can be rung into the running call. */
export function AddPeoplePanel({
  people,
  invited,
  onInvite,
  onClose,
}: {
  /** Null while the list loads. */
  people: readonly CallPerson[] | null;
  /**
   * User ids; a person listed here gets a "Ringing…" button with no tap handler in place of "Add".
   */
  invited: readonly number[];
  onInvite: (p: CallPerson) => void;
  onClose: () => void;
}) {
  return (
    <Panel title="Add people to this call" onClose={onClose} testId="addPeoplePanel">
      {people === null ? (
        <PanelNote text="Loading ............" />
      ) : people.length === 0 ? (
        <PanelNote text="No one else to add." />
      ) : (
        people.map((p) => (
          <PanelRow key={p.userId} label={`${p.name || 'User'}${p.online ? '' : ' (offline)'}`}>
            {invited.includes(p.userId) ? (
              <PanelButton label="Ringing…" tone="green" />
            ) : (
              <PanelButton label="Add" tone="green" onTap={() => onInvite(p)} />
            )}
          </PanelRow>
        ))
      )}
    </Panel>
  );
}
