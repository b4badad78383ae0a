// The administrators' panel, shown in the conversation tab to accounts on `adminEmailList`. An
// empty page until it is built.
import { IonPage } from '@ionic/react';
import { IonContent } from '../../widgets/laterIonic';

export function AdminPanel() {
  return (
    <IonPage>
      <IonContent>
        <div data-testid="admin-panel-page" className="talvesa-empty-page" />
      </IonContent>
    </IonPage>
  );
}
