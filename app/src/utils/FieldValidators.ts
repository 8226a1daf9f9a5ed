import type { Translate } from './Translate.ts';

// Validators of the text form fields: null accepts the value, otherwise the message to show.

export class EmailFieldValidator {
  static validate(value: string, tr: Translate): string | null {
    return value === '' ? tr('validator.empty_email') : null;
  }
}

/** The longest player name the server keeps (its users table checks it). */
export const USERNAME_MAX_LENGTH = 100;

export class NameFieldValidator {
  static validate(value: string, tr: Translate): string | null {
    if (value.trim() === '') return tr('validator.empty_username');
    return [...value.trim()].length > USERNAME_MAX_LENGTH
      ? tr('validator.long_username', { max: USERNAME_MAX_LENGTH })
      : null;
  }
}

export class PhoneFieldValidator {
  static validate(value: string, tr: Translate): string | null {
    return value === '' ? tr('validator.empty_mobile') : null;
  }
}

export class PasswordFieldValidator {
  static validate(value: string, tr: Translate): string | null {
    return value === '' ? tr('validator.empty_password') : null;
  }
}

export class NotesFieldValidator {
  static validate(value: string, tr: Translate): string | null {
    return value === '' ? tr('validator.empty_notes') : null;
  }
}
