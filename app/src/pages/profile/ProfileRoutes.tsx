import { useParams, useSearchParams } from 'react-router-dom';
import { FieldRoute, SettingsRoute } from '../settings/SettingsRoutes.tsx';
import { LevelsPage } from './LevelsPage.tsx';
import { MyProfilePage } from './MyProfilePage.tsx';

// The own profile, the levels and the settings travel in one chunk, loaded when first shown.

export type ProfileArea = 'my-profile' | 'levels' | 'settings' | 'field';

/** "/levels?medal=<medal picture>": the level of that medal is marked. */
function LevelsRoute() {
  const [q] = useSearchParams();
  return <LevelsPage medal={q.get('medal') ?? ''} />;
}

function Field() {
  const { field } = useParams();
  return <FieldRoute field={field ?? ''} />;
}

export function ProfileAreaRoute({ page }: { page: ProfileArea }) {
  switch (page) {
    case 'levels':
      return <LevelsRoute />;
    case 'settings':
      return <SettingsRoute />;
    case 'field':
      return <Field />;
    default:
      return <MyProfilePage />;
  }
}
