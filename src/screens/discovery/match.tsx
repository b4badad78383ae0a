// The random match, the shell's third tab. An empty page until it is built.
import { IonPage } from '@ionic/react';
import { IonContent } from '../../widgets/laterIonic';

export function Match() {
  return (
    <IonPage>
      <IonContent>
        <div data-testid="match-page" className="talvesa-empty-page" />
      </IonContent>
    </IonPage>
  );
}
