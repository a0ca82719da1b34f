import { IonButton } from '@ionic/react';
import { useRead } from '../../core/di';
import { appRouterProvider } from '../router/app_router';
import { ScreenScaffold } from '../widgets/screen_scaffold';

/** Shown for a location no route matches. */
export function ErrorPage() {
  const router = useRead(appRouterProvider);
  return (
    <ScreenScaffold title="页面不存在">
      <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
        <IonButton onClick={() => void router.go('/')}>返回首页</IonButton>
      </div>
    </ScreenScaffold>
  );
}
