// The discover grid, the shell's first tab. An empty page until it is built.
import { IonPage } from '@ionic/react';
import { IonContent } from '../../widgets/laterIonic';

export interface DiscoverProps {
  /** Handed over by the shell; the grid never calls it. */
  callback: () => void;
}

export function Discover(_props: DiscoverProps) {
  return (
    <IonPage>
      <IonContent>
        <div data-testid="discover-page" className="talvesa-empty-page" />
      </IonContent>
    </IonPage>
  );
}
