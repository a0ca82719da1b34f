/*
 * Offers a way out of a dead end: one centred button asks the app router to go to the home route,
 * and `void` drops the returned promise, so nothing here waits for it.
 */
import { IonButton } from '@ionic/react';
import { useRead } from '../../core/di';
import { appRouterProvider } from '../../core/navigation/app_router';
import { routes } from '../../core/navigation/routes';
import { ScreenScaffold } from '../../ui/screen_scaffold';

/** Shown for a location no route matches. */
export function ErrorPage() {
  const router = useRead(appRouterProvider);
  return (
    <ScreenScaffold title="页面不存在">
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <IonButton onClick={() => void router.go(routes.home.build())}>返回首页</IonButton>
      </div>
    </ScreenScaffold>
  );
}
