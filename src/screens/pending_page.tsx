import { IonContent } from '@ionic/react';

/** The page of a tab whose screen is not built yet: its title and nothing that pretends to work. */
export function PendingPage({ title }: { title: string }) {
  return (
    <IonContent className="ion-padding">
      <h2>{title}</h2>
    </IonContent>
  );
}
