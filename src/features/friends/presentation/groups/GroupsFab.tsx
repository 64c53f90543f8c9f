import { IonIcon } from '@ionic/react';
import { IonFab, IonFabButton } from '../../../../core/widgets/toolkit/ionFab.ts';
import { personAddOutline } from 'ionicons/icons';

/** The floating button of the Groups tab: it opens the new-group sheet. */
export function GroupsFab({ onCreate }: { onCreate: () => void }) {
  return (
    <IonFab slot="fixed" vertical="bottom" horizontal="end">
      <IonFabButton aria-label="New group" title="New group" data-testid="newGroupButton" onClick={onCreate}>
        <IonIcon icon={personAddOutline} aria-hidden="true" />
      </IonFabButton>
    </IonFab>
  );
}
