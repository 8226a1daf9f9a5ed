/*
 * Thin route components for the settings menu and its field pages; the field name is passed on
 * unchecked, and FieldPage handles unknown ones.
 */
import { FieldPage } from './FieldPage.tsx';
import { SettingsPage } from './SettingsPage.tsx';

export function SettingsRoute() {
  return <SettingsPage />;
}

export function FieldRoute({ field }: { field: string }) {
  return <FieldPage field={field} />;
}
