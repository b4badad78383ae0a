// The swipe-card screen, the shell's second tab. An empty page until its own issue.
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
