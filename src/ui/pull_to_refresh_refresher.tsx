/*
 * Runs the caller's refresh on a pull and ends the refreshing state once its promise settles, even
 * by rejection.
 */
import { IonRefresher, IonRefresherContent } from '@ionic/react';

export default function PullToRefreshRefresher({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <IonRefresher slot="fixed" onIonRefresh={(event) => void onRefresh().finally(() => event.detail.complete())}>
      <IonRefresherContent />
    </IonRefresher>
  );
}
