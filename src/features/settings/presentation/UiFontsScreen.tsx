/*
 * Lets the member pick the chat font size from a radio list and shows a sample message at that
 * size. The screen keeps no copy of the choice: it watches the state of the chat font controller,
 * and a picked radio goes back to that controller, whose change then renders the list and the
 * sample again. Option labels are drawn at their own pixel size, so the list doubles as a
 * comparison.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonBackButton } from '../../../core/widgets/toolkit/ionBackButton.tsx';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../../../core/widgets/toolkit/ionToolbar.ts';
import { IonItem } from '../../../core/widgets/toolkit/ionItem.ts';
import { IonRadio, IonRadioGroup } from '../../../core/widgets/toolkit/ionRadio.ts';
import { useHolderState, useProvider } from '../../../core/providers/ProvidersRoot.tsx';
import { ChatFontSize } from '../../../core/theme/chatFont.ts';
import { chatFontProvider } from '../../../core/theme/providers.ts';
import { UnscaledText } from '../../../core/widgets/UnscaledText.tsx';
import './settings.css';

/** "/settings/ui-fonts": the chat font size, with a preview. */
export function UiFontsScreen() {
  // The controller is needed for making a choice and its watched state for drawing; reading the
  // state without the hook would leave the preview at the old size.
  const choice = useProvider(chatFontProvider);
  const current = useHolderState(choice);
  return (
    <IonPage className="qm-ui-fonts-screen" data-testid="uiFontsScreen">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" />
          </IonButtons>
          <IonTitle>UI and Fonts</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="qm-settings-list">
          <h2 className="qm-settings-heading">Chat font size</h2>
          <p className="qm-settings-line">Small is the size chats use today.</p>
          <IonRadioGroup
            className="qm-font-choices"
            value={current.name}
            onIonChange={(e) => {
              // Held as unknown so that the check below has to prove it is a string before it is
              // used as a key.
              const value: unknown = e.detail.value;
              // A cleared choice leaves the size as it is.
              if (typeof value !== 'string') return;
              // The radios carry the size's name as their value, so that name is the key turned
              // back into a size here. The call is not awaited; the marked radio follows the
              // controller's state.
              void choice.choose(ChatFontSize.fromKey(value));
            }}
          >
            {ChatFontSize.values.map((size) => (
              <IonItem key={size.name} lines="full">
                <IonRadio value={size.name} justify="space-between" data-testid={`chatFont-${size.name}`}>
                  <UnscaledText text={size.label} style={{ fontSize: size.px, lineHeight: 1.2 }} />
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
          <div className="qm-settings-card qm-font-preview" data-testid="chatFontPreview">
            <UnscaledText
              text="This is how a chat message looks."
              style={{ fontSize: current.px, lineHeight: 1.25 }}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
