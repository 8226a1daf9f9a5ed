// The addresses of the own profile, the levels and the settings, for code that links to them without loading
// their pages.

export const myProfilePath = '/my-profile';
export const settingsPath = '/settings';

/** The levels page marking the level whose medal picture this is. */
export function levelsPath(medal: string): string {
  return `/levels?${new URLSearchParams({ medal }).toString()}`;
}

/** The account fields the field page edits. */
export type SettingsField = 'name' | 'email' | 'password';

export function fieldPath(field: SettingsField): string {
  return `${settingsPath}/${field}`;
}
