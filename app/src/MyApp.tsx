import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { SplashScreen } from './pages/SplashScreen.tsx';

/** The root of the view tree: app-wide providers above every page. */
export function MyApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<SplashScreen />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
