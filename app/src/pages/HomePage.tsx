import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useAuthProvider } from '../composition/AuthProvider.tsx';
import type { User } from '../models/User.ts';
import { useSubject } from '../utils/useSubject.ts';
import { UserInfoManager } from '../managers/UserInfoManager.ts';
import { MusicBtn } from '../widgets/MusicBtn.tsx';
import { PlayersMenu } from '../widgets/players/PlayersMenu.tsx';
import { NonUserRegister } from './agreement/NonUserRegister.tsx';
import { VundoUserAgreement } from './agreement/VundoUserAgreement.tsx';
import { PlaceholderBody } from './PlaceholderPage.tsx';
import { PlayWithPlayer } from './play_requests/PlayWithPlayer.tsx';
import { QuestionDialog } from './questions/QuestionDialog.tsx';
import { SignOutButton } from './signout/SignOutButton.tsx';
import { useServices } from '../composition/ServicesContext.tsx';

type Gate = 'loading' | 'agreement' | 'home';

/**
 * The signed-in hub. A player who has not accepted the user agreement sees it first; then one
 * profile question now and then, the visitor upgrade for visitors, and sign-out.
 */
export function HomePage({ onSignedOut }: { onSignedOut: () => void }) {
  const services = useServices();
  const { screen, session, users } = services;
  const { t } = useTranslation();
  const { auth } = useAuthProvider();
  const [user, setUser] = useState<User | null>(null);
  const [gate, setGate] = useState<Gate>('loading');
  const [visitor, setVisitor] = useState(false);
  const [upgrading, setUpgrading] = useState(false);
  const [generation, setGeneration] = useState(0);
  const [questions, setQuestions] = useState(() => new UserInfoManager(services));
  const question = useSubject(questions.questionStream, null);
  const [questionOpen, setQuestionOpen] = useState(false);

  useEffect(() => {
    screen.pageName = 'HomePage';
    void session.initFirebaseUserToken();
  }, [screen, session]);

  // Loads the player's row from the server; a new load after an upgrade or an acceptance.
  useEffect(() => {
    let alive = true;
    void (async () => {
      const row = await auth.getCurrentUserFromServerAndSaveItLocally();
      const fallback = row?.id ? row : await auth.getCurrentUser();
      if (!alive) return;
      setUser(fallback);
      setVisitor(await users.isAnyounUser());
      if (fallback?.agreementStatus === 0) {
        setGate('agreement');
        return;
      }
      setGate('home');
      const manager = new UserInfoManager(services);
      setQuestions(manager);
      await manager.startUserInfoManger();
    })();
    return () => {
      alive = false;
    };
  }, [auth, generation, services, users]);

  useEffect(() => {
    if (question && !questions.questionShown) {
      questions.questionShown = true;
      setQuestionOpen(true);
    }
  }, [question, questions]);

  if (gate === 'agreement') {
    return <VundoUserAgreement onAccepted={() => setGeneration((g) => g + 1)} />;
  }

  return (
    <PlaceholderBody title={t('home.title')} back={false}>
      <p data-testid="home-placeholder">{t('home.placeholder')}</p>
      {user?.id && <p data-testid="home-username">{user.username_normalized(20)}</p>}
      {gate === 'home' && visitor && (
        <button type="button" className="primary-button" onClick={() => setUpgrading(true)}>
          {t('reg.upgrade_account')}
        </button>
      )}
      {gate === 'home' && user?.id && <PlayersMenu />}
      {gate === 'home' && user?.id && <PlayWithPlayer me={user} />}
      <SignOutButton user={user} onSignedOut={onSignedOut} />
      <MusicBtn />
      {questionOpen && question && (
        <QuestionDialog
          text={question[1]}
          kind={question[0]}
          image="assets/themes/sunrise/vundo_icon.svg"
          onClose={() => setQuestionOpen(false)}
          onUpgrade={() => {
            setQuestionOpen(false);
            setUpgrading(true);
          }}
        />
      )}
      {upgrading && (
        <NonUserRegister
          onBack={() => setUpgrading(false)}
          onUpgraded={() => {
            setUpgrading(false);
            setGeneration((g) => g + 1);
          }}
        />
      )}
    </PlaceholderBody>
  );
}
