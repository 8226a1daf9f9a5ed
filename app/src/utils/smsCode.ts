// An SMS code as a person types it: an Arabic keyboard gives Arabic-Indic digits (٠–٩, or the Persian ۰–۹), and
// a code copied from a message may carry spaces or dashes between its groups. The identity service takes ASCII
// digits only.

const zeros = [0x660, 0x6f0];

/** The code with Arabic-Indic digits turned into ASCII ones and spaces and dashes dropped. */
export function smsCodeOf(typed: string): string {
  let out = '';
  for (const ch of typed) {
    const c = ch.codePointAt(0)!;
    const zero = zeros.find((z) => c >= z && c <= z + 9);
    if (zero !== undefined) out += String(c - zero);
    else if (!/[\s\-\u2010-\u2015]/u.test(ch)) out += ch;
  }
  return out;
}
