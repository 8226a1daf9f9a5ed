/*
 * Checks that smsCodeOf turns Arabic and Persian digits into Latin ones and drops spaces and
 * hyphens, while leading zeros and letters stay.
 */
import { describe, expect, it } from 'vitest';
import { smsCodeOf } from '../src/utils/smsCode.ts';

describe('an SMS code as typed', () => {
  it.each([
    ['123456', '123456'],
    ['١٢٣٤٥٦', '123456'],
    ['۱۲۳۴۵۶', '123456'],
    ['١٢٣456', '123456'],
    [' 123 456 ', '123456'],
    ['123-456', '123456'],
    ['٠٠٠٩٩٩', '000999'],
    ['', ''],
    ['   ', ''],
    ['12a456', '12a456'],
  ])('%j is sent as %j', (typed, sent) => {
    expect(smsCodeOf(typed)).toBe(sent);
  });
});
