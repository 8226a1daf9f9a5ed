/*
 * Checks how a number typed beside a picked country becomes the international form that is sent,
 * and which texts are refused. Each table row is put to both functions, so they have to agree:
 * `isTypedNumber` is true where `fullPhoneNumber` gives a number and false where it gives null.
 */
import { describe, expect, it } from 'vitest';
import { countries } from '../src/utils/countries.ts';
import { fullPhoneNumber, isTypedNumber } from '../src/utils/phoneNumber.ts';

/**
 * Throws for a country the picker lacks, so a wrong code in a table fails with its name instead of
 * passing undefined on.
 */
const of = (isoCode: string) => {
  const c = countries.find((x) => x.isoCode === isoCode);
  if (!c) throw new Error(`no country ${isoCode} in the picker`);
  return c;
};

describe('a typed phone number becomes the international number sent', () => {
  // For PS, 0599123456 loses its leading 0 and gains +970, giving +970599123456; without the 0 it
  // comes out the same. Spaces, dots, hyphens and brackets are dropped, and Arabic and Persian
  // digits are read as 0 to 9.
  it.each([
    // country picked, as typed, sent
    ['PS', '0599123456', '+970599123456'],
    ['PS', '0569 123 456', '+970569123456'],
    ['PS', '599123456', '+970599123456'],
    ['PS', '(059) 912-3456', '+970599123456'],
    ['PS', '0599.123.456', '+970599123456'],
    ['PS', '٠٥٩٩١٢٣٤٥٦', '+970599123456'],
    ['PS', '۰۵۹۹۱۲۳۴۵۶', '+970599123456'],
    ['JO', '079 123-4567', '+962791234567'],
    ['SA', '050 123 4567', '+966501234567'],
    ['EG', '010 1234 5678', '+201012345678'],
    ['AE', '050 123 4567', '+971501234567'],
    ['IQ', '0790 123 4567', '+9647901234567'],
    ['LB', '03 123 456', '+9613123456'],
    ['SY', '0944 123 456', '+963944123456'],
    ['MA', '0612-345678', '+212612345678'],
    ['DZ', '0551 23 45 67', '+213551234567'],
    ['TN', '20 123 456', '+21620123456'],
    ['LY', '091 2345678', '+218912345678'],
    ['SD', '0912345678', '+249912345678'],
    ['YE', '0712345678', '+967712345678'],
    ['KW', '5001 2345', '+96550012345'],
    ['QA', '3312 3456', '+97433123456'],
    ['BH', '3600 1234', '+97336001234'],
    ['OM', '9212 3456', '+96892123456'],
    ['MR', '22 12 34 56', '+22222123456'],
    ['TR', '0532 123 45 67', '+905321234567'],
    ['GB', '07400 123456', '+447400123456'],
    ['US', '(201) 555-0123', '+12015550123'],
    // Italy keeps the leading 0: it is part of the number there, not a trunk prefix.
    ['IT', '06 1234 5678', '+390612345678'],
    // A number typed in international form names its own country.
    ['PS', '+962 79 123 4567', '+962791234567'],
    ['PS', '00962 79 123 4567', '+962791234567'],
    ['SA', '+970599123456', '+970599123456'],
  ])('%s: %s is sent as %s', (iso, typed, sent) => {
    expect(fullPhoneNumber(typed, of(iso))).toBe(sent);
    expect(isTypedNumber(typed, of(iso))).toBe(true);
  });

  // Length counts both ways: 0599 is too short, and 05991234567 has one digit more than a valid
  // 0599123456. Letters refuse the whole text, so a good number inside a sentence is not picked
  // out.
  it.each([
    ['PS', ''],
    ['PS', '   '],
    ['PS', '0'],
    ['PS', '12'],
    ['PS', '012'],
    ['PS', '0599'],
    ['PS', '05991234567'],
    ['PS', '059912345678901234'],
    ['PS', '0000000000'],
    ['PS', 'abc'],
    ['PS', 'هاتفي'],
    ['PS', '+'],
    ['PS', '05991234x'],
    ['PS', 'call 0599123456'],
    ['PS', '0599123456 ext 5'],
    ['SA', '0599'],
    ['US', '0'],
  ])('%s: %j is no phone number', (iso, typed) => {
    expect(fullPhoneNumber(typed, of(iso))).toBeNull();
    expect(isTypedNumber(typed, of(iso))).toBe(false);
  });

  it('a country the metadata does not know is read by its dial code', () => {
    // The dial code alone gives the same result here as picking PS.
    expect(fullPhoneNumber('0599123456', { isoCode: 'XX', phoneCode: '970' })).toBe('+970599123456');
  });

  it('every country of the picker reads a number typed in international form', () => {
    // The code is passed as the failure message, since the loop would not otherwise show which
    // country broke.
    for (const c of countries) expect(fullPhoneNumber('+970599123456', c), c.isoCode).toBe('+970599123456');
  });
});
