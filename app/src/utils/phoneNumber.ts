/**
 * The number to send: the dial code ("+970") followed by the typed number, where a typed
 * number longer than 3 characters loses one leading "0" (a local number in international form).
 * Spaces and dashes people type between digits are dropped.
 */
export function fullPhoneNumber(dialCode: string, typed: string): string {
  let n = typed.replace(/[\s-]/g, '');
  if (n.length > 3 && n.startsWith('0')) n = n.slice(1);
  return dialCode + n;
}

/** A dial code as the pickers give it: "+" and 1 to 4 digits. */
export function isDialCode(text: string): boolean {
  return /^\+\d{1,4}$/.test(text);
}

/** The typed part must be digits only (after the separators above are dropped). */
export function isTypedNumber(text: string): boolean {
  return /^\d{3,15}$/.test(text.replace(/[\s-]/g, ''));
}
