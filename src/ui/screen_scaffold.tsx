import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';

/**
 * The back action of the app bar. Ionic shows it only on a page with a page
 * below; it pops like the system back action, which the navigation facade follows.
 */
export function AppBarBackButton() {
  return (
    <IonButtons slot="start">
      <IonBackButton text="" aria-label="返回" />
    </IonButtons>
  );
}

/** A page's app bar (centred title, back action) and its scrolling content. */
export function ScreenScaffold({
  title,
  actions,
  children,
  scrollEvents = false,
  onScroll,
}: {
  title: string;
  actions?: ReactNode;
  children?: ReactNode;
  /** Reports scrolling to `onScroll` (paged lists load their next page near the end). */
  scrollEvents?: boolean;
  onScroll?: (event: CustomEvent) => void;
}) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent scrollEvents={scrollEvents} {...(onScroll ? { onIonScroll: onScroll } : {})}>
        {children}
      </IonContent>
    </>
  );
}
