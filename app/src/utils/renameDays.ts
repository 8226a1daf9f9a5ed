import { Helpers } from '../Helpers.ts';
import type { Translate } from './Translate.ts';

/**
 * Days left before the name may change again, by the date the server keeps of the last change: none kept (the
 * name was never changed) is no wait, as the server takes a first change at once.
 */
export function daysUntilRename(usernameUpdateAt: string | null | undefined, now = Date.now()): number {
  if (usernameUpdateAt === null || usernameUpdateAt === undefined || usernameUpdateAt.trim() === '') return 0;
  return Helpers.showUserNameEditButton(usernameUpdateAt, now);
}

/** The plural category of a count of days, as the translation files hold them. */
export function dayCategory(days: number): '0' | '1' | '2' | 'else' {
  return days === 0 ? '0' : days === 1 ? '1' : days === 2 ? '2' : 'else';
}

/** "titles.change_name_days_left" for the number, with its "else" text when the category has none. */
export function daysLeftText(translate: Translate, days: number): string {
  const key = 'titles.change_name_days_left';
  const category = dayCategory(days);
  for (const c of [category, 'else']) {
    const text = translate(`${key}.${c}`, { value: days });
    if (text !== `${key}.${c}`) return text;
  }
  return `${key}.${category}`;
}
