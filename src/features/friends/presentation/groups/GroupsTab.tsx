/*
 * Lays out groups and councils as two labelled sections of GroupRow, or an empty state when there
 * are neither. State such as open panels and the chat being opened is owned by the parent and
 * looked up here by group id, so rows receive plain values. A member tap is turned into a push to
 * the profile route.
 */
import { peopleOutline } from 'ionicons/icons';
import { useContainer } from '../../../../core/providers/ProvidersRoot.tsx';
import { routerProvider } from '../../../../core/routing/routerProvider.ts';
import { distinctKeys } from '../../../../core/util/distinctKeys.ts';
import { EmptyState } from '../../../../core/widgets/EmptyState.tsx';
import type { SocialGroup } from '../../data/friendModels.ts';
import { GroupRow, type GroupRowActions } from './GroupRow.tsx';
import './groups.css';

export interface GroupsTabProps {
  groups: readonly SocialGroup[];
  councils: readonly SocialGroup[];
  /** Unread messages by group id. */
  groupUnread: ReadonlyMap<number, number>;
  /** Groups whose member panel is open. */
  expanded: ReadonlySet<number>;
  onToggle: (groupId: number) => void;
  openingChatId: number | null;
  actions: GroupRowActions;
}

function SectionLabel({ text }: { text: string }) {
  return (
    <h2 className="qm-section-label" data-testid="groupSection">
      {text}
    </h2>
  );
}

/** The Groups page of the friends screen: the member's groups, then their councils. */
export function GroupsTab({
  groups,
  councils,
  groupUnread,
  expanded,
  onToggle,
  openingChatId,
  actions,
}: GroupsTabProps) {
  const container = useContainer();
  // useContainer sits above this early return because hooks must run in the same order on every
  // render.
  if (groups.length === 0 && councils.length === 0)
    return (
      <EmptyState
        title="No groups yet"
        message="Create a group and add friends. Councils you belong to show here too."
        icon={peopleOutline}
      />
    );
  // Ids may repeat in a faulty answer.
  const groupKeys = distinctKeys(groups.map((g) => g.id));
  // Computed apart from the group keys: the lists sit in different sections, so the same key in
  // both does not clash.
  const councilKeys = distinctKeys(councils.map((g) => g.id));
  const profile = (userId: number) => void container.read(routerProvider).push(`/profile/${userId}`);
  // Builds a row for either list; an id missing from groupUnread counts as 0. With openingChatId 7
  // the chat button of group 7 is disabled and other ids stay usable, and null disables none.
  const row = (g: SocialGroup, councilRow: boolean, key: string) => (
    <GroupRow
      key={key}
      group={g}
      councilRow={councilRow}
      unread={groupUnread.get(g.id) ?? 0}
      open={expanded.has(g.id)}
      chatDisabled={openingChatId === g.id}
      onToggle={() => onToggle(g.id)}
      onProfile={profile}
      actions={actions}
    />
  );
  // An empty list drops its heading along with its section.
  return (
    <div className="qm-groups-tab" data-testid="groupsTab">
      {groups.length > 0 ? (
        <section aria-label="Groups">
          <SectionLabel text="Groups" />
          {groups.map((g, i) => row(g, false, groupKeys[i]))}
        </section>
      ) : null}
      {councils.length > 0 ? (
        <section aria-label="Councils">
          <SectionLabel text="Councils" />
          {councils.map((g, i) => row(g, true, councilKeys[i]))}
        </section>
      ) : null}
      {/* Room under the last row for the floating button. */}
      <div className="qm-groups-end" />
    </div>
  );
}
