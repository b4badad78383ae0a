// The swipe-card screen, the shell's second tab. An empty page until it is built.
import { IonPage } from '@ionic/react';
import { IonContent } from '../../widgets/laterIonic';

export function TinderCart() {
  return (
    <IonPage>
      <IonContent>
        <div data-testid="tinder-cart-page" className="talvesa-empty-page" />
      </IonContent>
    </IonPage>
  );
}
