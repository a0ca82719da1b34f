import { IonButton, IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useRead } from '../../core/di';
import { appRouterProvider } from '../router/app_router';
import { VelmoraIconGlyph } from './velmora_icons';
import { VelmoraIcon } from './velmora_icon';

/** The back action of the app bar: pops through the navigation facade when there is a page below. */
export function AppBarBackButton() {
  const router = useRead(appRouterProvider);
  const [canPop] = useState(() => router.canPop());
  if (!canPop) return null;
  return (
    <IonButtons slot="start">
      <IonButton aria-label="返回" onClick={() => router.pop()}>
        <VelmoraIcon icon={VelmoraIconGlyph.arrowDown} size={22} style={{ transform: 'rotate(90deg)' }} />
      </IonButton>
    </IonButtons>
  );
}

/** A page's app bar (centred title, back action) and its scrolling content. */
export function ScreenScaffold({ title, actions, children }: { title: string; actions?: ReactNode; children?: ReactNode }) {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <AppBarBackButton />
          <IonTitle>{title}</IonTitle>
          {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>{children}</IonContent>
    </>
  );
}
