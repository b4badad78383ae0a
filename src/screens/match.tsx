// The random match, the shell's third tab. An empty page until its own issue.
import { IonContent, IonPage } from '@ionic/react';

export function Match() {
  return (
    <IonPage>
      <IonContent>
        <div data-testid="match-page" className="talvesa-empty-page" />
      </IonContent>
    </IonPage>
  );
}
