import { useEffect, useState } from 'react';

/** The phone-number module, loaded when a form first needs it (its metadata stays off the first screen). */
export type PhoneNumbers = typeof import('./phoneNumber.ts');

export const loadPhoneNumbers = (): Promise<PhoneNumbers> => import('./phoneNumber.ts');

/**
 * The phone-number module once loaded while `wanted`, else null. A failed load is left to the
 * submission, which loads again and reports what went wrong.
 */
export function usePhoneNumbers(wanted: boolean): PhoneNumbers | null {
  const [numbers, setNumbers] = useState<PhoneNumbers | null>(null);
  useEffect(() => {
    if (!wanted || numbers) return;
    let live = true;
    loadPhoneNumbers().then(
      (m) => live && setNumbers(m),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [wanted, numbers]);
  return numbers;
}
