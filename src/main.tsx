import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });

function FirstScreen() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>QM-Chat</h1>
          <p>Quillmere is starting.</p>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<FirstScreen />);
