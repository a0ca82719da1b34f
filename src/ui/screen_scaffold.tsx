import { IonBackButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { MouseEvent, ReactNode } from 'react';
import { useRead } from '../core/di';
import { appRouterProvider } from '../core/navigation/app_router';
import { routes } from '../core/navigation/routes';

/**
 * The back action of the app bar: it pops the page like the system back action.
 * A page reached with nothing below it (a typed location, an app link) would be a
 * dead end, so there the button stays and goes home instead.
 */
export function AppBarBackButton() {
  const router = useRead(appRouterProvider);
  const home = routes.home.build();
  const back = (event: MouseEvent): void => {
    event.stopPropagation();
    void router.back();
  };
  // The default address only keeps the button shown on a bottom page; the tap is taken here,
  // before Ionic's own handler, so that the facade decides where back goes.
  return (
    <IonButtons slot="start" onClickCapture={back}>
      <IonBackButton text="" aria-label="返回" defaultHref={home} />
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
