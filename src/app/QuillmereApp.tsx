import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import { useEffect } from 'react';
import { AppRouter } from './routing/AppRouter.tsx';
import '../core/theme/quillmereTheme.ts';
import { UpdateDialogHost } from '../features/update/presentation/UpdateDialogHost.tsx';
import { TextScaleScope } from '../features/settings/presentation/TextScaleScope.tsx';
import { SessionHost } from './SessionHost.tsx';
import './app.css';

export const APP_TITLE = 'QM-Chat';

/**
 * The root view: the theme, the member's text scale, the router inside the session host, and the
 * self-update's dialogs beside it, so they show signed out too.
 */
export function QuillmereApp() {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <IonApp>
      <TextScaleScope>
        <AppRouter frame={(navigator) => <SessionHost>{navigator}</SessionHost>} />
        <UpdateDialogHost />
      </TextScaleScope>
    </IonApp>
  );
}
