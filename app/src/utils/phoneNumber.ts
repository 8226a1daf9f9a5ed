import { isSupportedCountry, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';

// Phone numbers by libphonenumber's "min" metadata (lengths and leading digits per country), so
// a local number loses its country's own trunk prefix (the "0" in Palestine, kept in Italy),
// Arabic-Indic digits and the usual separators are read, and nonsense is refused.
// The sign-in forms load this module lazily (`loadPhoneNumbers`): the metadata is too big for
// the first screen.

/** The country picked beside the number field. */
export interface DialCountry {
  /** Two-letter ISO code ("PS"). */
  isoCode: string;
  /** Dial code without "+" ("970"). */
  phoneCode: string;
}

/**
 * The number to send, in international form ("+970599123456"), from what a person typed and the
 * country picked; a number typed with "+" or the country's international prefix names its own
 * country. Null when it is not a phone number (too short or long for the country, letters, an
 * extension).
 */
export function fullPhoneNumber(typed: string, country: DialCountry): string | null {
  const iso = country.isoCode.toUpperCase();
  const parsed = parsePhoneNumberFromString(typed.trim(), {
    ...(isSupportedCountry(iso)
      ? { defaultCountry: iso as CountryCode }
      : { defaultCallingCode: country.phoneCode }),
    extract: false,
  });
  if (!parsed || parsed.ext || !parsed.isValid()) return null;
  return parsed.number;
}

/** Whether what was typed is a phone number of the picked country (or names its own). */
export function isTypedNumber(typed: string, country: DialCountry): boolean {
  return fullPhoneNumber(typed, country) !== null;
}
