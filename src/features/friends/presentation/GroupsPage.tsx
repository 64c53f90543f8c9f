import { IonFab, IonFabButton, IonIcon } from '@ionic/react';
import { peopleOutline, personAddOutline } from 'ionicons/icons';
import { EmptyState } from '../../../core/widgets/EmptyState.tsx';
import type { SocialGroup } from '../data/friendModels.ts';

export interface GroupsPageProps {
  groups: readonly SocialGroup[];
  councils: readonly SocialGroup[];
  /** Unread messages by social group id. */
  groupUnread: ReadonlyMap<number, number>;
  /** Reloads the whole friends screen. */
  load: () => Promise<void>;
}

/** The Groups tab: the member's groups and councils, by name for now. */
export function GroupsPage({ groups, councils }: GroupsPageProps) {
  if (groups.length === 0 && councils.length === 0) {
    return (
      <EmptyState
        title="No groups yet"
        message="Create a group and add friends. Councils you belong to show here too."
        icon={peopleOutline}
      />
    );
  }
  return (
    <div className="qm-groups-page" data-testid="groupsPage">
      {groups.length > 0 ? <GroupNames label="Groups" items={groups} fallback="Group" /> : null}
      {councils.length > 0 ? <GroupNames label="Councils" items={councils} fallback="Council" /> : null}
    </div>
  );
}

function GroupNames({
  label,
  items,
  fallback,
}: {
  label: string;
  items: readonly SocialGroup[];
  fallback: string;
}) {
  return (
    <section aria-label={label}>
      <h2 className="qm-section-label">{label}</h2>
      <ul className="qm-group-names">
        {items.map((g) => (
          <li key={g.id}>{g.name != null && g.name.trim() !== '' ? g.name : fallback}</li>
        ))}
      </ul>
    </section>
  );
}

export interface GroupsFabProps {
  /** Reloads the whole friends screen once a group is made. */
  load: () => Promise<void>;
}

/** The floating button of the Groups tab; it waits for its new-group sheet. */
export function GroupsFab(_props: GroupsFabProps) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label="New group" title="New group" disabled data-testid="newGroupButton">
        <IonIcon icon={personAddOutline} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
