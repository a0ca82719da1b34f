/**
 * The start-up bench's floor: the least an app of the same dependency
 * versions does before its first screen, an Ionic app with a router, three
 * tabs and a 30-row list, with axios in the bundle. It sets the same
 * performance mark as the app once that screen has painted.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import axios from 'axios';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { markFirstScreenPainted } from '../../../src/app/first_screen_mark';

const client = axios.create({ baseURL: 'https://floor.invalid', timeout: 1000 });
const ROWS = Array.from({ length: 30 }, (_v, i) => `第 ${i + 1} 行`);

function Tab({ title, list }: { title: string; list?: boolean }) {
  useEffect(() => {
    if (list) markFirstScreenPainted();
  }, [list]);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {list ? (
          <IonList>
            {ROWS.map((row) => (
              <IonItem key={row}>
                <IonLabel>{row}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        ) : (
          <p>{client.defaults.baseURL}</p>
        )}
      </IonContent>
    </IonPage>
  );
}

function FloorApp() {
  return (
    <IonApp>
      <IonReactRouter future={{ v7_startTransition: true, v7_relativeSplatPath: true }}>
        <IonTabs>
          <IonRouterOutlet>
            <Route path="/" element={<Tab title="首页" list />} />
            <Route path="/search" element={<Tab title="搜索" />} />
            <Route path="/me" element={<Tab title="我的" />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            <IonTabButton tab="home" href="/">
              <IonLabel>首页</IonLabel>
            </IonTabButton>
            <IonTabButton tab="search" href="/search">
              <IonLabel>搜索</IonLabel>
            </IonTabButton>
            <IonTabButton tab="me" href="/me">
              <IonLabel>我的</IonLabel>
            </IonTabButton>
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(<FloorApp />);
