/*
 * Draws a chat's call controls: the app-bar buttons for audio, video and Meet, and the bar for a
 * live call. Neither component keeps state of its own. Each turns taps into the callbacks it was
 * given and takes its call wording from the chatCalls helpers, so starting or joining a call is
 * left to the parent.
 */
import { IonButton, IonIcon, IonLabel } from '@ionic/react';
import { IonPopover } from '../../../core/widgets/toolkit/ionPopover.ts';
import { IonButtons } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { IonItem } from '../../../core/widgets/toolkit/ionItem.ts';
import { IonList } from '../../../core/widgets/toolkit/ionList.ts';
import { callOutline, peopleOutline, videocamOutline } from 'ionicons/icons';
import { useId } from 'react';
import type { CallInfo } from '../../calls/index.ts';
import { callTooltips, liveBarButton, liveBarText } from '../domain/chatCalls.ts';
import './chatCalls.css';

/** The app bar's call buttons and its Meet menu. */
export function ChatCallActions({
  isGroup,
  onCall,
  onStartMeet,
  onJoinByLink,
}: {
  isGroup: boolean;
  /**
   * `video` is false from the audio button and true from the camera button.
   */
  onCall: (video: boolean) => void;
  onStartMeet: () => void;
  onJoinByLink: () => void;
}) {
  // The buttons show only icons, so each tip serves both as the hover title and as the name a
  // screen reader speaks.
  const tips = callTooltips(isGroup);
  // The popover finds its button by this id, so each mounted instance needs its own; a fixed id
  // could open the menu from another instance's button. Colons, which some React versions put in
  // the id, are removed because they have a meaning of their own in CSS selectors.
  const menu = `qm-meet-menu-${useId().replace(/:/g, '')}`;
  return (
    <IonButtons slot="end" className="qm-chat-call-actions">
      <IonButton
        title={tips.audio}
        aria-label={tips.audio}
        data-testid="chatAudioCall"
        onClick={() => onCall(false)}
      >
        <IonIcon slot="icon-only" icon={callOutline} aria-hidden="true" />
      </IonButton>
      <IonButton
        title={tips.video}
        aria-label={tips.video}
        data-testid="chatVideoCall"
        onClick={() => onCall(true)}
      >
        <IonIcon slot="icon-only" icon={videocamOutline} aria-hidden="true" />
      </IonButton>
      <IonButton id={menu} title="Meet" aria-label="Meet" data-testid="chatMeetMenu">
        <IonIcon slot="icon-only" icon={peopleOutline} aria-hidden="true" />
      </IonButton>
      <IonPopover trigger={menu} dismissOnSelect className="qm-meet-menu" data-testid="meetMenu">
        <IonList lines="none">
          <IonItem button detail={false} onClick={onStartMeet}>
            <IonLabel>Start a Meet here</IonLabel>
          </IonItem>
          <IonItem button detail={false} onClick={onJoinByLink}>
            <IonLabel>Join a Meet by link</IonLabel>
          </IonItem>
        </IonList>
      </IonPopover>
    </IonButtons>
  );
}

/** "Meet is going on  ·  3 inside", with the button that joins it. */
export function ChatLiveBar({ live, onJoin }: { live: CallInfo; onJoin: () => void }) {
  // The dot is decoration and hidden from screen readers; the text beside it carries the meaning.
  return (
    <div className="qm-live-bar" data-testid="liveCallBar">
      <span className="qm-live-dot" aria-hidden="true" />
      <span className="qm-live-text" data-testid="liveCallText">
        {liveBarText(live)}
      </span>
      <button type="button" className="qm-live-join" onClick={onJoin}>
        {liveBarButton(live)}
      </button>
    </div>
  );
}
