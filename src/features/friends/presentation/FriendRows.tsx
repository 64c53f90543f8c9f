/*
 * Draws the rows for incoming requests, suggestions and friends. Each one maps its item onto a
 * QmSurfaceTile and keeps no state: a tap on the tile goes through tapFor to the open callback,
 * and the trailing buttons call the handlers passed in, so the caller does the actual work.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { chatbubbleOutline } from 'ionicons/icons';
import { QmSurfaceTile } from '../../../core/widgets/QmSurfaceTile.tsx';
import type { FriendSuggestionCard } from '../data/suggestionModels.ts';
import type { FriendRequestItem, FriendSummary } from '../data/friendModels.ts';
import { mutualFriendsLine, nameOr, textOr, usableId } from '../domain/friendsRules.ts';

/** Opens a person's profile; a row without a usable id gets no tap action at all. */
type Open = (userId: number) => void;
/**
 * Accepts null so that the rows need no check of their own. usableId also narrows the type, which
 * lets open take a plain number.
 */
const tapFor = (userId: number | null, open: Open) => (usableId(userId) ? () => open(userId) : undefined);

/**
 * Tagged with the request's id and not the person's. Accept and Decline do not depend on the user
 * id, so they stay available even when the tile itself cannot be tapped.
 */
export function RequestRow({
  item,
  open,
  onAccept,
  onDecline,
}: {
  item: FriendRequestItem;
  open: Open;
  onAccept: () => void;
  onDecline: () => void;
}) {
  const name = nameOr(item.displayName, 'Member');
  return (
    <div data-testid="requestRow" data-request-id={item.id}>
      <QmSurfaceTile
        avatarUrl={item.profilePhotoUrl}
        avatarName={name}
        avatarSize={46}
        title={name}
        subtitle={textOr(item.uniqueUserId, 'Wants to connect')}
        highlighted
        onTap={tapFor(item.userId, open)}
        trailing={
          <span className="qm-row-actions">
            <IonButton size="small" onClick={onAccept}>
              Accept
            </IonButton>
            <IonButton size="small" fill="outline" onClick={onDecline}>
              Decline
            </IonButton>
          </span>
        }
      />
    </div>
  );
}

/**
 * The second line comes from the mutual friend count, and the photo from profileThumbnail, where
 * the other rows use profilePhotoUrl.
 */
export function SuggestionRow({
  item,
  open,
  onAdd,
}: {
  item: FriendSuggestionCard;
  open: Open;
  onAdd: () => void;
}) {
  const name = nameOr(item.displayName, 'Member');
  return (
    <div data-testid="suggestionRow" data-user-id={item.userId}>
      <QmSurfaceTile
        avatarUrl={item.profileThumbnail}
        avatarName={name}
        avatarSize={46}
        title={name}
        subtitle={mutualFriendsLine(item.mutualFriendCount)}
        onTap={tapFor(item.userId, open)}
        trailing={
          <IonButton size="small" onClick={onAdd}>
            Add
          </IonButton>
        }
      />
    </div>
  );
}

/**
 * Without a user id to show, the second line falls back to null and not to a phrase. The Chat
 * button is only an icon, so its aria-label gives screen readers the name.
 */
export function FriendRow({ item, open, onChat }: { item: FriendSummary; open: Open; onChat: () => void }) {
  const name = nameOr(item.displayName, 'Friend');
  return (
    <div data-testid="friendRow" data-user-id={item.userId}>
      <QmSurfaceTile
        avatarUrl={item.profilePhotoUrl}
        avatarName={name}
        avatarSize={46}
        title={name}
        subtitle={textOr(item.uniqueUserId, null)}
        onTap={tapFor(item.userId, open)}
        trailing={
          <IonButton fill="clear" aria-label="Chat" title="Chat" onClick={onChat}>
            <IonIcon slot="icon-only" icon={chatbubbleOutline} aria-hidden="true" />
          </IonButton>
        }
      />
    </div>
  );
}
