// The swipe-card screen, the shell's second tab. An empty page until it is built.
import { IonContent, IonPage } from '@ionic/react';

export function TinderCart() {
  return (
    <IonPage>
      <IonContent>
        <div data-testid="tinder-cart-page" className="talvesa-empty-page" />
      </IonContent>
    </IonPage>
  );
}
