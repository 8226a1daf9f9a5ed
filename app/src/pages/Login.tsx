import { IonContent } from '@ionic/react';
import { useState } from 'react';
import { SignInManager } from '../managers/SignInManager.ts';
import { useBackStep } from '../utils/useBackStep.ts';
import { VundoPrivacyPage } from './agreement/VundoWebPage.tsx';
import { FormType, LoginMenu } from './login/LoginMenu.tsx';
import { LoginPage } from './login/LoginPage.tsx';
import { LoadingDialog } from './login/Overlays.tsx';
import './login/Login.css';
import { useServices } from '../composition/ServicesContext.tsx';

type Screen =
  | { kind: 'menu' }
  | { kind: 'form'; form: FormType; email?: string; resetSentTo?: string }
  | { kind: 'privacy' };

/** A screen over the menu: the system back closes it, as its back arrow does. */
function BackStep({ onBack }: { onBack: () => void }) {
  useBackStep(true, onBack);
  return null;
}

/**
 * The signed-out screen: the login menu, with the forms and the privacy page opened over it.
 * Made anew for every signed-out stretch, it puts the connection back on the visitor token.
 */
export function Login({ onSignedIn }: { onSignedIn: () => void }) {
  const services = useServices();
  const { session, logger } = services;
  useState(() => {
    logger.info('[user] logged out');
    session.returnToVisitor();
    return null;
  });
  const [manager] = useState(() => new SignInManager(services));
  const [stack, setStack] = useState<Screen[]>([{ kind: 'menu' }]);
  const [loading, setLoading] = useState(false);
  const push = (s: Screen) => setStack((st) => [...st, s]);
  const pop = () => setStack((st) => (st.length > 1 ? st.slice(0, -1) : st));
  /** The reset form closes and the form under it learns where the link went. */
  const resetSent = (email: string) =>
    setStack((st) => {
      const rest = st.slice(0, -1);
      const below = rest[rest.length - 1];
      if (below?.kind === 'form') rest[rest.length - 1] = { ...below, resetSentTo: email };
      return rest;
    });

  return (
    <IonContent className="login-screen">
      <div className="login-stack">
        {stack.map((s, i) => (
          // Lower screens stay mounted (a form keeps what was typed while the privacy page is open).
          <div key={i} hidden={i !== stack.length - 1}>
            {i > 0 && <BackStep onBack={pop} />}
            {s.kind === 'menu' && (
              <LoginMenu
                onSignedIn={onSignedIn}
                manager={manager}
                setLoading={setLoading}
                goToForm={(form) => push({ kind: 'form', form })}
              />
            )}
            {s.kind === 'form' && (
              <LoginPage
                form={s.form}
                initialEmail={s.email}
                resetSentTo={s.resetSentTo}
                onResetSent={resetSent}
                onSignedIn={onSignedIn}
                manager={manager}
                setLoading={setLoading}
                onBack={pop}
                openForm={(form, email) => push({ kind: 'form', form, email })}
                openPrivacy={() => push({ kind: 'privacy' })}
              />
            )}
            {s.kind === 'privacy' && <VundoPrivacyPage onBack={pop} />}
          </div>
        ))}
      </div>
      {loading && <LoadingDialog />}
    </IonContent>
  );
}
