import { tr } from '../Translations.ts';

// Validators of the text form fields: null accepts the value, otherwise the message to show.

export class EmailFieldValidator {
  static validate(value: string): string | null {
    return value === '' ? tr('validator.empty_email') : null;
  }
}

export class NameFieldValidator {
  static validate(value: string): string | null {
    return value.trim() === '' ? tr('validator.empty_username') : null;
  }
}

export class PhoneFieldValidator {
  static validate(value: string): string | null {
    return value === '' ? tr('validator.empty_mobile') : null;
  }
}

export class PasswordFieldValidator {
  static validate(value: string): string | null {
    return value === '' ? tr('validator.empty_password') : null;
  }
}

export class NotesFieldValidator {
  static validate(value: string): string | null {
    return value === '' ? tr('validator.empty_notes') : null;
  }
}
